// Commands that only pass their arguments on: `prefix.name` answers with the component's
// method `name`. The type check refuses a method whose signature does not fit its command.
import type { Handler } from '../../core/commandDispatch.js';
import type { CommandName, CommandResult, ReceivedArgs } from '../../shared/contract.js';

type Answering<C extends CommandName> = (...args: ReceivedArgs<C>) => CommandResult<C> | Promise<CommandResult<C>>;

/** The methods of T that can answer the command of the same name under the prefix. */
export type Forwardable<P extends string, T> = {
  [M in keyof T & string]: `${P}.${M}` extends infer C extends CommandName
    ? T[M] extends Answering<C>
      ? M
      : never
    : never;
}[keyof T & string];

export type Forwarded<P extends string, M extends string> = {
  [K in M as `${P}.${K}`]: Handler<`${P}.${K}` & CommandName>;
};

export function forward<P extends string, T, M extends Forwardable<P, T>>(
  prefix: P,
  component: T,
  methods: readonly M[],
): Forwarded<P, M> {
  const table: Record<string, Handler<CommandName>> = {};
  for (const name of methods) {
    // Looked up on each call, as a hand-written `(…) => component.name(…)` would.
    table[`${prefix}.${name}`] = (_ctx, ...args) =>
      Reflect.apply(component[name] as (...a: unknown[]) => unknown, component, args) as never;
  }
  return table as unknown as Forwarded<P, M>;
}
