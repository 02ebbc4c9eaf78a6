// The play history: one row per started track, trimmed to the newest HISTORY_CAP after every local insert.
import type { Database } from 'better-sqlite3';
import { fail } from '../../shared/errors.js';
import { JsonText } from '../../shared/jsonText.js';
import type { HistoryEntry, HistoryPage, HistoryQuery, Track } from '../../shared/types.js';
import { HISTORY_COLUMNS, HISTORY_ENTRY_SQL, type HistoryRow, toHistoryEntry } from './historyRows.js';
import { type Outbox, opIds } from './outbox.js';
import type { PlayCounter } from './playCounter.js';
import { type Clock, HISTORY_CAP, type HistoryFacet } from './storeTypes.js';

/**
 * History rows are written whether or not `capture` is set; it only decides if plays and listened
 * time are also queued in the outbox. `deviceId` is asked at each queued change, not once at
 * creation.
 */
export interface HistoryFacetDeps {
  outbox: Outbox;
  counter: PlayCounter;
  capture: boolean;
  deviceId: () => string;
  now: Clock;
}

export function createHistoryFacet(db: Database, deps: HistoryFacetDeps): HistoryFacet {
  const listNewest = db.prepare<[number], HistoryRow>(
    `SELECT ${HISTORY_COLUMNS} FROM history ORDER BY at DESC, id DESC LIMIT ?`,
  );
  const listPage = db.prepare<[number, number, number], HistoryRow>(
    `SELECT ${HISTORY_COLUMNS} FROM history WHERE at >= ? ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  // All rows less the older ones: SQLite counts a whole table without reading its entries, and
  // the older ones, none for the first pages, are found from the start of the index.
  const countSince = db
    .prepare<[number], number>('SELECT (SELECT count(*) FROM history) - (SELECT count(*) FROM history WHERE at < ?)')
    .pluck();
  // each entry's JSON text made in SQLite, so no row becomes an object on the way out
  const pageEntries = db
    .prepare<[number, number, number], string>(
      `SELECT ${HISTORY_ENTRY_SQL} FROM history WHERE at >= ? ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .pluck();
  const newestTrackId = db.prepare<[], { track_id: string }>('SELECT track_id FROM history ORDER BY id DESC LIMIT 1');
  const insert = db.prepare(
    'INSERT OR IGNORE INTO history (at, track_id, track, played, station, station_id) VALUES (?, ?, ?, 0, ?, ?)',
  );
  // By start time, not id: plays pulled from other devices get higher ids than older local ones.
  const trim = db.prepare(
    'DELETE FROM history WHERE id IN (SELECT id FROM history ORDER BY at DESC, id DESC LIMIT -1 OFFSET ?)',
  );
  const latestOfTrack = db.prepare<[string], { id: number; at: number; played: number | null }>(
    'SELECT id, at, played FROM history WHERE track_id = ? ORDER BY id DESC LIMIT 1',
  );
  const setPlayed = db.prepare('UPDATE history SET played = ? WHERE id = ?');
  const deleteAll = db.prepare('DELETE FROM history');
  const relink = db.prepare('UPDATE history SET track_id = ?, track = ? WHERE track_id = ?');

  // a moved file's plays stay its plays; what was synced already keeps the old id elsewhere
  const relinkTracks = db.transaction((moves: readonly { fromId: string; to: Track }[]) => {
    let changed = 0;
    for (const { fromId, to } of moves) changed += relink.run(to.id, JSON.stringify(to), fromId).changes;
    return changed;
  });

  function getAll(): HistoryEntry[] {
    return listNewest.all(HISTORY_CAP).map(toHistoryEntry);
  }

  function pageBounds(query: HistoryQuery = {}): { since: number; limit: number; offset: number } {
    return {
      since: wholeOr(query.since, 0),
      limit: Math.min(Math.max(wholeOr(query.limit, HISTORY_CAP), 0), HISTORY_CAP),
      offset: Math.max(wholeOr(query.offset, 0), 0),
    };
  }

  function page(query?: HistoryQuery): HistoryPage {
    const { since, limit, offset } = pageBounds(query);
    return {
      entries: listPage.all(since, limit, offset).map(toHistoryEntry),
      total: countSince.get(since) ?? 0,
    };
  }

  // the rows go out as they are stored, never parsed and written again
  function pageJson(query?: HistoryQuery): JsonText<HistoryPage> {
    const { since, limit, offset } = pageBounds(query);
    const entries = pageEntries.all(since, limit, offset);
    return new JsonText(`{"entries":[${entries.join(',')}],"total":${countSince.get(since) ?? 0}}`);
  }

  const insertPlay = db.transaction((track: Track, station?: string, stationId?: string, playedAt?: number) => {
    // A track repeated back to back is one entry.
    if (newestTrackId.get()?.track_id === track.id) return;
    const at = playedAt ?? deps.now();
    insert.run(at, track.id, JSON.stringify(track), station ?? null, stationId ?? null);
    trim.run(HISTORY_CAP);
    if (deps.capture) {
      deps.outbox.queuePlay(deps.deviceId(), {
        trackId: track.id,
        track,
        at,
        played: 0,
        station,
        stationId,
        statsReported: true,
      });
    }
  });

  function add(track: Track, station?: string, stationId?: string, playedAt?: number): HistoryEntry[] {
    if (track === null || typeof track !== 'object' || typeof track.id !== 'string' || track.id === '') {
      throw fail('bad-input', 'A history entry needs a track with an id');
    }
    if (playedAt !== undefined && !Number.isSafeInteger(playedAt)) {
      throw fail('bad-input', 'A history entry needs its start time in whole milliseconds');
    }
    insertPlay(track, station, stationId, playedAt);
    return getAll();
  }

  const addSeconds = db.transaction((trackId: string, seconds: number) => {
    const row = latestOfTrack.get(trackId);
    if (!row) return;
    const played = (row.played ?? 0) + seconds;
    setPlayed.run(played, row.id);
    if (deps.capture) {
      const dev = deps.deviceId();
      // One listened-time operation per entry, carrying the latest total.
      deps.outbox.dropPrefixed(opIds.playTimePrefix(dev, row.at, trackId));
      deps.outbox.queue(
        opIds.playTime(dev, row.at, trackId, played),
        'play_time',
        { trackId, at: row.at, played },
        deps.now(),
      );
    }
  });

  function addPlayedTime(trackId: string, seconds: number): void {
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return;
    addSeconds(trackId, seconds);
  }

  const clearAll = db.transaction(() => {
    deleteAll.run();
    deps.counter.forget();
  });

  return {
    getAll,
    relinkTracks,
    page,
    pageJson,
    add,
    addPlayedTime,
    clear() {
      clearAll();
      return [];
    },
    lastCounted(artist, title) {
      deps.counter.upkeep();
      return deps.counter.lastCounted(artist, title);
    },
    noteCounted(artist, title, at) {
      deps.counter.upkeep();
      deps.counter.noteCounted(artist, title, at);
    },
  };
}

function wholeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}
