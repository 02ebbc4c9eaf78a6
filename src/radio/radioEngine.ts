// The learning radio engine: keeps the saved stations and picks the next track of one,
// learning from the thumbs the user gives it.
import type { CoreEnv } from '../core/coreEnv.js';
import { fail } from '../shared/errors.js';
import type { Station, Thumb, Track } from '../shared/types.js';
import { albumPick } from './albumPick.js';
import { gather, keyOf } from './candidates.js';
import { artistKey, recomputeWeights } from './learning.js';
import { moodTargetOf } from './moodSteering.js';
import { buildPickContext } from './pickContext.js';
import { TOP_POOL } from './radioConstants.js';
import { albumTracks, isMissingError, type RadioPlex } from './radioPlex.js';
import type { Random } from './randomChoice.js';
import { similarPick } from './similarPick.js';
import { withPick, withPlay, withThumb } from './stationUpdates.js';

export const STATION_NOT_FOUND = 'Station not found';

export type RadioEnv = Pick<CoreEnv, 'stations' | 'history'>;

export interface RadioEngineOptions {
  /** reals uniform in [0, 1); the platform's generator by default */
  random?: Random;
  now?: () => number;
}

export function createRadioEngine(env: RadioEnv, plex: RadioPlex, opts: RadioEngineOptions = {}) {
  const random = opts.random ?? Math.random;
  const now = opts.now ?? Date.now;
  // Tracks the current server reported missing, for as long as the core runs.
  const gone = new Set<string>();
  const serverId = () => plex.manager.getServer()?.clientIdentifier ?? '';
  const goneKey = (ratingKey: string) => `${serverId()}:${ratingKey}`;
  const readAlbum = (albumKey: string) => albumTracks(plex, albumKey);

  const find = (id: string): Station | undefined => env.stations.getAll().find((s) => s.id === id);
  const read = (id: string): Station => {
    const station = find(id);
    if (!station) throw fail('not-found', STATION_NOT_FOUND);
    return station;
  };

  async function pickFor(station: Station) {
    const history = env.history.getAll();
    const seedKeys = (station.seeds ?? []).map(keyOf).filter((k): k is string => k !== undefined);
    const pools = await Promise.all(seedKeys.map((key) => plex.similar(key).catch((): Track[] => [])));
    const ctx = buildPickContext(station, history, pools, (key) => gone.has(goneKey(key)));
    const exhausted = gather(pools, new Set([...ctx.recent, ...ctx.served])).length < TOP_POOL;
    if (!exhausted) return similarPick(ctx, pools, { readAlbum, random });
    return albumPick(ctx, pools, {
      readAlbum,
      trackDetail: (key) => plex.trackDetail(key),
      isMissing: isMissingError,
      markGone: (key) => gone.add(goneKey(key)),
      random,
      now,
    });
  }

  return {
    list: (): Station[] => env.stations.getAll(),

    /** Weights are derived from the thumbs, never taken as given. */
    save: (station: Station): Station[] =>
      env.stations.save({ ...station, weights: recomputeWeights(station.thumbs ?? []) }),

    delete: (id: string): Station[] => env.stations.delete(id),

    async next(stationId: string, countPlay = true): Promise<Track | undefined> {
      const pick = await pickFor(read(stationId));
      if (!pick) return undefined;
      // Applied to the station as stored now, so a thumb, a play or another pick made
      // while this one waited is kept. A station deleted meanwhile stays deleted.
      const current = find(stationId);
      if (current) {
        env.stations.save(withPick(current, { key: pick.key, artist: artistKey(pick.track), countPlay, now: now() }));
      }
      return pick.track;
    },

    /**
     * The station's next picks, drawn one after another as if each had played, without changing
     * the station: what its download keeps. Fewer when the library runs out.
     */
    async picks(stationId: string, count: number): Promise<Track[]> {
      let station = read(stationId);
      const out: Track[] = [];
      const keys = new Set<string>();
      while (out.length < count) {
        const pick = await pickFor(station);
        if (!pick || keys.has(pick.key)) break;
        keys.add(pick.key);
        out.push(pick.track);
        station = withPick(station, { key: pick.key, artist: artistKey(pick.track), countPlay: false, now: now() });
      }
      return out;
    },

    markPlayed(stationId: string): void {
      env.stations.save(withPlay(read(stationId), now()));
    },

    thumb(stationId: string, thumb: Thumb): Station {
      const next = withThumb(read(stationId), thumb, now());
      env.stations.save(next);
      return next;
    },

    recomputeWeights,
    moodTargetOf,
  };
}

export type RadioEngine = ReturnType<typeof createRadioEngine>;
