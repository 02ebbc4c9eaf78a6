// Tracks drawn from albums: a bounded random sample read four albums at a time, stopping
// as soon as enough fresh tracks are in hand; and the extra pool of a preset station.
import type { Track } from '../shared/types.js';
import { keyOf } from './candidates.js';
import { DRAW_SAMPLE, POOL_ALBUMS, SLOW_CHUNK_MS } from './radioConstants.js';
import { type Random, shuffled } from './randomChoice.js';

export type ReadAlbum = (albumKey: string) => Promise<Track[]>;

export interface AlbumDrawDeps {
  readAlbum: ReadAlbum;
  random: Random;
  now: () => number;
  /** recently served keys: a slow chunk that brought only these ends the draw */
  memory: ReadonlySet<string>;
  /** the fresh part of the tracks read so far */
  fresh(tracks: readonly Track[]): Track[];
}

type Read = { ok: true; tracks: Track[] } | { ok: false };

const readSafely = (read: ReadAlbum, key: string): Promise<Read> =>
  read(key).then(
    (tracks) => ({ ok: true, tracks: Array.isArray(tracks) ? tracks : [] }),
    () => ({ ok: false }),
  );

export async function drawAlbums(keys: readonly string[], limit: number, deps: AlbumDrawDeps): Promise<Track[]> {
  const chosen = shuffled([...new Set(keys)], deps.random).slice(0, limit);
  const result: Track[] = [];
  for (let i = 0; i < chosen.length; i += POOL_ALBUMS) {
    const chunk = chosen.slice(i, i + POOL_ALBUMS);
    const started = deps.now();
    const reads = await Promise.all(chunk.map((key) => readSafely(deps.readAlbum, key)));
    const took = deps.now() - started;
    const added = reads.flatMap((r) => (r.ok ? r.tracks : []));
    result.push(...added);
    if (deps.fresh(result).length >= DRAW_SAMPLE) break;
    if (reads.every((r) => !r.ok)) break;
    const nothingNew = added.every((t) => {
      const key = keyOf(t);
      return key !== undefined && deps.memory.has(key);
    });
    if (nothingNew && took > SLOW_CHUNK_MS) break;
  }
  return result;
}

/** Four albums of the set, read at once, their tracks joined and shuffled. */
export async function albumPool(keys: readonly string[], readAlbum: ReadAlbum, random: Random): Promise<Track[]> {
  const chosen = shuffled(keys, random).slice(0, POOL_ALBUMS);
  const reads = await Promise.all(chosen.map((key) => readSafely(readAlbum, key)));
  return shuffled(
    reads.flatMap((r) => (r.ok ? r.tracks : [])),
    random,
  );
}
