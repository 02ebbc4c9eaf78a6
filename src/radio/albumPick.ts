// The path of an exhausted station: its known tracks, widened with album draws, spaced
// outside the recent list, and each drawn track checked with the server unless trusted.
import type { Track } from '../shared/types.js';
import { type AlbumDrawDeps, drawAlbums, type ReadAlbum } from './albumDraw.js';
import { type Candidate, distinctKeys, keyOf } from './candidates.js';
import { drawFresh, drawLane, isSpaced } from './lanes.js';
import { arcTargetEnergy, isArc } from './moodSteering.js';
import type { PickContext } from './pickContext.js';
import { DRAW_ALBUMS, MIN_SPACED, POOL_ALBUMS } from './radioConstants.js';
import { pickOne, type Random } from './randomChoice.js';
import { nearestOnArc } from './scoring.js';
import { outsideRecent } from './spacing.js';

const arcEnergy = (ctx: PickContext): number => arcTargetEnergy(ctx.arc, ctx.station.arcPos ?? 0);

export interface AlbumPickDeps {
  readAlbum: ReadAlbum;
  /** the current record of a track; fails when it is gone */
  trackDetail(ratingKey: string): Promise<Track>;
  isMissing(err: unknown): boolean;
  markGone(ratingKey: string): void;
  random: Random;
  now: () => number;
}

export async function albumPick(
  ctx: PickContext,
  pools: readonly (readonly Track[])[],
  deps: AlbumPickDeps,
): Promise<Candidate | undefined> {
  const poolTracks = pools.flat();
  const trusted = new Set(
    [...(ctx.station.seeds ?? []), ...poolTracks].map(keyOf).filter((k): k is string => k !== undefined),
  );
  const drawDeps: AlbumDrawDeps = {
    readAlbum: deps.readAlbum,
    random: deps.random,
    now: deps.now,
    memory: new Set([...ctx.recent, ...ctx.served]),
    fresh: (tracks) => drawFresh(ctx, tracks),
  };
  let playlist: Track[] = ctx.known;
  let drawn: Track[] = [];
  const presetAlbums = ctx.station.poolAlbumKeys ?? [];
  if (presetAlbums.length > 0) {
    const opening = ctx.recent.length <= 1 && distinctKeys(poolTracks) <= 1;
    drawn = await drawAlbums(presetAlbums, opening ? POOL_ALBUMS : DRAW_ALBUMS, drawDeps);
    playlist = drawLane(ctx, drawn).length > 0 ? drawn : ctx.known;
  } else if (distinctKeys(playlist) <= 1 || !drawLane(ctx, playlist).some((t) => !ctx.recentSet.has(keyOf(t)!))) {
    // A lone seed with no similar tracks is no playlist yet: its album is tried first.
    const seedAlbums = (ctx.station.seeds ?? [])
      .map((s) => s.plexAlbumKey)
      .filter((k): k is string => typeof k === 'string' && k !== '');
    drawn = await drawAlbums(seedAlbums, DRAW_ALBUMS, drawDeps);
    playlist = [...playlist, ...drawn];
  }
  for (const t of drawn) {
    const key = keyOf(t);
    if (key !== undefined) trusted.add(key);
  }
  if (ctx.recent.length === 0 && distinctKeys(playlist) <= 1) return undefined;

  let lane = drawLane(ctx, playlist);
  for (;;) {
    let eligible = outsideRecent(lane, ctx.recent, (t) => isSpaced(ctx, t));
    const unheard = eligible.filter((t) => !ctx.justHeard.has(keyOf(t)!) && !ctx.served.has(keyOf(t)!));
    if (unheard.length >= MIN_SPACED) eligible = unheard;
    if (eligible.length === 0) return undefined;
    if (isArc(ctx.arc)) eligible = nearestOnArc(eligible, (t) => t, arcEnergy(ctx));
    const candidate = pickOne(eligible, deps.random);
    const key = keyOf(candidate)!;
    const rank = 0;
    if (trusted.has(key)) return { track: candidate, key, rank };
    try {
      return { track: await deps.trackDetail(key), key, rank };
    } catch (err) {
      // Other failures say nothing about the track: it is played from its stored record.
      if (!deps.isMissing(err)) return { track: candidate, key, rank };
      deps.markGone(key);
      lane = lane.filter((t) => keyOf(t) !== key);
    }
  }
}
