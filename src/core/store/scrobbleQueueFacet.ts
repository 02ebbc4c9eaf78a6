// Scrobbles waiting for their services: written when a play counts, removed only once the
// service has answered for them, so an outage, a restart or a kill loses none.
import type { Database } from 'better-sqlite3';
import type { ScrobbleService, Track } from '../../shared/types.js';
import type { QueuedScrobble, ScrobbleQueueFacet } from './storeTypes.js';

/**
 * Stores one row per service for a play, so each service can be drained and cleared on its own. A
 * reader takes a batch from oldest and later passes the n of the finished rows to remove; reading
 * alone takes nothing out.
 */
export function createScrobbleQueueFacet(db: Database): ScrobbleQueueFacet {
  // The table is unique on service, at and track_id, so queueing the same play again is ignored
  // and the first row stays, with its by_station as it was.
  const insert = db.prepare(
    'INSERT OR IGNORE INTO scrobble_queue (service, at, track_id, track, by_station) VALUES (?, ?, ?, ?, ?)',
  );
  // Plays come out by the time they were heard, not by when they were queued; n settles equal
  // times.
  const oldest = db.prepare<
    [string, number],
    { n: number; service: ScrobbleService; at: number; track: string; by_station: number }
  >('SELECT n, service, at, track, by_station FROM scrobble_queue WHERE service = ? ORDER BY at, n LIMIT ?');
  const removeOne = db.prepare('DELETE FROM scrobble_queue WHERE n = ?');
  const count = db.prepare<[string], { total: number }>(
    'SELECT COUNT(*) AS total FROM scrobble_queue WHERE service = ?',
  );
  const clear = db.prepare('DELETE FROM scrobble_queue WHERE service = ?');

  // All services get their row or none does.
  const add = db.transaction((services: ScrobbleService[], track: Track, at: number, byStation: boolean) => {
    for (const service of services) insert.run(service, at, track.id, JSON.stringify(track), byStation ? 1 : 0);
  });
  const remove = db.transaction((ns: number[]) => {
    for (const n of ns) removeOne.run(n);
  });

  return {
    add: (services, track, at, byStation = false) => add(services, track, at, byStation),
    oldest(service, limit): QueuedScrobble[] {
      return oldest.all(service, limit).map((row) => ({
        n: row.n,
        service: row.service,
        at: row.at,
        track: JSON.parse(row.track) as Track,
        byStation: row.by_station === 1,
      }));
    },
    remove: (ns) => remove(ns),
    count: (service) => count.get(service)?.total ?? 0,
    clear: (service) => void clear.run(service),
  };
}
