// What the window knows of each cover: asked for once per address in a session, remembered as
// there or missing, so a coverless track never asks again and screens showing the same cover
// share one request.
import { streamSrc } from '../../shared/streamUrl.js';

export type ArtStatus = 'loading' | 'shown' | 'missing';

/** Loads one picture and tells whether it could be drawn. */
export type PictureLoader = (src: string, done: (ok: boolean) => void) => void;

export const loadWithImage: PictureLoader = (src, done) => {
  const img = new Image();
  img.onload = () => done(true);
  img.onerror = () => done(false);
  img.src = src;
};

export interface ArtMemory {
  status(url: string): ArtStatus | undefined;
  /** Asks for the picture unless it was asked for before. */
  request(url: string): void;
  subscribe(listener: () => void): () => void;
  /** Changes with every answer, for redrawing. */
  version(): number;
}

export function createArtMemory(load: PictureLoader = loadWithImage): ArtMemory {
  const known = new Map<string, ArtStatus>();
  const listeners = new Set<() => void>();
  let version = 0;
  return {
    status: (url) => known.get(url),
    request(url) {
      if (known.has(url)) return;
      known.set(url, 'loading');
      load(streamSrc(url), (ok) => {
        known.set(url, ok ? 'shown' : 'missing');
        version += 1;
        for (const l of listeners) l();
      });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    version: () => version,
  };
}

/**
 * The first of the candidates that can be drawn (`shown`), or the one to ask for next (`ask`):
 * a later candidate is asked for only once every earlier one is known to be missing.
 */
export function pickCover(
  memory: Pick<ArtMemory, 'status'>,
  candidates: readonly (string | undefined)[],
): { shown?: string; ask?: string } {
  const { shown, ask } = pickCovers(memory, candidates, 1);
  return shown.length ? { shown: shown[0] } : ask ? { ask } : {};
}

/**
 * Up to `count` candidates that can be drawn, in order, and the one to ask for next: one
 * request at a time, a later candidate only once the earlier ones are known.
 */
export function pickCovers(
  memory: Pick<ArtMemory, 'status'>,
  candidates: readonly (string | undefined)[],
  count: number,
): { shown: string[]; ask?: string } {
  const shown: string[] = [];
  for (const url of candidates) {
    if (shown.length >= count) break;
    if (!url) continue;
    const status = memory.status(url);
    if (status === 'shown') shown.push(url);
    else if (status === undefined) return { shown, ask: url };
    else if (status === 'loading') return { shown };
  }
  return { shown };
}
