// Mood radio: a point of the mood pad becomes a station seeded from the albums whose mood
// lies nearest to it, one random track from each.
import { randomUUID } from 'node:crypto';
import type { CoreEnv } from '../core/coreEnv.js';
import type { AlbumRecord } from '../plex/libraryTypes.js';
import type { MoodTuneOptions } from '../shared/contract.js';
import { fail } from '../shared/errors.js';
import type { Station, StationArc, Track } from '../shared/types.js';
import { coordDist2, labelForCoord, type MoodCoord, moodsCoord } from './moodModel.js';
import { albumTracks, type RadioPlex } from './radioPlex.js';
import { pickOne, type Random } from './randomChoice.js';
import type { SongMoodStore } from './songMoodStore.js';

export const MAX_ALBUMS = 12;
/**
 * Limits both the refill in gather and the albums tune reads, so one tuning asks for the tracks of
 * eight albums at most.
 */
export const MAX_SEEDS = 8;
/**
 * Below this many distinct artists, gather lets artists repeat rather than leave the station with
 * one or two seeds.
 */
export const MIN_ALBUMS = 3;
export const NO_MOOD_ALBUMS = 'No tagged albums near that mood yet — try enriching the library';
export const NO_PLAYABLE_TRACKS = 'Found matching albums but no playable tracks';

const ARCS: readonly StationArc[] = ['steady', 'winddown', 'warmup'];

export interface MoodRadioPlex extends Pick<RadioPlex, 'browse'> {
  albumTags(): Promise<AlbumRecord[]>;
}

export interface MoodRadioDeps {
  songMoods: Pick<SongMoodStore, 'getByTrack'>;
  random?: Random;
  now?: () => number;
  uuid?: () => string;
}

/**
 * A missing, non-numeric, NaN or infinite value lands on the middle, 0.5; a finite one is cut to
 * the range, so 1.7 becomes 1.
 */
const clamp01 = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0.5);

/** One decimal, rounded to the nearest tenth with halves upwards. */
const tenths = (x: number) => (Math.floor(x * 10 + 0.5 + 1e-9) / 10).toFixed(1);

export function moodPresetKey(target: MoodCoord, arc: StationArc): string {
  const key = `mood@${tenths(target.valence)},${tenths(target.energy)}`;
  return arc === 'steady' ? key : `${key}/${arc}`;
}

export function createMoodRadio(env: Pick<CoreEnv, 'stations'>, plex: MoodRadioPlex, deps: MoodRadioDeps) {
  const random = deps.random ?? Math.random;
  const now = deps.now ?? Date.now;
  const uuid = deps.uuid ?? randomUUID;

  // Orders albums nearest first, and albums at equal distance keep their library order. One with
  // neither a song mood nor usable mood tags drops out.
  function placed(albums: readonly AlbumRecord[], target: MoodCoord) {
    const withCoord = albums.flatMap((album) => {
      const song = deps.songMoods.getByTrack(album.artist, album.title);
      // Song mood counts only when both numbers are present; otherwise the album's own tags place
      // it.
      const coord =
        song && typeof song.valence === 'number' && typeof song.energy === 'number'
          ? { valence: song.valence, energy: song.energy }
          : moodsCoord(album.moods);
      return coord ? [{ album, d: coordDist2(coord, target) }] : [];
    });
    return withCoord.sort((a, b) => a.d - b.d).map((p) => p.album);
  }

  // Takes the nearest album of each artist, ignoring case. If ten albums come from two artists,
  // this pass yields two, and the refill then adds the nearest of the others up to eight.
  function gather(sorted: readonly AlbumRecord[]): AlbumRecord[] {
    const artists = new Set<string>();
    const taken: AlbumRecord[] = [];
    for (const album of sorted) {
      if (taken.length >= MAX_ALBUMS) break;
      const artist = album.artist.toLowerCase();
      if (artists.has(artist)) continue;
      artists.add(artist);
      taken.push(album);
    }
    if (taken.length < MIN_ALBUMS) {
      for (const album of sorted) {
        if (taken.length >= MAX_SEEDS) break;
        // Compares the record objects themselves, so an album from the first pass is not taken
        // twice.
        if (!taken.includes(album)) taken.push(album);
      }
    }
    return taken;
  }

  return {
    async tune(options: MoodTuneOptions): Promise<Station> {
      const target = { valence: clamp01(options?.valence), energy: clamp01(options?.energy) };
      const arc: StationArc = ARCS.includes(options?.arc as StationArc) ? (options.arc as StationArc) : 'steady';
      const sorted = placed(await plex.albumTags(), target);
      if (sorted.length === 0) throw fail('not-found', NO_MOOD_ALBUMS);
      const seeds: Track[] = [];
      // Albums are read one after another, and a failing or empty one costs just its own seed.
      for (const album of gather(sorted).slice(0, MAX_SEEDS)) {
        try {
          const tracks = await albumTracks(plex, album.ratingKey);
          if (tracks.length > 0) seeds.push(pickOne(tracks, random));
        } catch {
          // an album that cannot be read gives no seed
        }
      }
      // Thrown before anything is saved, so an existing station keeps its old seeds.
      if (seeds.length === 0) throw fail('not-found', NO_PLAYABLE_TRACKS);
      const name = labelForCoord(target);
      const presetKey = moodPresetKey(target, arc);
      const at = now();
      // Points that round alike reuse one station: 0.71 and 0.74 both read 0.7. It keeps its id,
      // weights, thumbs and recent list while seeds are replaced and the arc restarts at 0.
      const existing = env.stations.getAll().find((s) => s.presetKey === presetKey);
      const station: Station = existing
        ? { ...existing, name, seeds, arc, arcPos: 0, updatedAt: at }
        : {
            id: uuid(),
            name,
            createdAt: at,
            updatedAt: at,
            seeds,
            weights: {},
            thumbs: [],
            recent: seeds.flatMap((s) => (s.plexRatingKey ? [s.plexRatingKey] : [])),
            presetKey,
            arc,
            arcPos: 0,
          };
      const saved = env.stations.save(station).find((s) => s.id === station.id);
      return saved ?? station;
    },
  };
}

export type MoodRadio = ReturnType<typeof createMoodRadio>;
