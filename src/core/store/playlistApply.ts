// Playlists from other devices: the last change wins per playlist, and its entries replace the
// stored ones whole. Nothing here queues an operation.
import type { Database } from 'better-sqlite3';
import type { PlaylistCapture } from './playlistCapture.js';
import type { PlaylistPutPayload, SyncFacet } from './storeTypes.js';

export type PlaylistApply = Pick<SyncFacet, 'seedPlaylists' | 'applyPlaylistPut' | 'applyPlaylistDelete'>;

/**
 * Each change runs in one transaction, so a failure between clearing the entries and writing the
 * new ones leaves the old playlist in place.
 */
export function createPlaylistApply(db: Database, capture: PlaylistCapture): PlaylistApply {
  const ids = db.prepare<[], string>('SELECT id FROM playlists ORDER BY updated_at').pluck();
  const head = db.prepare<[string], { name: string; updated_at: number }>(
    'SELECT name, updated_at FROM playlists WHERE id = ?',
  );
  const trackIds = db
    .prepare<[string], string>('SELECT track_id FROM playlist_entries WHERE playlist_id = ? ORDER BY pos')
    .pluck();
  const deletedAt = db.prepare<[string], number>('SELECT deleted_at FROM playlist_deleted WHERE id = ?').pluck();
  // A conflict leaves created_at alone: a playlist already here keeps its own creation time
  // whatever the payload says.
  const upsert = db.prepare(
    'INSERT INTO playlists (id, name, created_at, updated_at) VALUES (@id, @name, @createdAt, @updatedAt) ' +
      'ON CONFLICT (id) DO UPDATE SET name = excluded.name, updated_at = excluded.updated_at',
  );
  const clearEntries = db.prepare('DELETE FROM playlist_entries WHERE playlist_id = ?');
  const insertEntry = db.prepare(
    'INSERT INTO playlist_entries (playlist_id, pos, track_id, track) VALUES (?, ?, ?, ?)',
  );
  const removeList = db.prepare('DELETE FROM playlists WHERE id = ?');
  const forgetDeleted = db.prepare('DELETE FROM playlist_deleted WHERE id = ?');
  // MAX keeps the latest deletion time, so deletions arriving out of order cannot lower the bar a
  // put has to pass.
  const keepDeleted = db.prepare(
    'INSERT INTO playlist_deleted (id, deleted_at) VALUES (?, ?) ' +
      'ON CONFLICT (id) DO UPDATE SET deleted_at = MAX(deleted_at, excluded.deleted_at)',
  );

  // Compares the name and the track ids in order. Other track fields are not looked at, so a copy
  // that differs only in a tag counts as the same.
  const sameContent = (id: string, p: PlaylistPutPayload, name: string) => {
    if (name !== p.name) return false;
    const stored = trackIds.all(id);
    return stored.length === p.tracks.length && stored.every((t, i) => t === p.tracks[i].id);
  };

  const put = db.transaction((p: PlaylistPutPayload): boolean => {
    const gone = deletedAt.get(p.id);
    // A tie goes to the deletion: deleted at 1000, a put of 1000 is refused and one of 1001 is
    // applied.
    if (gone !== undefined && p.updatedAt <= gone) return false;
    const stored = head.get(p.id);
    // An equal time passes this check, so of two different copies with the same time the one
    // arriving last stays.
    if (stored && p.updatedAt < stored.updated_at) return false;
    // this device's own copy coming back, or one it already has: entry ids stay as they are
    if (stored && p.updatedAt === stored.updated_at && sameContent(p.id, p, stored.name)) return false;
    upsert.run(p);
    clearEntries.run(p.id);
    for (const [pos, track] of p.tracks.entries()) insertEntry.run(p.id, pos, track.id, JSON.stringify(track));
    // The playlist lives again, so its deletion mark goes.
    if (gone !== undefined) forgetDeleted.run(p.id);
    return true;
  });

  const remove = db.transaction((id: string, ts: number) => {
    const stored = head.get(id);
    // Only a strictly later change survives a deletion; at equal times the deletion wins, as it
    // does in put.
    if (stored && stored.updated_at > ts) return;
    clearEntries.run(id);
    removeList.run(id);
    // Recorded even when no such playlist is stored, so an older copy that arrives afterwards is
    // still refused.
    keepDeleted.run(id, ts);
  });

  const seed = db.transaction(() => {
    for (const id of ids.all()) capture.queuePut(id);
  });

  return {
    seedPlaylists: () => seed(),
    applyPlaylistPut: (p) => put(p),
    applyPlaylistDelete: (id, ts) => remove(id, ts),
  };
}
