// Reading history rows back as HistoryEntry records.
import type { HistoryEntry, Track } from '../../shared/types.js';

export interface HistoryRow {
  at: number;
  track: string;
  played: number | null;
  station: string | null;
  station_id: string | null;
}

export const HISTORY_COLUMNS = 'at, track, played, station, station_id';

/** An entry as JSON text, its track the stored text as it is: the same fields as `toHistoryEntry`. */
export function historyEntryJson(row: HistoryRow): string {
  let text = `{"at":${row.at},"track":${row.track}`;
  if (row.played !== null) text += `,"playedSecs":${row.played}`;
  if (row.station !== null) text += `,"station":${JSON.stringify(row.station)}`;
  if (row.station_id !== null) text += `,"stationId":${JSON.stringify(row.station_id)}`;
  return `${text}}`;
}

export function toHistoryEntry(row: HistoryRow): HistoryEntry {
  const entry: HistoryEntry = { at: row.at, track: JSON.parse(row.track) as Track };
  if (row.played !== null) entry.playedSecs = row.played;
  if (row.station !== null) entry.station = row.station;
  if (row.station_id !== null) entry.stationId = row.station_id;
  return entry;
}
