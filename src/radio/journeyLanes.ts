// The lanes of Today's journey: the last fourteen days of Plex listening grouped by station,
// genre or artist, each with its heard tracks, tag words, mood centre and candidates.
import type { HistoryEntry, Station, Track } from '../shared/types.js';
import { isScrobblePlay, listenedSecs, setOverlap, words } from './journeyMath.js';
import { type MoodCoord, moodsCoord } from './moodModel.js';

export const WINDOW_MS = 1209600000;
export const MAX_LANES = 4;

export interface HeardTrack {
  track: Track;
  score: number;
  lastAt: number;
}

export interface Candidate {
  track: Track;
  affinity: number;
}

export interface Lane {
  key: string;
  label: string;
  score: number;
  heard: Map<string, HeardTrack>;
  candidates: Candidate[];
  genres: Set<string>;
  styles: Set<string>;
  moods: Set<string>;
  centroid: MoodCoord;
}

export type SimilarTracks = (ratingKey: string) => Promise<Track[]>;

/** A track's identity in the journey: its Plex rating key, else its id. */
export const journeyKey = (t: Track): string => t.plexRatingKey ?? t.id;

const textOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function laneForEntry(entry: HistoryEntry, stationNames: ReadonlyMap<string, string>) {
  if (entry.stationId) {
    const label = stationNames.get(entry.stationId) ?? entry.station ?? 'Your radio';
    return { key: `station:${entry.stationId}`, label };
  }
  if (entry.station) return { key: `station-name:${entry.station}`, label: entry.station };
  const genre = (entry.track.genre ?? []).find((g) => typeof g === 'string' && g.trim() !== '');
  if (genre) return { key: `genre:${genre.toLowerCase()}`, label: genre };
  const artist = entry.track.artist ?? '';
  return { key: `artist:${artist.toLowerCase()}`, label: artist };
}

function addAll(set: Set<string>, list: readonly string[]): void {
  for (const w of list) set.add(w);
}

function centroidFor(lane: Lane): MoodCoord {
  let valence = 0;
  let energy = 0;
  let weight = 0;
  for (const heard of lane.heard.values()) {
    const coord = moodsCoord(heard.track.moods);
    if (!coord) continue;
    const w = Math.max(heard.score, 0.1);
    valence += coord.valence * w;
    energy += coord.energy * w;
    weight += w;
  }
  return weight === 0 ? { valence: 0.5, energy: 0.5 } : { valence: valence / weight, energy: energy / weight };
}

/** The highest-scoring lanes of the window ending at `now`, history given newest first. */
export function buildLanes(history: readonly HistoryEntry[], stations: readonly Station[], now: number): Lane[] {
  const names = new Map(stations.map((s) => [s.id, s.name]));
  const lanes = new Map<string, Lane>();
  for (const entry of history) {
    const age = now - entry.at;
    if (age < 0 || age > WINDOW_MS) continue;
    const t = entry.track;
    if (t.source !== 'plex' || !t.plexRatingKey || !isScrobblePlay(entry)) continue;
    const { key, label } = laneForEntry(entry, names);
    let lane = lanes.get(key);
    if (!lane) {
      lane = {
        key,
        label,
        score: 0,
        heard: new Map(),
        candidates: [],
        genres: new Set(),
        styles: new Set(),
        moods: new Set(),
        centroid: { valence: 0.5, energy: 0.5 },
      };
      lanes.set(key, lane);
    }
    const recency = 1 - Math.min(age / WINDOW_MS, 1);
    const completion = Math.min(listenedSecs(entry) / Math.max(t.duration || 0, 1), 1);
    const score = 1 + recency + completion;
    lane.score += score;
    const id = journeyKey(t);
    const heard = lane.heard.get(id);
    // walking newest first, the oldest entry's record is the one that remains
    if (heard) {
      heard.score += score;
      heard.lastAt = Math.max(heard.lastAt, entry.at);
      heard.track = t;
    } else {
      lane.heard.set(id, { track: t, score, lastAt: entry.at });
    }
    addAll(lane.genres, words(t.genre));
    addAll(lane.styles, words(t.styles));
    addAll(lane.moods, words(t.moods));
  }
  for (const lane of lanes.values()) lane.centroid = centroidFor(lane);
  return [...lanes.values()].sort((a, b) => b.score - a.score || textOrder(a.key, b.key)).slice(0, MAX_LANES);
}

function trackAffinity(lane: Lane, track: Track): number {
  return (
    1.1 * setOverlap(lane.genres, words(track.genre)) +
    0.7 * setOverlap(lane.styles, words(track.styles)) +
    0.8 * setOverlap(lane.moods, words(track.moods))
  );
}

/** Heard tracks by score, then latest play, then key. */
export function familiar(lane: Lane): HeardTrack[] {
  return [...lane.heard.entries()]
    .sort(([ka, a], [kb, b]) => b.score - a.score || b.lastAt - a.lastAt || textOrder(ka, kb))
    .map(([, h]) => h);
}

/** Fills every lane's candidates: its familiar tracks, then tracks similar to its first two. */
export async function fillCandidates(lanes: readonly Lane[], similar: SimilarTracks): Promise<void> {
  await Promise.all(
    lanes.map(async (lane) => {
      const known = familiar(lane);
      const byKey = new Map<string, Candidate>();
      for (const h of known) {
        const candidate = { track: h.track, affinity: 2.5 + Math.min(h.score / 6, 1.5) + trackAffinity(lane, h.track) };
        byKey.set(journeyKey(h.track), candidate);
      }
      const lists = await Promise.all(
        known.slice(0, 2).map((h) => similar(h.track.plexRatingKey as string).catch(() => [] as Track[])),
      );
      for (const list of lists) {
        list.forEach((track, r) => {
          if (!track.plexRatingKey) return;
          const affinity = 1.8 - r / Math.max(list.length, 1) + trackAffinity(lane, track);
          const key = journeyKey(track);
          const seen = byKey.get(key);
          // a Map keeps the first entry's place when a value is replaced
          if (!seen || affinity > seen.affinity) byKey.set(key, { track, affinity });
        });
      }
      lane.candidates = [...byKey.values()];
    }),
  );
}

/** Three tracks a lane to start with, then one more at a time to the lane that most deserves it. */
export function quotasFor(lanes: readonly Lane[], target: number): Map<string, number> {
  const quotas = new Map(lanes.map((l) => [l.key, Math.min(3, l.candidates.length)]));
  let sum = [...quotas.values()].reduce((a, b) => a + b, 0);
  while (sum < target) {
    let best: Lane | undefined;
    let bestShare = -Infinity;
    for (const lane of lanes) {
      const q = quotas.get(lane.key) as number;
      if (q >= lane.candidates.length) continue;
      const share = lane.score / (q + 1);
      if (share > bestShare || (share === bestShare && best && lane.key < best.key)) {
        best = lane;
        bestShare = share;
      }
    }
    if (!best) break;
    quotas.set(best.key, (quotas.get(best.key) as number) + 1);
    sum++;
  }
  return quotas;
}
