// The account dialog's own state: a sign-in under way with its polling, the busy flag of
// a button's command, and the error shown under the content. Answers that arrive after the
// sign-in was dropped or replaced, or after the dialog closed, change nothing: a sign-in
// start still running when the dialog closes is dropped when it answers.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DeviceSignIn, DeviceSignInPoll, OrvantaBridge } from '../../../shared/contract.js';
import { messageOf } from '../../../shared/errors.js';
import type { AccountStatus } from '../../../shared/types.js';

export const EXPIRED_TEXT = 'That sign-in code expired — try again';

export interface AccountFlowState {
  signIn?: DeviceSignIn;
  busy: boolean;
  error?: string;
}

export interface AccountFlowDeps {
  invoke: OrvantaBridge['invoke'];
  setAccount(status: AccountStatus): void;
  closeAccount(): void;
}

export interface AccountFlow {
  store: StoreApi<AccountFlowState>;
  signIn(): Promise<void>;
  cancel(): void;
  signOut(): Promise<void>;
  close(): void;
  dispose(): void;
}

export function createAccountFlow(deps: AccountFlowDeps): AccountFlow {
  const store = createStore<AccountFlowState>(() => ({ busy: false }));
  let timer: ReturnType<typeof setInterval> | undefined;
  /** rises when the dialog closes: what a command started before then brings back is dropped */
  let opened = 0;

  function stopPolling(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function drop(): void {
    stopPolling();
    store.setState({ signIn: undefined });
  }

  async function poll(record: DeviceSignIn): Promise<void> {
    let answer: DeviceSignInPoll;
    try {
      answer = await deps.invoke('account.signInPoll', record.deviceCode);
    } catch {
      // a failed poll is ignored: the next one follows at the usual interval
      return;
    }
    if (store.getState().signIn !== record) return;
    if (answer.status === 'approved') {
      drop();
      deps.setAccount(answer.account);
    } else if (answer.status === 'expired') {
      drop();
      store.setState({ error: EXPIRED_TEXT });
    }
  }

  function startPolling(record: DeviceSignIn): void {
    stopPolling();
    timer = setInterval(() => void poll(record), record.interval * 1000);
  }

  async function run(command: (current: () => boolean) => Promise<void>): Promise<void> {
    if (store.getState().busy) return;
    const mine = opened;
    const current = () => mine === opened;
    store.setState({ busy: true, error: undefined });
    try {
      await command(current);
    } catch (err) {
      if (current()) store.setState({ error: messageOf(err) });
    } finally {
      if (current()) store.setState({ busy: false });
    }
  }

  return {
    store,
    signIn: () =>
      run(async (current) => {
        const record = await deps.invoke('account.signInStart');
        if (!current()) return;
        store.setState({ signIn: record });
        startPolling(record);
      }),
    cancel: drop,
    signOut: () =>
      run(async () => {
        deps.setAccount(await deps.invoke('account.signOut'));
      }),
    close() {
      opened++;
      drop();
      store.setState({ error: undefined, busy: false });
      deps.closeAccount();
    },
    dispose: stopPolling,
  };
}
