// Today's journey: a planned queue from the last fourteen days of Plex listening, rebuilt
// when the day, the wanted length or the newest play changes, and otherwise answered again.
import type { CoreEnv } from '../core/coreEnv.js';
import type { Journey } from '../shared/contract.js';
import type { HistoryEntry, Track } from '../shared/types.js';
import { arrange } from './journeyArrange.js';
import { buildLanes, fillCandidates, type Lane, type SimilarTracks } from './journeyLanes.js';
import { localDate } from './journeyMath.js';

export const JOURNEY_STATION_ID = 'journey';
export const JOURNEY_NAME = 'Today’s Journey';
export const DEFAULT_LENGTH = 24;
/**
 * Serves both as the lowest length a caller can ask for and as the fewest arranged tracks that
 * still make a journey.
 */
export const MIN_LENGTH = 4;
export const MAX_LENGTH = 36;
export const SEEDS_PER_LANE = 2;
/**
 * With two seeds per lane this limit only takes effect from the seventh lane on.
 */
const MAX_JOURNEY_SEEDS = 12;
const MAX_COVERS = 4;

export interface JourneyOptions {
  now?: number;
  length?: number;
}

/**
 * Takes the best-scored heard tracks of each lane in lane order. If no lane has heard tracks, the
 * first eight of the queue stand in.
 */
function seedsOf(lanes: readonly Lane[], tracks: readonly Track[]): Track[] {
  const seen = new Set<string>();
  const seeds: Track[] = [];
  for (const lane of lanes) {
    // Equal scores are ordered by key, so the same lanes give the same seeds whatever order their
    // maps were filled in.
    const best = [...lane.heard.entries()]
      .sort(([ka, a], [kb, b]) => b.score - a.score || (ka < kb ? -1 : ka > kb ? 1 : 0))
      .slice(0, SEEDS_PER_LANE);
    for (const [key, heard] of best) {
      // A track heard in two lanes is used once, and the lane that loses it gets no replacement.
      if (seen.has(key)) continue;
      seen.add(key);
      seeds.push(heard.track);
    }
  }
  return seeds.length > 0 ? seeds.slice(0, MAX_JOURNEY_SEEDS) : tracks.slice(0, 8);
}

/**
 * Counts across lanes through a set, because one track can be heard in several.
 */
function distinctHeard(lanes: readonly Lane[]): number {
  return new Set(lanes.flatMap((l) => [...l.heard.keys()])).size;
}

export function createTodaysJourney(env: Pick<CoreEnv, 'history' | 'stations'>, plex: { similar: SimilarTracks }) {
  // Only the latest result is kept. An `undefined` result is remembered too, so a history too thin
  // for a journey is not rebuilt on each call.
  let last: { fingerprint: string; result: Journey | undefined } | undefined;

  async function build(
    history: readonly HistoryEntry[],
    now: number,
    date: string,
    wanted: number,
  ): Promise<Journey | undefined> {
    const lanes = buildLanes(history, env.stations.getAll(), now);
    // Checked before the similar-track requests, so a thin history costs no server traffic.
    if (distinctHeard(lanes) < 3) return undefined;
    // Adds candidates to the lanes in place, so it must finish before lanes without any are
    // filtered out.
    await fillCandidates(lanes, (key) => plex.similar(key));
    const viable = lanes.filter((l) => l.candidates.length > 0);
    const { tracks, route } = arrange(viable, date, wanted);
    if (tracks.length < MIN_LENGTH) return undefined;
    const covers = [...new Set(tracks.flatMap((t) => (t.artUrl ? [t.artUrl] : [])))].slice(0, MAX_COVERS);
    return {
      key: JOURNEY_STATION_ID,
      date,
      name: JOURNEY_NAME,
      blurb: `${tracks.length} tracks · ${route.length > 0 ? route.join(' → ') : 'your recent listening'}`,
      route,
      covers,
      tracks,
      seeds: seedsOf(viable, tracks),
      sourceCount: viable.length,
    };
  }

  return {
    async today(options: JourneyOptions = {}): Promise<Journey | undefined> {
      const now = options.now ?? Date.now();
      const date = localDate(now);
      // A missing, NaN or infinite length falls back to 24, and a fraction is rounded before
      // clamping: 7.6 becomes 8, 2 becomes 4.
      const length = Number.isFinite(options.length) ? Math.round(options.length as number) : DEFAULT_LENGTH;
      const wanted = Math.min(MAX_LENGTH, Math.max(MIN_LENGTH, length));
      const history = env.history.getAll();
      const newest = history[0];
      // Played seconds are included so that an update to the newest play also causes a rebuild.
      // The fallback -1 keeps "none recorded" apart from a recorded 0.
      const fingerprint = `${date}:${wanted}:${history.length}:${newest?.at ?? 0}:${newest?.playedSecs ?? -1}`;
      if (last?.fingerprint === fingerprint) return last.result;
      const result = await build(history, now, date, wanted);
      // Stored only after the build succeeds, so a build that throws leaves the earlier result in
      // place and the next call tries again.
      last = { fingerprint, result };
      return result;
    },
  };
}

export type TodaysJourney = ReturnType<typeof createTodaysJourney>;
