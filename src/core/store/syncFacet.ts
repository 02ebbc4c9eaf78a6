// What the cloud sync engine reads and writes. Nothing here queues an operation: these writes
// either come from other devices or manage the outbox itself.
import type { Database } from 'better-sqlite3';
import { fail } from '../../shared/errors.js';
import type { Station } from '../../shared/types.js';
import { isCountablePlay, MAX_CLOCK_AHEAD_MS } from './countablePlay.js';
import { parseTags } from './enrichFacet.js';
import type { Outbox } from './outbox.js';
import type { PlayCounter } from './playCounter.js';
import type { PlaylistApply } from './playlistApply.js';
import type { StationRows } from './stationsFacet.js';
import type { Clock, OutboxKind, OutboxOp, PlayPayload, SyncFacet } from './storeTypes.js';

/**
 * What the facet works through besides its own SQL. `now` is a function, not a value, so the limit
 * on plays stamped in the future is measured when each play arrives.
 */
export interface SyncFacetDeps {
  outbox: Outbox;
  stations: StationRows;
  counter: PlayCounter;
  playlists: PlaylistApply;
  deviceId: () => string;
  now: Clock;
}

export function createSyncFacet(db: Database, deps: SyncFacetDeps): SyncFacet {
  const list = db.prepare<
    [number],
    { op_id: string; kind: OutboxKind; payload: string; ts: number; server_id: string | null }
  >('SELECT op_id, kind, payload, ts, server_id FROM sync_outbox ORDER BY n LIMIT ?');
  const deleteOp = db.prepare('DELETE FROM sync_outbox WHERE op_id = ?');
  const count = db.prepare<[], { total: number }>('SELECT COUNT(*) AS total FROM sync_outbox');
  // OR IGNORE skips a row that breaks a uniqueness rule instead of throwing, and leaves `changes`
  // at 0; that is how applyPlay tells a repeated play from a new one.
  const insertPlay = db.prepare(
    'INSERT OR IGNORE INTO history (at, track_id, track, played, station, station_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Only ever raises the time: 120 stored and 90 arriving stays 120. COALESCE is needed because
  // SQLite's two-argument MAX gives NULL when either side is NULL, so a row without a time would
  // never gain one.
  const raisePlayed = db.prepare(
    'UPDATE history SET played = MAX(COALESCE(played, 0), ?) WHERE track_id = ? AND at = ?',
  );
  const stationTime = db.prepare<[string], { updated_at: number }>('SELECT updated_at FROM stations WHERE id = ?');
  const enrichAfter = db.prepare<
    [number, number],
    { rating_key: string; tags: string; ok: number; fetched_at: number }
  >('SELECT rating_key, tags, ok, fetched_at FROM album_enrich WHERE fetched_at > ? ORDER BY fetched_at LIMIT ?');
  // The later lookup wins, and a tie keeps the stored row: with fetched_at 2000 stored, an
  // arriving 1500 or 2000 changes nothing and 2001 replaces tags, ok and time together.
  const enrichUpsert = db.prepare(
    'INSERT INTO album_enrich (rating_key, tags, ok, fetched_at) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT (rating_key) DO UPDATE SET tags = excluded.tags, ok = excluded.ok, fetched_at = excluded.fetched_at ' +
      'WHERE album_enrich.fetched_at < excluded.fetched_at',
  );

  const clearOps = db.transaction((opIds: string[]) => {
    for (const id of opIds) deleteOp.run(id);
  });

  const seedStations = db.transaction((stations: Station[]) => {
    const dev = deps.deviceId();
    for (const station of stations) deps.outbox.queueStationPut(dev, station);
  });

  // The counter forgets inside the transaction, so if that throws, the three deletes are rolled
  // back too.
  const resetLocal = db.transaction(() => {
    db.exec('DELETE FROM history; DELETE FROM stations; DELETE FROM sync_outbox;');
    deps.counter.forget();
  });

  // The history row and the counter's note share one transaction: a throw while noting also undoes
  // the insert, so the same play can be applied again as new.
  const applyPlay = db.transaction((p: PlayPayload): boolean => {
    const inserted =
      insertPlay.run(p.at, p.trackId, JSON.stringify(p.track), p.played ?? 0, p.station ?? null, p.stationId ?? null)
        .changes > 0;
    // Noted whether new or not, keeping the later time, so a first-play flag another device already
    // raised for this period is not raised again here.
    if (isCountablePlay(p.track, p.at) && p.at <= deps.now() + MAX_CLOCK_AHEAD_MS) {
      // A play stamped further ahead of this clock than the limit still enters the history, but
      // does not reach the counter, where a far-off time would outrank later real plays.
      deps.counter.raise(p.track.artist, p.track.title, p.at);
    }
    return inserted;
  });

  // Deletes unless the station changed after `ts`: one updated at 2000 goes for a delete at 2000
  // or 2500 and stays for one at 1999. An id with no row is ignored.
  const applyStationDelete = db.transaction((id: string, ts: number) => {
    const row = stationTime.get(id);
    if (row && row.updated_at <= ts) deps.stations.remove(id);
  });

  // The spread supplies the playlist methods of SyncFacet. It copies own properties only, so
  // methods living on a prototype would be lost.
  return {
    ...deps.playlists,
    outboxList: (limit) =>
      list.all(limit).map((r) => {
        const op: OutboxOp = { opId: r.op_id, kind: r.kind, payload: JSON.parse(r.payload), ts: r.ts };
        // Left off rather than set to null, since the type knows only a present or an absent
        // server.
        if (r.server_id !== null) op.serverId = r.server_id;
        return op;
      }),
    outboxClear(opIds) {
      if (opIds.length > 0) clearOps(opIds);
    },
    outboxCount: () => count.get()?.total ?? 0,
    seedStations: (stations) => seedStations(stations),
    resetLocal: () => resetLocal(),
    applyPlayTime(p) {
      // Updates only: a time whose play is not in the history matches no row and is dropped, so
      // the play has to be applied first.
      raisePlayed.run(p.played, p.trackId, p.at);
    },
    applyPlay(p) {
      // Checked before anything else, so that a malformed play throws without upkeep or a write
      // having run.
      checkPlay(p);
      deps.counter.upkeep();
      return applyPlay(p);
    },
    applyStationSave: (station) => deps.stations.put(station),
    applyStationDelete: (id, ts) => applyStationDelete(id, ts),
    enrichSince: (since, limit) =>
      enrichAfter.all(since, limit).map((r) => ({
        ratingKey: r.rating_key,
        tags: parseTags(r.tags) ?? [],
        ok: r.ok === 1,
        updatedAt: r.fetched_at,
      })),
    enrichApply(ratingKey, tags, ok, updatedAt) {
      // `ok` is bound as 1 or 0 because better-sqlite3 does not accept booleans as parameters.
      enrichUpsert.run(ratingKey, JSON.stringify(tags ?? []), ok ? 1 : 0, updatedAt);
    },
  };
}

/**
 * The payload's type is not enforced at run time, so its shape is tested here. Null is tested
 * apart because its typeof is also 'object'.
 */
function checkPlay(p: PlayPayload): void {
  if (p === null || typeof p !== 'object') throw fail('bad-input', 'A play needs a record');
  if (typeof p.trackId !== 'string' || p.trackId === '') throw fail('bad-input', 'A play needs a track id');
  if (p.track === null || typeof p.track !== 'object') throw fail('bad-input', `Play of "${p.trackId}" has no track`);
  // Refuses NaN, fractions and numeric strings: 1700000000000 passes, 1700000000000.5 does not.
  // raisePlayed later finds the row by this exact value.
  if (!Number.isSafeInteger(p.at))
    throw fail('bad-input', `Play of "${p.trackId}" needs its start time in whole milliseconds`);
}
