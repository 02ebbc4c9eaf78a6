/*
 * Tests the sign-in flow's timing and state on fake timers, against a bridge that answers from a
 * script. A test starts a sign-in, moves the clock forward and then looks at the flow's store, the
 * accounts it handed over and the number of polls made. Two tests hold back one answer to show
 * that a reply arriving after the dialog was closed changes nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceSignIn, DeviceSignInPoll, OrvantaBridge } from '../../../shared/contract.js';
import { createFakeBridge, type FakeBridge } from '../../../shared/test-support/fakeBridge.js';
import type { AccountStatus } from '../../../shared/types.js';
import { createAccountFlow, EXPIRED_TEXT } from './accountFlow.js';

/**
 * The interval is in seconds: 5 here means the first poll comes 5000 ms after the start.
 */
const RECORD: DeviceSignIn = { deviceCode: 'dev-1', userCode: 'ABCD-EFGH', verificationUrl: 'http://v', interval: 5 };

/** The core's side of the four account commands, answered from a script. */
function core(polls: Array<DeviceSignInPoll | Error>, start: DeviceSignIn | Error = RECORD) {
  // An Error in the script stands for a failed command and is thrown; any other value is the
  // answer. Once the list of polls is used up, further polls answer "pending", so an empty list
  // means a sign-in that is never approved.
  const answer = <T>(value: T | Error): T => {
    if (value instanceof Error) throw value;
    return value;
  };
  const bridge = createFakeBridge(
    {
      'account.signInStart': () => answer(start),
      'account.signInPoll': () => answer(polls.shift() ?? { status: 'pending', account: { signedIn: false } }),
      'account.signOut': () => ({ signedIn: false }),
    },
    { strict: true },
  );
  return bridge;
}

/**
 * Builds a flow with recording callbacks. The close count is returned as a function because a
 * plain number would be fixed at 0 when the object is made.
 */
function flowWith(c: FakeBridge) {
  const accounts: AccountStatus[] = [];
  let closed = 0;
  const flow = createAccountFlow({
    invoke: c.invoke,
    setAccount: (s) => accounts.push(s),
    closeAccount: () => closed++,
  });
  return { flow, accounts, closed: () => closed };
}

const polls = (bridge: FakeBridge) => bridge.count('account.signInPoll');

// The fake clock has to be in place before a flow sets its timer, or moving the time forward would
// not trigger a poll.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('account dialog flow', () => {
  it('polls every interval and takes the approved account, ignoring a failed poll', async () => {
    const signedIn = { signedIn: true, email: 'ada@example.com' };
    const c = core([
      { status: 'pending', account: { signedIn: false } },
      new Error('offline'),
      { status: 'approved', account: signedIn },
    ]);
    const { flow, accounts } = flowWith(c);
    await flow.signIn();
    expect(flow.store.getState()).toEqual({ signIn: RECORD, busy: false, error: undefined });
    // One millisecond short of the interval nothing has been asked yet; the next step completes
    // it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(polls(c)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.argsOf('account.signInPoll')).toEqual([['dev-1']]);
    // Ten more seconds cover the polls at 10 s and 15 s: the first fails and the second is
    // approved. Reaching the third poll shows that the failure did not end the sign-in.
    await vi.advanceTimersByTimeAsync(10000);
    expect(polls(c)).toBe(3);
    expect(accounts).toEqual([signedIn]);
    expect(flow.store.getState().signIn).toBeUndefined();
    expect(flow.store.getState().error).toBeUndefined();
    // Four more intervals pass without a poll, so approval has stopped the polling.
    await vi.advanceTimersByTimeAsync(20000);
    expect(polls(c)).toBe(3);
  });

  it('drops an expired sign-in with its message', async () => {
    const c = core([{ status: 'expired', account: { signedIn: false } }]);
    const { flow, accounts } = flowWith(c);
    await flow.signIn();
    await vi.advanceTimersByTimeAsync(5000);
    expect(flow.store.getState()).toMatchObject({ signIn: undefined, error: EXPIRED_TEXT });
    // The answer carries an account, but an expired sign-in must not hand it over.
    expect(accounts).toEqual([]);
  });

  it('stops polling when closed, and ignores an answer that arrives after', async () => {
    let answer: (v: DeviceSignInPoll) => void = () => {};
    const c = core([]);
    // Only the poll is held back, its resolver kept so the test decides when it answers; other
    // commands go to the scripted bridge.
    const slow = (async (cmd: string, ...args: unknown[]) =>
      cmd === 'account.signInPoll'
        ? new Promise<DeviceSignInPoll>((r) => {
            answer = r;
          })
        : c.invoke(cmd as 'account.signInStart', ...(args as []))) as OrvantaBridge['invoke'];
    const accounts: AccountStatus[] = [];
    let closed = 0;
    const flow = createAccountFlow({ invoke: slow, setAccount: (s) => accounts.push(s), closeAccount: () => closed++ });
    await flow.signIn();
    // The poll is now sent and still unanswered when the flow closes, so stopping the timer alone
    // would not be enough: the late approval has to be ignored as well.
    await vi.advanceTimersByTimeAsync(5000);
    flow.close();
    answer({ status: 'approved', account: { signedIn: true } });
    await vi.advanceTimersByTimeAsync(30000);
    expect(accounts).toEqual([]);
    expect(closed).toBe(1);
    expect(flow.store.getState()).toEqual({ signIn: undefined, busy: false, error: undefined });
  });

  it('shows a failed start and leaves the button usable', async () => {
    const c = core([], new Error('The sign-in service is unreachable — try again in a minute'));
    const { flow } = flowWith(c);
    // Collects the busy flag at each store change, because the busy phase is already over by the
    // time the awaited call returns.
    const seen: boolean[] = [];
    flow.store.subscribe((s) => seen.push(s.busy));
    await flow.signIn();
    expect(seen[0]).toBe(true);
    // The sign-in is not listed since toEqual treats an undefined property as absent.
    expect(flow.store.getState()).toEqual({
      busy: false,
      error: 'The sign-in service is unreachable — try again in a minute',
    });
    await vi.advanceTimersByTimeAsync(30000);
    expect(polls(c)).toBe(0);
  });

  it('cancel drops the sign-in; sign-out stores the signed-out account', async () => {
    const c = core([]);
    const { flow, accounts } = flowWith(c);
    await flow.signIn();
    flow.cancel();
    // Six intervals go by without a poll, so cancelling before the first one stops it too.
    await vi.advanceTimersByTimeAsync(30000);
    expect(polls(c)).toBe(0);
    await flow.signOut();
    // The cancelled sign-in reported no account; the one entry comes from signing out.
    expect(accounts).toEqual([{ signedIn: false }]);
  });
  it('drops a sign-in start that answers after the dialog closed: no record, no polling', async () => {
    let answer: ((r: DeviceSignIn) => void) | undefined;
    const c = core([]);
    const slow = (async (cmd: string, ...args: unknown[]) =>
      cmd === 'account.signInStart'
        ? new Promise<DeviceSignIn>((r) => {
            answer = r;
          })
        : c.invoke(cmd as 'account.signInPoll', ...(args as [string]))) as OrvantaBridge['invoke'];
    const { flow, closed } = flowWith({ ...c, invoke: slow });
    // Not awaited, since the start cannot finish until the test answers it. Busy must therefore be
    // set before the flow first waits.
    const started = flow.signIn();
    expect(flow.store.getState().busy).toBe(true);
    flow.close();
    expect(closed()).toBe(1);
    // Closing clears busy at once, without waiting for the start to answer.
    expect(flow.store.getState()).toEqual({ signIn: undefined, busy: false, error: undefined });
    answer?.(RECORD);
    // Lets the flow finish handling the late record before the state is checked again.
    await started;
    expect(flow.store.getState()).toEqual({ signIn: undefined, busy: false, error: undefined });
    await vi.advanceTimersByTimeAsync(20000);
    expect(polls(c)).toBe(0);
  });
});
