// Texts of the sidebar's sync row.
import type { SyncStatus } from '../../shared/types.js';

export function showsSyncRow(sync: SyncStatus | undefined): boolean {
  return sync?.signedIn === true && sync.enabled;
}

export function syncDetail(sync: SyncStatus, syncing: boolean, timeOf: (at: number) => string): string {
  if (syncing) return 'Sending and receiving changes';
  // never "Last synced" after a pass that did not get through
  if (sync.lastFailure) return 'Couldn’t sync — will try again';
  if (sync.pending > 0) return `${sync.pending} ${sync.pending === 1 ? 'change' : 'changes'} pending`;
  if (sync.lastSyncAt !== undefined && Number.isFinite(sync.lastSyncAt))
    return `Last synced ${timeOf(sync.lastSyncAt)}`;
  return 'Ready to sync';
}

/** Hours and minutes of two digits each, in the user's own time format. */
export function localTime(at: number): string {
  return new Date(at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}
