// Downloads of Plex music: one row per item, one per track of a server, and the members
// giving each item its tracks in order. Removing an item hands back the tracks no other
// item holds, so their files can go at once.
import type { Database } from 'better-sqlite3';
import type { DownloadKind, DownloadTrackState } from '../../shared/downloads.js';
import type { Track } from '../../shared/types.js';
import type { DownloadItemRow, DownloadsFacet, DownloadTrackRow } from './storeTypes.js';

/**
 * A row as SELECT * hands it over, with column names as they are in the table and NULL where an
 * optional value is absent. itemOf turns it into the shape callers see.
 */
interface ItemSql {
  server_id: string;
  kind: DownloadKind;
  key: string;
  title: string;
  subtitle: string | null;
  art_url: string | null;
  added_at: number;
  refreshed_at: number | null;
  refusal: string | null;
}

/**
 * Here track is still the JSON text that put wrote; trackOf parses it.
 */
interface TrackSql {
  server_id: string;
  rating_key: string;
  track: string;
  source: string;
  file: string;
  size: number | null;
  bytes: number;
  state: DownloadTrackState;
  message: string | null;
  transcode: string | null;
}

/**
 * Leaves the property out for a NULL column, so callers can test for its presence. put does the
 * reverse and writes a missing property as NULL.
 */
function itemOf(row: ItemSql): DownloadItemRow {
  const item: DownloadItemRow = {
    serverId: row.server_id,
    kind: row.kind,
    key: row.key,
    title: row.title,
    addedAt: row.added_at,
  };
  if (row.subtitle !== null) item.subtitle = row.subtitle;
  if (row.art_url !== null) item.artUrl = row.art_url;
  if (row.refreshed_at !== null) item.refreshedAt = row.refreshed_at;
  if (row.refusal !== null) item.refusal = row.refusal;
  return item;
}

/**
 * Parses the stored track text, so a row with broken JSON throws and takes the whole list being
 * mapped down with it.
 */
function trackOf(row: TrackSql): DownloadTrackRow {
  const out: DownloadTrackRow = {
    serverId: row.server_id,
    ratingKey: row.rating_key,
    track: JSON.parse(row.track) as Track,
    source: row.source,
    file: row.file,
    bytes: row.bytes,
    state: row.state,
  };
  if (row.size !== null) out.size = row.size;
  if (row.message !== null) out.message = row.message;
  if (row.transcode !== null) out.transcode = row.transcode;
  return out;
}

export function createDownloadsFacet(db: Database): DownloadsFacet {
  // Newest added first; kind and key settle ties, so items added at the same moment keep a steady
  // order.
  const items = db.prepare<[string], ItemSql>(
    'SELECT * FROM download_items WHERE server_id = ? ORDER BY added_at DESC, kind, key',
  );
  const item = db.prepare<[string, string, string], ItemSql>(
    'SELECT * FROM download_items WHERE server_id = ? AND kind = ? AND key = ?',
  );
  // added_at is not among the updated columns: an item put at 100 and again at 200 stays at 100
  // and keeps its place in the list. The other values are overwritten even by NULL, so putting a
  // row without a refusal clears the one stored before.
  const upsertItem = db.prepare(
    `INSERT INTO download_items (server_id, kind, key, title, subtitle, art_url, added_at, refreshed_at, refusal)
     VALUES (@serverId, @kind, @key, @title, @subtitle, @artUrl, @addedAt, @refreshedAt, @refusal)
     ON CONFLICT (server_id, kind, key) DO UPDATE SET title = excluded.title, subtitle = excluded.subtitle,
       art_url = excluded.art_url, refreshed_at = excluded.refreshed_at, refusal = excluded.refusal`,
  );
  const deleteItem = db.prepare('DELETE FROM download_items WHERE server_id = ? AND kind = ? AND key = ?');
  const membersOf = db.prepare<[string, string, string], { rating_key: string }>(
    'SELECT rating_key FROM download_members WHERE server_id = ? AND kind = ? AND key = ?',
  );
  const deleteMembers = db.prepare('DELETE FROM download_members WHERE server_id = ? AND kind = ? AND key = ?');
  const insertMember = db.prepare(
    'INSERT OR REPLACE INTO download_members (server_id, kind, key, pos, rating_key) VALUES (?, ?, ?, ?, ?)',
  );
  // A new track starts queued with 0 bytes. One already stored keeps its state, bytes, source,
  // file and transcode, so putting another item that shares it does not start its download over.
  // Its size is filled in only when unknown: a stored 900 stays 900 when 1000 comes in, while NULL
  // becomes 1000.
  const insertTrack = db.prepare(
    `INSERT INTO download_tracks (server_id, rating_key, track, source, file, size, transcode, bytes, state)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, 'queued')
     ON CONFLICT (server_id, rating_key) DO UPDATE SET track = excluded.track,
       size = COALESCE(download_tracks.size, excluded.size)`,
  );
  // Serves two uses: get asks whether anything holds the track at all, all lists the holders.
  const holdersOf = db.prepare<[string, string], { kind: DownloadKind; key: string }>(
    'SELECT kind, key FROM download_members WHERE server_id = ? AND rating_key = ? ORDER BY kind, key',
  );
  const track = db.prepare<[string, string], TrackSql>(
    'SELECT * FROM download_tracks WHERE server_id = ? AND rating_key = ?',
  );
  const deleteTrack = db.prepare('DELETE FROM download_tracks WHERE server_id = ? AND rating_key = ?');
  // The inner join leaves out a member whose track has no row; the others come in the order of the
  // list given to put.
  const tracksOf = db.prepare<[string, string, string], TrackSql>(
    `SELECT t.* FROM download_members m JOIN download_tracks t
       ON t.server_id = m.server_id AND t.rating_key = m.rating_key
     WHERE m.server_id = ? AND m.kind = ? AND m.key = ? ORDER BY m.pos`,
  );
  // A conflicting insert updates its row in place, so a track put again keeps its rowid and its
  // position here.
  const allTracks = db.prepare<[], TrackSql>('SELECT * FROM download_tracks ORDER BY server_id, rowid');
  // NULL for bytes or size means leave as it is, so bytes can go back to 0 but a known size cannot
  // become unknown again. message needs its own flag, because NULL is a value it can be set to.
  const setTrack = db.prepare(
    `UPDATE download_tracks SET state = @state, bytes = COALESCE(@bytes, bytes), size = COALESCE(@size, size),
       message = CASE WHEN @keepMessage THEN message ELSE @message END
     WHERE server_id = @serverId AND rating_key = @ratingKey`,
  );
  const setRefusal = db.prepare('UPDATE download_items SET refusal = ? WHERE server_id = ? AND kind = ? AND key = ?');
  const doneKeys = db.prepare<[string], { rating_key: string }>(
    "SELECT rating_key FROM download_tracks WHERE server_id = ? AND state = 'done' ORDER BY rowid",
  );

  /** Deletes the rows of the given tracks that no item holds any more, answering them. */
  const dropUnheld = (serverId: string, keys: Iterable<string>): DownloadTrackRow[] => {
    const dropped: DownloadTrackRow[] = [];
    for (const key of keys) {
      // Counts the member rows as they are now, so callers must change those first; otherwise the
      // item's own old rows would still hold the track.
      if (holdersOf.get(serverId, key)) continue;
      // Read before the delete, since the caller needs the row's file name afterwards. A key given
      // twice finds no row the second time and is answered once.
      const row = track.get(serverId, key);
      if (!row) continue;
      deleteTrack.run(serverId, key);
      dropped.push(trackOf(row));
    }
    return dropped;
  };

  // Runs as one transaction, so a failure part way leaves the old list in place. With members A,
  // B, C replaced by B, C, D, it adds D and answers A, unless another item still holds A.
  const put = db.transaction((row: DownloadItemRow, tracks: Parameters<DownloadsFacet['put']>[1]) => {
    const { serverId, kind, key } = row;
    // Taken before the members are deleted; afterwards nothing would tell which tracks the item
    // used to hold.
    const before = membersOf.all(serverId, kind, key).map((m) => m.rating_key);
    upsertItem.run({
      serverId,
      kind,
      key,
      title: row.title,
      subtitle: row.subtitle ?? null,
      artUrl: row.artUrl ?? null,
      addedAt: row.addedAt,
      refreshedAt: row.refreshedAt ?? null,
      refusal: row.refusal ?? null,
    });
    // The list is written anew rather than patched, so no old position outlives a shorter or
    // reordered list. An empty list leaves the item with no members.
    deleteMembers.run(serverId, kind, key);
    tracks.forEach((entry, pos) => {
      insertTrack.run(
        serverId,
        entry.ratingKey,
        JSON.stringify(entry.track),
        entry.source,
        entry.file,
        entry.size ?? null,
        entry.transcode ?? null,
      );
      insertMember.run(serverId, kind, key, pos, entry.ratingKey);
    });
    // Comes after the new members are in, so tracks that stay in the list count as held and keep
    // their rows.
    return dropUnheld(serverId, before);
  });

  // An item that is not stored has no members to read, so removing it changes nothing and answers
  // an empty list.
  const remove = db.transaction((serverId: string, kind: DownloadKind, key: string) => {
    const before = membersOf.all(serverId, kind, key).map((m) => m.rating_key);
    deleteMembers.run(serverId, kind, key);
    deleteItem.run(serverId, kind, key);
    return dropUnheld(serverId, before);
  });

  return {
    items: (serverId) => items.all(serverId).map(itemOf),
    item(serverId, kind, key) {
      const row = item.get(serverId, kind, key);
      return row ? itemOf(row) : undefined;
    },
    put: (row, tracks) => put(row, tracks),
    remove: (serverId, kind, key) => remove(serverId, kind, key),
    tracksOf: (serverId, kind, key) => tracksOf.all(serverId, kind, key).map(trackOf),
    allTracks: () => allTracks.all().map(trackOf),
    holders: (serverId, ratingKey) => holdersOf.all(serverId, ratingKey),
    track(serverId, ratingKey) {
      const row = track.get(serverId, ratingKey);
      return row ? trackOf(row) : undefined;
    },
    // Updates an existing row only; for an unknown track it does nothing and reports nothing.
    setTrack(serverId, ratingKey, patch) {
      setTrack.run({
        serverId,
        ratingKey,
        state: patch.state,
        bytes: patch.bytes ?? null,
        size: patch.size ?? null,
        keepMessage: patch.message === undefined ? 1 : 0,
        message: patch.message ?? null,
      });
    },
    // Without a refusal the column goes back to NULL, and itemOf then leaves the property out.
    setRefusal: (serverId, kind, key, refusal) => void setRefusal.run(refusal ?? null, serverId, kind, key),
    doneKeys: (serverId) => doneKeys.all(serverId).map((r) => r.rating_key),
  };
}
