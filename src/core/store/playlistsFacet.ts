// Playlists kept on this computer: one row per playlist and one per entry, each entry holding
// its track as it was when added, so an entry outlives its file or its Plex item.
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { fail } from '../../shared/errors.js';
import { PLAYLIST_NAME_MAX, type Playlist, type PlaylistSummary } from '../../shared/playlists.js';
import type { Track } from '../../shared/types.js';
import type { PlaylistCapture } from './playlistCapture.js';
import type { Clock, PlaylistsFacet } from './storeTypes.js';

/**
 * Keeps playlists in SQLite through prepared statements, with each change run as one transaction.
 * A change confirms that the playlist exists, edits its entry rows, raises updated_at and then
 * queues the playlist when capture is given, so a throw at any of these steps rolls back the rows
 * as well. The returned methods run the transaction first and read the result afterwards. Entries
 * are ordered by pos, which may have gaps, and identified by n, which stays the same when they
 * move.
 */
interface SummaryRow {
  id: string;
  name: string;
  created_at: number;
  updated_at: number;
  count: number;
  duration: number | null;
}

/**
 * Subqueries instead of a join keep a playlist without entries in the result: its count is 0 and
 * its duration NULL, since SUM over no rows is NULL. Tracks stored without a duration still count
 * but add nothing to the sum.
 */
const SUMMARY = `SELECT p.id, p.name, p.created_at, p.updated_at,
  (SELECT COUNT(*) FROM playlist_entries e WHERE e.playlist_id = p.id) AS count,
  (SELECT SUM(json_extract(e.track, '$.duration')) FROM playlist_entries e WHERE e.playlist_id = p.id) AS duration
  FROM playlists p`;

function summaryOf(row: SummaryRow): PlaylistSummary {
  return {
    id: row.id,
    name: row.name,
    count: row.count,
    duration: Math.round(row.duration ?? 0),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** A name as kept: trimmed, never blank, bounded. */
export function playlistName(name: string): string {
  // A value that is not a string at run time becomes empty here and is refused like a blank name.
  // The length is checked after trimming, so surrounding spaces never use up the limit.
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed) throw fail('bad-input', 'A playlist needs a name');
  if (trimmed.length > PLAYLIST_NAME_MAX) {
    throw fail('bad-input', `A playlist name can be at most ${PLAYLIST_NAME_MAX} characters`);
  }
  return trimmed;
}

export interface PlaylistsFacetDeps {
  now: Clock;
  /** with sync capture on: where each change is queued for other devices */
  capture?: PlaylistCapture;
}

export function createPlaylistsFacet(db: Database, deps: PlaylistsFacetDeps): PlaylistsFacet {
  const all = db.prepare<[], SummaryRow>(`${SUMMARY} ORDER BY p.updated_at DESC, p.rowid DESC`);
  const one = db.prepare<[string], SummaryRow>(`${SUMMARY} WHERE p.id = ?`);
  const entries = db.prepare<[string], { n: number; track: string }>(
    'SELECT n, track FROM playlist_entries WHERE playlist_id = ? ORDER BY pos',
  );
  const insertList = db.prepare('INSERT INTO playlists (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)');
  // A change is always later than the copy it changed, even one from a device whose clock runs
  // ahead: the last change wins between devices by this time.
  const touch = db.prepare('UPDATE playlists SET updated_at = MAX(?, updated_at + 1) WHERE id = ?');
  // With updated_at at 5000 and a clock at 4000, MAX gives 5001, so the time still moves forward.
  const rename = db.prepare('UPDATE playlists SET name = ?, updated_at = MAX(?, updated_at + 1) WHERE id = ?');
  // Deleting the same id twice keeps the later of the two times.
  const keepDeleted = db.prepare(
    'INSERT INTO playlist_deleted (id, deleted_at) VALUES (?, ?) ' +
      'ON CONFLICT (id) DO UPDATE SET deleted_at = MAX(deleted_at, excluded.deleted_at)',
  );
  const removeList = db.prepare('DELETE FROM playlists WHERE id = ?');
  const removeAllEntries = db.prepare('DELETE FROM playlist_entries WHERE playlist_id = ?');
  const lastPos = db.prepare<[string], { pos: number | null }>(
    'SELECT MAX(pos) AS pos FROM playlist_entries WHERE playlist_id = ?',
  );
  const insertEntry = db.prepare(
    'INSERT INTO playlist_entries (playlist_id, pos, track_id, track) VALUES (?, ?, ?, ?)',
  );
  const removeEntry = db.prepare('DELETE FROM playlist_entries WHERE playlist_id = ? AND n = ?');
  const posOf = db.prepare<[string, number], { pos: number }>(
    'SELECT pos FROM playlist_entries WHERE playlist_id = ? AND n = ?',
  );
  // Matches by n alone, so the caller must already know that the entry belongs to the playlist;
  // move learns it from posOf.
  const setPos = db.prepare('UPDATE playlist_entries SET pos = ? WHERE n = ?');
  const shiftDown = db.prepare(
    'UPDATE playlist_entries SET pos = pos - 1 WHERE playlist_id = ? AND pos > ? AND pos <= ?',
  );
  const shiftUp = db.prepare(
    'UPDATE playlist_entries SET pos = pos + 1 WHERE playlist_id = ? AND pos >= ? AND pos < ?',
  );
  const firstPos = db.prepare<[string], { pos: number }>(
    'SELECT MIN(pos) AS pos FROM playlist_entries WHERE playlist_id = ?',
  );

  function summary(id: string): PlaylistSummary {
    const row = one.get(id);
    if (!row) throw fail('not-found', 'That playlist is not there any more');
    return summaryOf(row);
  }

  // The summary comes first because it throws for an unknown id, which the entries query alone
  // could not tell from an empty playlist.
  function whole(id: string): Playlist {
    const head = summary(id);
    return {
      ...head,
      entries: entries.all(id).map((r) => ({ entryId: r.n, track: JSON.parse(r.track) as Track })),
    };
  }

  function append(id: string, tracks: readonly Track[]): void {
    // MAX over no rows is NULL, so an empty playlist starts at -1 + 1 = 0; one whose last entry is
    // at 4 continues at 5.
    let pos = (lastPos.get(id)?.pos ?? -1) + 1;
    for (const track of tracks) {
      // A bad track throws in the middle of the loop; the entries inserted before it are undone by
      // the transaction of create or add.
      if (!track || typeof track.id !== 'string' || !track.id)
        throw fail('bad-input', 'A playlist entry needs a track');
      insertEntry.run(id, pos++, track.id, JSON.stringify(track));
    }
  }

  const create = db.transaction((name: string, tracks: readonly Track[]): string => {
    const id = randomUUID();
    const at = deps.now();
    insertList.run(id, playlistName(name), at, at);
    append(id, tracks);
    deps.capture?.queuePut(id);
    return id;
  });

  const add = db.transaction((id: string, tracks: readonly Track[]) => {
    // Called only for its throw: the entries table has no foreign key, so without it entries could
    // be stored under a playlist that does not exist.
    summary(id);
    append(id, tracks);
    touch.run(deps.now(), id);
    deps.capture?.queuePut(id);
  });

  const renameTo = db.transaction((id: string, name: string) => {
    // No changed row means the id is unknown, and summary then throws before anything is queued.
    if (rename.run(name, deps.now(), id).changes === 0) summary(id);
    deps.capture?.queuePut(id);
  });

  const remove = db.transaction((id: string, entryIds: readonly number[]) => {
    summary(id);
    let gone = 0;
    // Counts rows really deleted: a repeated id, or one from another playlist, adds 0. When
    // nothing went, the time stays and nothing is queued.
    for (const n of entryIds) gone += removeEntry.run(id, n).changes;
    // the gaps left behind keep the order; moves only ever go to a position that is taken
    if (gone === 0) return;
    touch.run(deps.now(), id);
    deps.capture?.queuePut(id);
  });

  const move = db.transaction((id: string, entryId: number, after: number | undefined) => {
    summary(id);
    const from = posOf.get(id, entryId)?.pos;
    if (from === undefined) throw fail('not-found', 'That entry is not in the playlist any more');
    // Without an anchor the entry goes to the front, which is the lowest pos in use and not always
    // 0 once earlier entries have been removed.
    let to = firstPos.get(id)?.pos ?? 0;
    if (after !== undefined) {
      if (after === entryId) return;
      const anchor = posOf.get(id, after)?.pos;
      if (anchor === undefined) throw fail('not-found', 'That entry is not in the playlist any more');
      // the anchor slides down by one when the moved entry leaves from above it
      to = anchor < from ? anchor + 1 : anchor;
    }
    if (to === from) return;
    // Only the rows between the two places shift, by one. With positions 0 to 4, moving 1 after 3
    // gives to = 3: rows 2 and 3 become 1 and 2, and the entry takes 3. Moving 3 after 0 gives to
    // = 1: rows 1 and 2 become 2 and 3.
    if (to > from) shiftDown.run(id, from, to);
    else shiftUp.run(id, to, from);
    setPos.run(to, entryId);
    touch.run(deps.now(), id);
    deps.capture?.queuePut(id);
  });

  const drop = db.transaction((id: string) => {
    // Read before the rows go, as the deletion time depends on it.
    const { updatedAt } = summary(id);
    removeAllEntries.run(id);
    removeList.run(id);
    // Never earlier than the last change: updated at 9000 with a clock at 8000 records 9000. The
    // same time goes to the kept row and to the queue.
    const at = Math.max(deps.now(), updatedAt);
    keepDeleted.run(id, at);
    deps.capture?.queueDelete(id, at);
  });

  return {
    list: () => all.all().map(summaryOf),
    get: (id) => whole(id),
    // Inside these methods create, add, remove and move mean the transactions above, since a
    // shorthand method does not bind its own name.
    create(name, tracks = []) {
      return whole(create(name, tracks));
    },
    rename(id, name) {
      renameTo(id, playlistName(name));
      return summary(id);
    },
    delete(id) {
      drop(id);
      return all.all().map(summaryOf);
    },
    add(id, tracks) {
      add(id, tracks);
      return whole(id);
    },
    remove(id, entryIds) {
      remove(id, entryIds);
      return whole(id);
    },
    move(id, entryId, afterEntryId) {
      move(id, entryId, afterEntryId);
      return whole(id);
    },
  };
}
