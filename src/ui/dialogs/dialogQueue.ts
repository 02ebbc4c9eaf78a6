// Questions the core asks the page: in-app pickers and message boxes, shown one at a time in
// arrival order, each answered exactly once.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AskRequest, OrvantaBridge, PickRequest } from '../../shared/contract.js';
import { messageOf } from '../../shared/errors.js';
import { createLog } from '../../shared/logger.js';

export type DialogRequest = { kind: 'pick'; request: PickRequest } | { kind: 'ask'; request: AskRequest };

export interface DialogQueueState {
  pending: DialogRequest[];
}

export interface DialogQueue {
  store: StoreApi<DialogQueueState>;
  /** Listens for the core's requests; returns the unsubscribe. */
  start(): () => void;
  answerPick(id: string, paths: string[] | null): Promise<void>;
  answerAsk(id: string, choice: number): Promise<void>;
}

export interface DialogQueueDeps {
  bridge: OrvantaBridge;
  /** where an answer the core refused is reported; the dialog closes either way */
  report?: (message: string) => void;
}

export function createDialogQueue({
  bridge,
  report = (message) => console.error(message),
}: DialogQueueDeps): DialogQueue {
  const store = createStore<DialogQueueState>()(() => ({ pending: [] }));

  function push(item: DialogRequest) {
    const { pending } = store.getState();
    // A repeated event for a request already on screen must not stack a second copy.
    if (pending.some((p) => p.kind === item.kind && p.request.id === item.request.id)) return;
    store.setState({ pending: [...pending, item] });
  }

  /** Takes the request off the queue; false when it was answered already. */
  function take(kind: DialogRequest['kind'], id: string): boolean {
    const { pending } = store.getState();
    const rest = pending.filter((p) => !(p.kind === kind && p.request.id === id));
    if (rest.length === pending.length) return false;
    store.setState({ pending: rest });
    return true;
  }

  async function send(run: () => Promise<void>) {
    try {
      await run();
    } catch (err) {
      createLog('dialogs', report).error(`the answer did not reach the service: ${messageOf(err)}`);
    }
  }

  return {
    store,
    start() {
      const offPick = bridge.on('app.onPick', (request) => push({ kind: 'pick', request }));
      const offAsk = bridge.on('app.onAsk', (request) => push({ kind: 'ask', request }));
      return () => {
        offPick();
        offAsk();
      };
    },
    async answerPick(id, paths) {
      if (!take('pick', id)) return;
      await send(() => bridge.invoke('app.answerPick', id, paths));
    },
    async answerAsk(id, choice) {
      if (!take('ask', id)) return;
      await send(() => bridge.invoke('app.answer', id, choice));
    },
  };
}
