// Everything one pick judges candidates by, read once at its start: the station's memory,
// the play history, the thumbs, the recent artists and the mood target.
import type { HistoryEntry, Station, StationArc, Track } from '../shared/types.js';
import { keyOf, lastOf, uniqueTracks } from './candidates.js';
import { artistKey } from './learning.js';
import type { MoodCoord } from './moodModel.js';
import { moodTargetOf } from './moodSteering.js';
import { ARTIST_GAP, FRESH_TAKES_KEY, HISTORY_LOOKBACK, STATION_LOOKBACK } from './radioConstants.js';

export interface PickContext {
  station: Station;
  arc: StationArc;
  target: MoodCoord | undefined;
  recent: readonly string[];
  recentSet: ReadonlySet<string>;
  /** ever heard (Fresh Takes only); emptied when it leaves nothing */
  everHeard: Set<string>;
  /** rating keys of this station's latest plays */
  served: ReadonlySet<string>;
  /** rating keys of the latest plays on any station */
  justHeard: ReadonlySet<string>;
  recentArtists: ReadonlySet<string>;
  thumbs: ReadonlyMap<string, number>;
  /** the station's own plays (oldest first), the seeds and every pool track, one per key */
  known: Track[];
  isGone(key: string): boolean;
}

const historyKeys = (entries: readonly HistoryEntry[]): string[] =>
  entries.map((e) => (e.track ? keyOf(e.track) : undefined)).filter((k): k is string => k !== undefined);

const stripPlex = (id: string): string => (id.startsWith('plex:') ? id.slice('plex:'.length) : id);

export function buildPickContext(
  station: Station,
  history: readonly HistoryEntry[],
  pools: readonly (readonly Track[])[],
  isGone: (key: string) => boolean,
): PickContext {
  const recent = Array.isArray(station.recent) ? station.recent : [];
  const own = history.filter((e) => e.stationId === station.id && typeof e.track === 'object' && e.track !== null);
  const seeds = Array.isArray(station.seeds) ? station.seeds : [];
  const known = uniqueTracks([
    ...own
      .slice()
      .reverse()
      .map((e) => e.track),
    ...seeds,
    ...pools.flat(),
  ]);
  const artistByKey = new Map(known.map((t) => [keyOf(t)!, artistKey(t)]));
  const recentArtists = new Set(lastOf(station.recentArtists ?? [], ARTIST_GAP));
  for (const key of lastOf(recent, ARTIST_GAP)) {
    const artist = artistByKey.get(key);
    if (artist !== undefined) recentArtists.add(artist);
  }
  const thumbs = new Map<string, number>();
  for (const t of station.thumbs ?? []) thumbs.set(stripPlex(t.trackId), t.value);
  return {
    station,
    arc: station.arc ?? 'steady',
    target: moodTargetOf(station),
    recent,
    recentSet: new Set(recent),
    everHeard: new Set(station.presetKey === FRESH_TAKES_KEY ? historyKeys(history) : []),
    served: new Set(historyKeys(own.slice(0, STATION_LOOKBACK))),
    justHeard: new Set(historyKeys(history.slice(0, HISTORY_LOOKBACK))),
    recentArtists,
    thumbs,
    known,
    isGone,
  };
}
