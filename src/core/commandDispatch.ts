// Turns one channel request into exactly one answer: the handler's value, or a failure
// carrying a message text. Unknown commands fail with a message that names them.
import type { CommandName, CommandResult, ReceivedArgs } from '../shared/contract.js';
import { fail, quoteInput } from '../shared/errors.js';
import type { JsonText } from '../shared/jsonText.js';
import { checkArgs } from './commandSchemas.js';

export interface CommandContext {
  windowId: string;
}

/** A handler answers its result, or the result as JSON text the channel sends as it is. */
export type Handler<C extends CommandName> = (
  ctx: CommandContext,
  ...args: ReceivedArgs<C>
) => CommandResult<C> | JsonText<CommandResult<C>> | Promise<CommandResult<C> | JsonText<CommandResult<C>>>;

/** One handler for every command of the contract: a command left out fails the type check. */
export type HandlerTable = { [C in CommandName]: Handler<C> };

export type Dispatch = (cmd: string, args: unknown[], ctx: CommandContext) => Promise<unknown>;

export function createDispatch(handlers: HandlerTable): Dispatch {
  return async (cmd, args, ctx) => {
    const handler = Object.hasOwn(handlers, cmd) ? (handlers[cmd as CommandName] as Handler<CommandName>) : undefined;
    if (!handler) throw fail('unknown-command', `No handler for command "${quoteInput(cmd)}"`);
    const checked = checkArgs(cmd as CommandName, args);
    return handler(ctx, ...(checked as ReceivedArgs<CommandName>));
  };
}
