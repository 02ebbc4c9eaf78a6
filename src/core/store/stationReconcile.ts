// Raises each station's play count to what the history shows it served; never lowers it, queues nothing.
import type { Database } from 'better-sqlite3';
import type { Station } from '../../shared/types.js';

export function reconcileStationPlayCounts(db: Database): void {
  try {
    const rows = db.prepare<[], { id: string; data: string }>('SELECT id, data FROM stations');
    const served = db.prepare<[string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM history WHERE station_id = ? OR (station_id IS NULL AND station = ?)',
    );
    const rewrite = db.prepare('UPDATE stations SET data = ? WHERE id = ?');
    db.transaction(() => {
      try {
        for (const row of rows.all()) {
          const station = JSON.parse(row.data) as Station;
          const count = served.get(row.id, station.name)?.n ?? 0;
          if (count > (station.playCount ?? 0)) rewrite.run(JSON.stringify({ ...station, playCount: count }), row.id);
        }
      } catch {
        // The counts are a convenience: a failure ends the pass, keeping what was already raised.
      }
    })();
  } catch {
    // nothing to do: the stored counts stay as they were
  }
}
