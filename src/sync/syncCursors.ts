// Per-server sync positions and marks in the `sync` settings record. The record is
// replaced whole on every write, so each write starts from the current one.
import type { ConfigStore } from '../core/coreEnv.js';
import type { SyncServerCursor, SyncSettings } from '../shared/config.js';

export type CursorField = keyof SyncServerCursor;
/**
 * Each mark is its own record in the settings, from server id to true.
 */
export type ServerMark = 'stationSnapshotSeeded' | 'playlistSnapshotSeeded' | 'initialChoiceDone';

export interface SyncCursors {
  settings(): SyncSettings;
  cursor(serverId: string, field: CursorField): number;
  setCursor(serverId: string, field: CursorField, value: number): void;
  hasMark(mark: ServerMark, serverId: string): boolean;
  setMark(mark: ServerMark, serverId: string): void;
  clearMark(mark: ServerMark, serverId: string): void;
  update(patch: Partial<SyncSettings>): void;
}

export function createSyncCursors(config: ConfigStore): SyncCursors {
  const settings = (): SyncSettings => config.get().sync ?? {};
  // The merge is shallow: a key in the patch replaces the stored value whole, so callers must copy
  // nested records themselves.
  const update = (patch: Partial<SyncSettings>) => {
    config.set({ sync: { ...settings(), ...patch } });
  };
  return {
    settings,
    update,
    cursor(serverId, field) {
      // A missing value, a string or a fraction reads as 0, the starting position; "12" gives 0,
      // 12 gives 12.
      const v = settings().servers?.[serverId]?.[field];
      return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0;
    },
    setCursor(serverId, field, value) {
      // Other servers and this server's other fields are copied along. Setting opSeq must not lose
      // enrichSince.
      const servers = settings().servers ?? {};
      update({ servers: { ...servers, [serverId]: { ...servers[serverId], [field]: value } } });
    },
    hasMark: (mark, serverId) => settings()[mark]?.[serverId] === true,
    setMark(mark, serverId) {
      update({ [mark]: { ...settings()[mark], [serverId]: true } });
    },
    clearMark(mark, serverId) {
      // The server's key is taken out rather than set to false, and the other servers keep their
      // marks.
      const { [serverId]: _, ...others } = settings()[mark] ?? {};
      update({ [mark]: others });
    },
  };
}
