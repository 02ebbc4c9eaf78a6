// The usual path of a pick: candidates from the seeds' similar-track pools, scored, kept
// apart from what was just heard and from the recent artists, then drawn at random.
import type { Track } from '../shared/types.js';
import { albumPool, type ReadAlbum } from './albumDraw.js';
import { type Candidate, gather, lastOf } from './candidates.js';
import { isSpaced, offersVariety } from './lanes.js';
import { isArc, moodPenalty } from './moodSteering.js';
import type { PickContext } from './pickContext.js';
import { ARC_POOL, MIN_SPACED, TOP_POOL } from './radioConstants.js';
import { pickOne, type Random } from './randomChoice.js';
import { arcDraw, score } from './scoring.js';

/** Blocks recent (and, for Fresh Takes, everything heard), loosening the recent block when that leaves nothing. */
export function relaxedGather(ctx: PickContext, pools: readonly (readonly Track[])[]): Candidate[] {
  const recent = ctx.recent;
  const blocks = [recent, lastOf(recent, Math.ceil(recent.length / 2)), lastOf(recent, 1)];
  let out: Candidate[] = [];
  for (const block of blocks) {
    out = gather(pools, new Set([...block, ...ctx.everHeard]));
    if (out.length > 0) break;
  }
  return out;
}

const narrowed = <T>(list: T[], keep: (item: T) => boolean): T[] => {
  const kept = list.filter(keep);
  return kept.length >= MIN_SPACED ? kept : list;
};

export async function similarPick(
  ctx: PickContext,
  startPools: readonly (readonly Track[])[],
  deps: { readAlbum: ReadAlbum; random: Random },
): Promise<Candidate | undefined> {
  let pools = startPools;
  let found = relaxedGather(ctx, pools);
  if (found.length === 0 && ctx.everHeard.size > 0) {
    ctx.everHeard.clear();
    found = relaxedGather(ctx, pools);
  }
  const albums = ctx.station.poolAlbumKeys ?? [];
  if (
    albums.length > 0 &&
    !offersVariety(
      ctx,
      found.map((c) => c.track),
    )
  ) {
    const extra = await albumPool(albums, deps.readAlbum, deps.random);
    if (extra.length > 0) {
      pools = [...pools, extra];
      found = relaxedGather(ctx, pools);
    }
  }
  // A track the server reported missing is never offered again.
  found = found.filter((c) => !ctx.isGone(c.key));
  if (found.length === 0) return undefined;

  const target = ctx.target;
  const scored = found
    .map((c) => ({
      c,
      s: score(ctx.station, c.track, c.rank, found.length) - (target ? moodPenalty(target, c.track, ctx.arc) : 0),
    }))
    .sort((a, b) => b.s - a.s)
    .map((x) => x.c);
  const arc = isArc(ctx.arc);
  let top = narrowed(scored, (c) => !ctx.justHeard.has(c.key));
  top = narrowed(top, (c) => isSpaced(ctx, c.track));
  top = top.slice(0, arc ? ARC_POOL : TOP_POOL);
  return arc ? arcDraw(top, (c) => c.track, ctx.station, deps.random) : pickOne(top, deps.random);
}
