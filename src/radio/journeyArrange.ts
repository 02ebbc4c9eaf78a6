// The walk through the lanes: chapters of three tracks, each lane and track chosen for the
// smoothest step in mood, genre and style while the energy follows its course.
import type { Track } from '../shared/types.js';
import { type Candidate, journeyKey, type Lane, quotasFor } from './journeyLanes.js';
import { coordFor, energyTarget, hashUnit, setOverlap, words } from './journeyMath.js';
import { coordDist2, type MoodCoord } from './moodModel.js';

export const CHAPTER_LENGTH = 3;
export const MAX_ROUTE = 4;
const CENTRE: MoodCoord = { valence: 0.5, energy: 0.5 };

/**
 * Missing styles on either side cost a flat 0.35, between 0 for a full match and 1 for none, so an
 * untagged track is not treated as a complete mismatch.
 */
function styleTerm(left: ReadonlySet<string>, right: readonly string[]): number {
  return left.size > 0 && right.length > 0 ? 1 - setOverlap(left, right) : 0.35;
}

/**
 * Mood distance weighs most. With a mood term of 0, half the genres shared and no styles, the cost
 * is 0.42 * 0.5 + 0.2 * 0.35 = 0.28. Missing genres overlap by 0 and so cost the full 0.42.
 */
function transitionCost(previous: Track | undefined, next: Track, fallback: MoodCoord): number {
  if (!previous) return 0;
  const mood = Math.sqrt(coordDist2(coordFor(previous, fallback), coordFor(next, fallback)));
  const genre = 1 - setOverlap(new Set(words(previous.genre)), words(next.genre));
  return 1.7 * mood + 0.42 * genre + 0.2 * styleTerm(new Set(words(previous.styles)), words(next.styles));
}

/**
 * The same weights, measured against the lane's collected tags and mood centre. A previous track
 * without a mood counts as the middle of the mood plane, since no lane centre belongs to it here.
 */
function laneTransitionCost(previous: Track | undefined, lane: Lane): number {
  if (!previous) return 0;
  const mood = Math.sqrt(coordDist2(coordFor(previous, CENTRE), lane.centroid));
  const genre = 1 - setOverlap(lane.genres, words(previous.genre));
  return 1.7 * mood + 0.42 * genre + 0.2 * styleTerm(lane.styles, words(previous.styles));
}

const artistOf = (t: Track) => (t.artist ?? '').toLowerCase();

export interface Arrangement {
  tracks: Track[];
  route: string[];
}

/** Places up to `wanted` tracks from the lanes that have candidates. */
export function arrange(lanes: readonly Lane[], date: string, wanted: number): Arrangement {
  // Lanes can share a track, so the target counts each key once and never asks for more tracks
  // than exist.
  const distinct = new Set(lanes.flatMap((l) => l.candidates.map((c) => journeyKey(c.track))));
  const target = Math.min(wanted, distinct.size);
  const quotas = quotasFor(lanes, target);
  const usedTracks = new Set<string>();
  const usedBy = new Map(lanes.map((l) => [l.key, 0]));
  const placed: Track[] = [];
  const chapters: string[] = [];
  let lane: Lane | undefined;
  let inChapter = 0;

  const open = (l: Lane): Candidate[] => l.candidates.filter((c) => !usedTracks.has(journeyKey(c.track)));
  // Quota and open candidates are both checked, because a shared track placed from another lane
  // can empty this one before its quota is reached.
  const hasTracks = (l: Lane) => (usedBy.get(l.key) as number) < (quotas.get(l.key) as number) && open(l).length > 0;

  while (placed.length < target) {
    const position = placed.length;
    const last = placed[position - 1];
    const goal = energyTarget(position, target);
    if (!lane || inChapter >= CHAPTER_LENGTH || !hasTracks(lane)) {
      const withTracks = lanes.filter(hasTracks);
      const others = withTracks.filter((l) => l !== lane);
      // A new chapter changes lane whenever another still has tracks; the current lane goes on
      // only when it is the last one left.
      const options = others.length > 0 ? others : withTracks;
      let best: Lane | undefined;
      let bestCost = Infinity;
      for (const l of options) {
        // The used share of the quota evens out the lanes: 2 of 4 placed adds 0.5. The noise adds
        // at most 0.08 and depends on date, position and key, so the same input on the same date
        // gives the same journey.
        const cost =
          laneTransitionCost(last, l) +
          0.8 * Math.abs(l.centroid.energy - goal) +
          (usedBy.get(l.key) as number) / Math.max(quotas.get(l.key) as number, 1) +
          0.08 * hashUnit(`${date}:lane:${position}:${l.key}`);
        if (cost < bestCost || (cost === bestCost && best && l.key < best.key)) {
          best = l;
          bestCost = cost;
        }
      }
      // Ends short of the target when the quotas are spent on shared tracks. With candidates 1 to
      // 5 in one lane and 1 to 3 in another, both quotas are 3; once the first lane has placed 1,
      // 2 and 3, neither can go on.
      if (!best) break;
      lane = best;
      chapters.push(best.label);
      inChapter = 0;
    }
    const current = lane;
    // An artist among the last two tracks costs 1.8, a penalty and not a ban, so a lane with a
    // single artist can still fill its chapter.
    const recentArtists = new Set(placed.slice(-2).map(artistOf));
    let pick: Candidate | undefined;
    let pickCost = Infinity;
    for (const c of open(current)) {
      const key = journeyKey(c.track);
      const cost =
        transitionCost(last, c.track, current.centroid) +
        0.9 * Math.abs(coordFor(c.track, current.centroid).energy - goal) +
        (recentArtists.has(artistOf(c.track)) ? 1.8 : 0) -
        0.2 * c.affinity +
        0.08 * hashUnit(`${date}:track:${position}:${key}`);
      // Equal costs go to the smaller key, which keeps the pick independent of candidate order.
      if (cost < pickCost || (cost === pickCost && pick && key < journeyKey(pick.track))) {
        pick = c;
        pickCost = cost;
      }
    }
    if (!pick) break;
    placed.push(pick.track);
    usedTracks.add(journeyKey(pick.track));
    usedBy.set(current.key, (usedBy.get(current.key) as number) + 1);
    inChapter++;
  }
  return { tracks: placed, route: [...new Set(chapters)].slice(0, MAX_ROUTE) };
}
