// "From your listening": up to five stations drawn from the play history on every request.
// Stateless; the history is the only input.
import type { CoreEnv } from '../core/coreEnv.js';
import { HISTORY_CAP } from '../core/store/storeTypes.js';
import type { BehaviouralKind, BehaviouralOffer } from '../shared/contract.js';
import type { HistoryEntry, Track } from '../shared/types.js';
import { withCovers } from './offerCovers.js';
import { FRESH_TAKES_KEY } from './radioConstants.js';

/**
 * Night runs from 23:00 up to, but not including, 05:00 in local time.
 */
export const NIGHT_START = 23;
export const NIGHT_END = 5;
/**
 * 60 days in milliseconds: 60 × 86,400,000. A track's last play must be older than this, not equal
 * to it.
 */
export const STALE_MS = 5184000000;
/**
 * An offer with fewer usable seeds than this is left out altogether.
 */
export const MIN_SEEDS = 3;
export const MAX_SEEDS = 12;
export const FRESH_PER_ARTIST = 2;

/**
 * Sums up the plays of one track id. The track record is the one from the first entry met, which
 * is the newest play when the history is newest first.
 */
export interface TrackAggregate {
  track: Track;
  plays: number;
  secs: number;
  firstAt: number;
  lastAt: number;
  nightPlays: number;
}

const isNight = (at: number): boolean => {
  const hour = new Date(at).getHours();
  // The range wraps past midnight, so the two tests are joined with "or"; no hour could satisfy
  // both.
  return hour >= NIGHT_START || hour < NIGHT_END;
};

/** One aggregate per track id, in the order of each id's newest play. */
export function aggregate(history: readonly HistoryEntry[]): TrackAggregate[] {
  const byId = new Map<string, TrackAggregate>();
  // The cut keeps the head of the list, so the input must be newest first or recent plays would be
  // lost.
  for (const entry of history.slice(0, HISTORY_CAP)) {
    // A play without a known duration still counts as a play but adds no time.
    const secs = entry.playedSecs ?? 0;
    const night = isNight(entry.at) ? 1 : 0;
    const seen = byId.get(entry.track.id);
    if (!seen) {
      // The map keeps insertion order, so the result lists ids by first appearance. Later rankings
      // rely on that order for their ties.
      byId.set(entry.track.id, {
        track: entry.track,
        plays: 1,
        secs,
        firstAt: entry.at,
        lastAt: entry.at,
        nightPlays: night,
      });
      continue;
    }
    seen.plays++;
    seen.secs += secs;
    seen.nightPlays += night;
    // Minimum and maximum keep both times right even if entries arrive out of order.
    seen.firstAt = Math.min(seen.firstAt, entry.at);
    seen.lastAt = Math.max(seen.lastAt, entry.at);
  }
  return [...byId.values()];
}

type Compare = (a: TrackAggregate, b: TrackAggregate) => number;

/** Stable sort by the first comparison that tells two aggregates apart. */
const ranked = (list: readonly TrackAggregate[], ...by: Compare[]): TrackAggregate[] =>
  [...list].sort((a, b) => {
    for (const compare of by) {
      const d = compare(a, b);
      if (d !== 0) return d;
    }
    // A full tie leaves the input order, so the track with the more recent play stays first.
    return 0;
  });

const byPlays: Compare = (a, b) => b.plays - a.plays;
const bySecs: Compare = (a, b) => b.secs - a.secs;

/**
 * Keeps the first `most` tracks of each artist without changing the order. Names are compared in
 * lower case, and tracks with no artist share one allowance under the empty name. It works on the
 * full ranking before build cuts it to MAX_SEEDS, so lower-ranked artists can move up.
 */
function perArtist(list: readonly TrackAggregate[], most: number): TrackAggregate[] {
  const taken = new Map<string, number>();
  return list.filter((a) => {
    const artist = (a.track.artist ?? '').toLowerCase();
    const n = taken.get(artist) ?? 0;
    if (n >= most) return false;
    taken.set(artist, n + 1);
    return true;
  });
}

function build(kind: BehaviouralKind, name: string, list: readonly TrackAggregate[], blurb: (n: number) => string) {
  // The rating-key filter comes before the cut, so local tracks don't use up any of the twelve
  // places.
  const seeds = list
    .filter((a) => a.track.plexRatingKey)
    .slice(0, MAX_SEEDS)
    .map((a) => a.track);
  if (seeds.length < MIN_SEEDS) return undefined;
  // Covers start empty and are filled by withCovers later. The count and the blurb use the number
  // of seeds left, not the length of the ranked list.
  const offer: BehaviouralOffer = {
    key: kind === 'fresh' ? FRESH_TAKES_KEY : `behav:${kind}`,
    kind,
    name,
    blurb: blurb(seeds.length),
    covers: [],
    seeds,
    trackCount: seeds.length,
  };
  return offer;
}

/** The offers for a history (newest first) at the given time, in their fixed order. */
export function behaviouralOffers(history: readonly HistoryEntry[], now: number): BehaviouralOffer[] {
  const all = aggregate(history);
  // The order here is the order shown. Buried Treasure puts the least stale track first, while the
  // other four put the highest figures first.
  const offers = [
    build(
      'onrepeat',
      'On Repeat',
      ranked(
        all.filter((a) => a.plays >= 3),
        byPlays,
      ),
      (n) => `${n} tracks you keep coming back to`,
    ),
    build(
      'fresh',
      'Fresh Takes',
      perArtist(ranked(all, byPlays, bySecs), FRESH_PER_ARTIST),
      () => "Songs you haven't heard that fit your taste",
    ),
    build('comfort', 'Comfort Listening', ranked(all, bySecs), () => 'Your most-played, most-loved'),
    build(
      'buried',
      'Buried Treasure',
      ranked(
        all.filter((a) => a.plays >= 2 && now - a.lastAt > STALE_MS),
        (a, b) => b.lastAt - a.lastAt,
        byPlays,
      ),
      () => "Loved once — you haven't heard these in a while",
    ),
    build(
      'latenight',
      'Late-Night Favourites',
      ranked(
        all.filter((a) => a.nightPlays > 0),
        (a, b) => b.nightPlays - a.nightPlays,
        byPlays,
      ),
      () => 'What you reach for after dark',
    ),
  ].filter((o): o is BehaviouralOffer => o !== undefined);
  // Runs after the missing offers are filtered out, since leads are shared out among the offers
  // that remain.
  return withCovers(offers);
}

/**
 * History and clock are read anew on each call, so no cache needs clearing after a new play. The
 * list from the store must be newest first.
 */
export function createBehavioural(env: Pick<CoreEnv, 'history'>, clock: () => number = Date.now) {
  return {
    stations: (): BehaviouralOffer[] => behaviouralOffers(env.history.getAll(), clock()),
  };
}

export type Behavioural = ReturnType<typeof createBehavioural>;
