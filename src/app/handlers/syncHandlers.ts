import type { HandlerTable } from '../../core/commandDispatch.js';
import type { SyncServerChoice, SyncStatus } from '../../shared/types.js';

export interface SyncCommands {
  status(): SyncStatus;
  /** a full pass; never fails */
  syncNow(): Promise<void>;
  setEnabled(on: boolean): void;
  server(): SyncServerChoice;
  /** throws the message the dialog shows for an address it cannot use */
  setServer(address: string | undefined): SyncServerChoice;
}

// The sync commands answer the status in every case: background failures never reach the interface.
export function syncHandlers(sync: SyncCommands) {
  return {
    'sync.status': () => sync.status(),
    'sync.now': async () => {
      await sync.syncNow().catch(() => {});
      return sync.status();
    },
    'sync.server': () => sync.server(),
    'sync.setServer': (_ctx, address) => sync.setServer(address ?? undefined),
    'sync.setEnabled': (_ctx, on) => {
      sync.setEnabled(on);
      if (on) void sync.syncNow().catch(() => {});
      return sync.status();
    },
  } satisfies Partial<HandlerTable>;
}
