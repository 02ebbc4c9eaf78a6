import { createDispatch, type Dispatch, type HandlerTable } from '../commandDispatch.js';

/** A dispatch over the few commands a test exercises; every other one answers "No handler for command". */
export function dispatchOver(handlers: Partial<HandlerTable>): Dispatch {
  return createDispatch(handlers as HandlerTable);
}
