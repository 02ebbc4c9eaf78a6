// What a playlist change tells other devices: the playlist whole, as it now is. Only the latest
// copy of each playlist waits in the outbox, so a long playlist edited many times is sent once.
import type { Database } from 'better-sqlite3';
import type { Log } from '../../shared/logger.js';
import { SYNC_OP_MAX_BYTES } from '../../shared/syncProtocol.js';
import { type Outbox, opIds } from './outbox.js';

export interface PlaylistCapture {
  /** Queues the stored playlist whole, in place of any copy of it still waiting. */
  queuePut(id: string): void;
  /** Queues its deletion; a copy of it still waiting goes. */
  queueDelete(id: string, ts: number): void;
}

interface HeadRow {
  name: string;
  created_at: number;
  updated_at: number;
}

export function createPlaylistCapture(
  db: Database,
  deps: { outbox: Outbox; deviceId: () => string; log: Log },
): PlaylistCapture {
  const head = db.prepare<[string], HeadRow>('SELECT name, created_at, updated_at FROM playlists WHERE id = ?');
  const tracks = db
    .prepare<[string], string>('SELECT track FROM playlist_entries WHERE playlist_id = ? ORDER BY pos')
    .pluck();

  return {
    queuePut(id) {
      const row = head.get(id);
      if (!row) return;
      const dev = deps.deviceId();
      deps.outbox.dropPrefixed(opIds.playlistPutPrefix(dev, id));
      // the entries are stored as JSON already: joined, not parsed and written again
      const entries = tracks.all(id);
      const payload = `{"id":${JSON.stringify(id)},"name":${JSON.stringify(row.name)},"createdAt":${row.created_at},"updatedAt":${row.updated_at},"tracks":[${entries.join(',')}]}`;
      if (Buffer.byteLength(payload) > SYNC_OP_MAX_BYTES) {
        deps.log.warn(
          `playlist “${row.name}” (${entries.length} entries) is too large to sync; it stays on this device`,
        );
        return;
      }
      deps.outbox.queueText(opIds.playlistPut(dev, id, row.updated_at), 'playlist_put', payload, row.updated_at);
    },
    queueDelete(id, ts) {
      const dev = deps.deviceId();
      deps.outbox.dropPrefixed(opIds.playlistPutPrefix(dev, id));
      deps.outbox.queue(opIds.playlistDelete(dev, id, ts), 'playlist_delete', { id }, ts);
    },
  };
}
