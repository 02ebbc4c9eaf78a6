/*
 * Checks the wording of the sync row and the conditions under which it appears. The table fixes
 * the precedence inside syncDetail: a running pass, then a failure, then pending changes, then the
 * last sync time.
 */
import { describe, expect, it } from 'vitest';
import { showsSyncRow, syncDetail } from './syncRowText.js';

/**
 * A fixed time keeps the expected text free of the machine's locale and time zone.
 */
const at = () => '09:05';

describe('sync row', () => {
  // Some rows set several conditions at once to prove the order: with 2 changes pending, a last
  // sync and a failure, the failure text wins.
  it.each([
    [{ enabled: true, signedIn: true, pending: 0 }, true, 'Sending and receiving changes'],
    [{ enabled: true, signedIn: true, pending: 1, lastSyncAt: 5 }, false, '1 change pending'],
    [{ enabled: true, signedIn: true, pending: 3 }, false, '3 changes pending'],
    [{ enabled: true, signedIn: true, pending: 0, lastSyncAt: 5 }, false, 'Last synced 09:05'],
    [{ enabled: true, signedIn: true, pending: 0 }, false, 'Ready to sync'],
    [
      { enabled: true, signedIn: true, pending: 2, lastSyncAt: 5, lastFailure: { at: 9, reason: 'r' } },
      false,
      'Couldn’t sync — will try again',
    ],
    [
      { enabled: true, signedIn: true, pending: 0, lastFailure: { at: 9, reason: 'r' } },
      true,
      'Sending and receiving changes',
    ],
  ])('%j while syncing %s reads %s', (status, syncing, text) => {
    expect(syncDetail(status, syncing, at)).toBe(text);
  });

  it('shows only while signed in with sync enabled', () => {
    // The status may not have arrived yet.
    expect(showsSyncRow(undefined)).toBe(false);
    expect(showsSyncRow({ enabled: false, signedIn: true, pending: 0 })).toBe(false);
    expect(showsSyncRow({ enabled: true, signedIn: false, pending: 0 })).toBe(false);
    expect(showsSyncRow({ enabled: true, signedIn: true, pending: 0 })).toBe(true);
  });
});
