// The one stand-in for the window's bridge in unit tests: commands answered from a table of
// handlers, every call recorded, events emitted by the test, and faults switched on per command.
import type { CommandArgs, CommandName, EventName, Events, OrvantaBridge } from '../contract.js';

export type FakeHandlers = { [C in CommandName]?: (...args: CommandArgs<C>) => unknown };

export interface FakeBridgeOptions {
  /** A command without a handler fails, naming it (default: it answers undefined). */
  strict?: boolean;
  platform?: OrvantaBridge['platform'];
}

export interface FakeBridge extends OrvantaBridge {
  calls: { cmd: CommandName; args: unknown[] }[];
  /** The arguments of each call of one command, in order. */
  argsOf(cmd: CommandName): unknown[][];
  count(cmd: CommandName): number;
  /** Replaces or adds a handler. */
  handle<C extends CommandName>(cmd: C, handler: (...args: CommandArgs<C>) => unknown): void;
  /** The command fails with this text until the fault is switched off (undefined). */
  fail(cmd: CommandName, text: string | undefined): void;
  /** Holds the command's answers until the returned release is called. */
  hold(cmd: CommandName): () => void;
  emit<E extends EventName>(event: E, payload: Events[E]): void;
  listenerCount(event: EventName): number;
}

/** `handlers` is read at each call, so a test may change its table as it goes. */
export function createFakeBridge(handlers: FakeHandlers = {}, options: FakeBridgeOptions = {}): FakeBridge {
  const faults = new Map<CommandName, string>();
  const holds = new Map<CommandName, Promise<void>>();
  const listeners = new Map<EventName, Set<(payload: unknown) => void>>();
  const calls: FakeBridge['calls'] = [];

  const bridge: FakeBridge = {
    platform: options.platform ?? 'linux',
    calls,
    getPathForFile: () => '',
    invoke(cmd, ...args) {
      calls.push({ cmd, args });
      const answer = () => {
        const fault = faults.get(cmd);
        if (fault !== undefined) throw new Error(fault);
        const handler = handlers[cmd] as ((...a: unknown[]) => unknown) | undefined;
        if (!handler && options.strict) throw new Error(`unexpected command ${cmd}`);
        return handler?.(...args);
      };
      // one turn later, as a real answer comes, or once a held command is released
      return (holds.get(cmd) ?? Promise.resolve()).then(answer) as never;
    },
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener as (payload: unknown) => void);
      listeners.set(event, set);
      return () => {
        set.delete(listener as (payload: unknown) => void);
      };
    },
    argsOf: (cmd) => calls.filter((c) => c.cmd === cmd).map((c) => c.args),
    count: (cmd) => calls.filter((c) => c.cmd === cmd).length,
    handle(cmd, handler) {
      (handlers as Record<string, unknown>)[cmd] = handler;
    },
    fail(cmd, text) {
      if (text === undefined) faults.delete(cmd);
      else faults.set(cmd, text);
    },
    hold(cmd) {
      let release: () => void = () => undefined;
      holds.set(
        cmd,
        new Promise<void>((resolve) => {
          release = () => {
            holds.delete(cmd);
            resolve();
          };
        }),
      );
      return release;
    },
    emit(event, payload) {
      for (const l of [...(listeners.get(event) ?? [])]) l(payload);
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
  };
  return bridge;
}
