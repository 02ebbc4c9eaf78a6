/*
 * Turns four `account.*` commands into calls on one account session; only polling takes an
 * argument, the device code, which passes through as received.
 */
import type { HandlerTable } from '../../core/commandDispatch.js';
import type { AccountSession } from '../../sync/accountSession.js';

export function accountHandlers(account: AccountSession): HandlerTable {
  return {
    'account.status': () => account.status(),
    'account.signInStart': () => account.signInStart(),
    'account.signInPoll': (_ctx, deviceCode) => account.signInPoll(deviceCode),
    'account.signOut': () => account.signOut(),
  };
}
