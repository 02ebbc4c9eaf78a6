// Finished plays of Plex tracks whose report could not reach their server: kept in the order
// they were heard, per server, until the server has taken each, so an outage, a restart or a
// kill loses none.
import type { Database } from 'better-sqlite3';
import type { TimelineReport } from '../../shared/contract.js';
import type { PlexReportQueueFacet, QueuedPlexReport } from './storeTypes.js';

/** Reports kept per server at most; past it the oldest go, as a server away for months would count little of them. */
export const PLEX_REPORT_QUEUE_MAX = 2000;

export function createPlexReportQueueFacet(db: Database): PlexReportQueueFacet {
  const insert = db.prepare('INSERT INTO plex_report_queue (server, report) VALUES (?, ?)');
  const trim = db.prepare(
    `DELETE FROM plex_report_queue WHERE server = ? AND n NOT IN
       (SELECT n FROM plex_report_queue WHERE server = ? ORDER BY n DESC LIMIT ${PLEX_REPORT_QUEUE_MAX})`,
  );
  const oldest = db.prepare<[string, number], { n: number; report: string }>(
    'SELECT n, report FROM plex_report_queue WHERE server = ? ORDER BY n LIMIT ?',
  );
  const removeOne = db.prepare('DELETE FROM plex_report_queue WHERE n = ?');
  const count = db.prepare<[string], { total: number }>(
    'SELECT COUNT(*) AS total FROM plex_report_queue WHERE server = ?',
  );
  const add = db.transaction((server: string, report: TimelineReport) => {
    insert.run(server, JSON.stringify(report));
    trim.run(server, server);
  });
  return {
    add: (server, report) => add(server, report),
    oldest(server, limit): QueuedPlexReport[] {
      return oldest.all(server, limit).map((row) => ({ n: row.n, report: JSON.parse(row.report) as TimelineReport }));
    },
    remove: (n) => void removeOne.run(n),
    count: (server) => count.get(server)?.total ?? 0,
  };
}
