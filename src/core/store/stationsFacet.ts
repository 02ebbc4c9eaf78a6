// Saved radio stations, one JSON row each, listed most recently updated first.
import type { Database } from 'better-sqlite3';
import { fail } from '../../shared/errors.js';
import type { Station } from '../../shared/types.js';
import type { Outbox } from './outbox.js';
import { captureStationSave } from './stationCapture.js';
import type { Clock, StationsFacet } from './storeTypes.js';

/**
 * Stores stations as JSON and, when capture is on, queues what other devices need in the same
 * transaction as the local write. StationRows holds the plain reads and writes and queues nothing;
 * the facet adds the queueing around it. Both save and delete answer with the full list, read
 * after the transaction has ended.
 */
export interface StationsFacetDeps {
  outbox: Outbox;
  capture: boolean;
  deviceId: () => string;
  now: Clock;
}

/** Statements over the stations table, shared by the local facet and the quiet writes of sync. */
export interface StationRows {
  all(): Station[];
  get(id: string): Station | undefined;
  put(station: Station): void;
  remove(id: string): void;
}

export function createStationRows(db: Database): StationRows {
  const all = db.prepare<[], { data: string }>('SELECT data FROM stations ORDER BY updated_at DESC');
  const one = db.prepare<[string], { data: string }>('SELECT data FROM stations WHERE id = ?');
  // A conflict updates the row in place, so saving an existing id replaces its data and its time
  // together.
  const put = db.prepare(
    'INSERT INTO stations (id, data, updated_at) VALUES (?, ?, ?) ' +
      'ON CONFLICT (id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at',
  );
  const remove = db.prepare('DELETE FROM stations WHERE id = ?');
  return {
    all: () => all.all().map((r) => JSON.parse(r.data) as Station),
    get(id) {
      const row = one.get(id);
      return row ? (JSON.parse(row.data) as Station) : undefined;
    },
    put(station) {
      // Checked here as well as in save, because rows can be written directly without going
      // through the facet.
      checkStation(station);
      put.run(station.id, JSON.stringify(station), station.updatedAt);
    },
    remove: (id) => void remove.run(id),
  };
}

function checkStation(station: Station): void {
  if (station === null || typeof station !== 'object' || typeof station.id !== 'string' || station.id === '') {
    throw fail('bad-input', 'A station needs an id');
  }
  // Refuses fractions, NaN and numeric strings, since the list is ordered by this value.
  if (!Number.isSafeInteger(station.updatedAt)) {
    throw fail('bad-input', `Station "${station.id}" needs its update time in whole milliseconds`);
  }
}

export function createStationsFacet(db: Database, rows: StationRows, deps: StationsFacetDeps): StationsFacet {
  const save = db.transaction((station: Station) => {
    // Must come before the capture, which already uses the station's fields and may queue
    // operations.
    checkStation(station);
    // The stored copy has to be read before the put; afterwards the station would be compared with
    // itself and no change would be found.
    if (deps.capture) captureStationSave(deps.outbox, deps.deviceId(), station, rows.get(station.id), deps.now());
    rows.put(station);
  });

  const remove = db.transaction((id: string) => {
    // Queued whether or not the id is stored here; deleting an unknown id removes no row and does
    // not throw.
    if (deps.capture) deps.outbox.queueStationDelete(deps.deviceId(), id, deps.now());
    rows.remove(id);
  });

  return {
    getAll: () => rows.all(),
    save(station) {
      save(station);
      return rows.all();
    },
    delete(id) {
      remove(id);
      return rows.all();
    },
  };
}
