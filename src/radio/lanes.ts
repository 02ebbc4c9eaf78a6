// Filters over candidate tracks: the lane a pick may come from, its fresh part, and
// whether a list offers enough artists outside the recent ones.
import type { Track } from '../shared/types.js';
import { keyOf, uniqueTracks } from './candidates.js';
import { artistKey } from './learning.js';
import { moodPenalty } from './moodSteering.js';
import type { PickContext } from './pickContext.js';
import { MIN_SPACED, MOOD_UNKNOWN_PENALTY } from './radioConstants.js';

/** Keeps the narrower list only when it leaves something. */
const preferring = (list: Track[], keep: (t: Track) => boolean): Track[] => {
  const kept = list.filter(keep);
  return kept.length > 0 ? kept : list;
};

export const isThumbedDown = (ctx: PickContext, t: Track): boolean => ctx.thumbs.get(keyOf(t)!) === -1;

export const isSpaced = (ctx: PickContext, t: Track): boolean => !ctx.recentArtists.has(artistKey(t));

/**
 * The last played and gone tracks are dropped for good, so the lane can be empty; the later steps
 * are preferences. Their order matters: if the only unheard tracks are thumbed down, those stay
 * and the heard ones are already out.
 */
export function drawLane(ctx: PickContext, list: readonly Track[]): Track[] {
  const last = ctx.recent[ctx.recent.length - 1];
  let lane = uniqueTracks(list).filter((t) => keyOf(t) !== last && !ctx.isGone(keyOf(t)!));
  lane = preferring(lane, (t) => !ctx.everHeard.has(keyOf(t)!));
  lane = preferring(lane, (t) => !isThumbedDown(ctx, t));
  const target = ctx.target;
  if (target && lane.length > 0) {
    const penalties = lane.map((t) => moodPenalty(target, t, ctx.arc));
    // The limit is relative to the closest track, so a lane that is far from the target mood as a
    // whole is thinned and not emptied.
    const least = Math.min(...penalties);
    lane = lane.filter((_t, i) => penalties[i] <= least + MOOD_UNKNOWN_PENALTY);
  }
  return lane;
}

/**
 * Here the rules are strict and the result may be empty. Thumbs are checked again because drawLane
 * keeps thumbed-down tracks when it has no others, and the mood limit is now absolute.
 */
export function drawFresh(ctx: PickContext, list: readonly Track[]): Track[] {
  const target = ctx.target;
  return drawLane(ctx, list).filter(
    (t) =>
      !ctx.recentSet.has(keyOf(t)!) &&
      isSpaced(ctx, t) &&
      !isThumbedDown(ctx, t) &&
      (!target || moodPenalty(target, t, ctx.arc) <= MOOD_UNKNOWN_PENALTY),
  );
}

export function offersVariety(ctx: PickContext, tracks: readonly Track[]): boolean {
  // Counts tracks, so two by the same artist count twice.
  return tracks.filter((t) => isSpaced(ctx, t)).length >= MIN_SPACED;
}
