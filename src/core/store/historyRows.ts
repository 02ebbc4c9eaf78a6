// Reading history rows back as HistoryEntry records.
import type { HistoryEntry, Track } from '../../shared/types.js';

export interface HistoryRow {
  at: number;
  track: string;
  /**
   * NULL for plays imported from the old JSON file, 0 for a play just started here.
   */
  played: number | null;
  station: string | null;
  station_id: string | null;
}

export const HISTORY_COLUMNS = 'at, track, played, station, station_id';

/**
 * A row as the JSON text of its entry, its track the stored text as it is: the same fields as
 * `toHistoryEntry` (a whole number of seconds played reads back the same, written "30.0").
 */
export const HISTORY_ENTRY_SQL = `'{"at":' || at || ',"track":' || track
  || CASE WHEN played IS NULL THEN '' ELSE ',"playedSecs":' || json_quote(played) END
  || CASE WHEN station IS NULL THEN '' ELSE ',"station":' || json_quote(station) END
  || CASE WHEN station_id IS NULL THEN '' ELSE ',"stationId":' || json_quote(station_id) END || '}'`;

/**
 * NULL columns leave their property off the entry, while a `played` of 0 is kept as `playedSecs:
 * 0`.
 */
export function toHistoryEntry(row: HistoryRow): HistoryEntry {
  const entry: HistoryEntry = { at: row.at, track: JSON.parse(row.track) as Track };
  if (row.played !== null) entry.playedSecs = row.played;
  if (row.station !== null) entry.station = row.station;
  if (row.station_id !== null) entry.stationId = row.station_id;
  return entry;
}
