// Media of a Plex Media Server: audio parts with byte ranges, and cover images.
import type { IncomingMessage } from 'node:http';
import type { GeneratedLibrary } from './library.js';
import { LYRICS_STREAM_BASE, lyricsText } from './metadata.js';
import { coverPng } from './png.js';
import { hashText } from './random.js';
import { type Reply, textReply } from './reply.js';
import { HttpError } from './request.js';
import { wavBytes, wavSize } from './wav.js';

/**
 * A transcode request that leaves out width or height gets this side; a thumb fetched by its own
 * path is drawn at twice it, 480 by 480.
 */
const DEFAULT_IMAGE_SIDE = 240;
/**
 * Counts images, not bytes, and one cover asked for at two sizes takes two entries.
 */
const IMAGE_CACHE_ENTRIES = 256;

/**
 * Both ends are inclusive, so a range holds end - start + 1 bytes. In `part`, undefined leads to a
 * 200 with the whole file and 'unsatisfiable' to a 416.
 */
export type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One "bytes=" range against a size; absent for no or an unreadable header (the whole file is sent). */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return undefined;
  // Only the first range of a list counts: "bytes=0-99,200-299" reads as 0-99.
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*(?:,.*)?$/i.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    // "bytes=-500" asks for the last 500 bytes: with size 2000 that is 1500-1999. A suffix longer
    // than the file is clamped to start at 0.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  // An open or too large end stops at the last byte: with size 1000, "bytes=900-5000" becomes
  // 900-999. A start of 1000, or a reversed "5-2", is unsatisfiable.
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export const DOWNLOAD_FORBIDDEN = 'The server owner has forbidden download of media';

/** What of the server a part request depends on. */
export interface PartRules {
  owned: boolean;
  forbidDownloads: boolean;
}

function part(req: IncomingMessage, url: URL, lib: GeneratedLibrary, path: string, rules: PartRules): Reply {
  const m = /^\/library\/parts\/(\d+)\//.exec(path);
  const track = m ? lib.tracksByPart.get(Number(m[1])) : undefined;
  // The id only finds the track; the whole path must then equal its part key, so a known id
  // followed by another file name is a 404.
  if (!track || track.noMedia || track.partKey !== path) throw new HttpError(404, 'Not Found');
  // Only download=1 is refused here; the same part without it still plays for a shared user.
  if (url.searchParams.get('download') === '1' && rules.forbidDownloads && !rules.owned) {
    throw new HttpError(403, DOWNLOAD_FORBIDDEN);
  }
  const tone = { durationSec: track.durationSec, hz: track.toneHz };
  // The size is worked out from the tone before any audio is produced, because the range and its
  // headers depend on it. `wavBytes` must get the same tone, or the lengths would disagree.
  const size = wavSize(tone);
  const headers: Record<string, string> = { 'Content-Type': 'audio/wav', 'Accept-Ranges': 'bytes' };
  if (url.searchParams.get('download') === '1') headers['Content-Disposition'] = 'attachment; filename="file.wav"';
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } };
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  // Any range that was read gives 206, even one covering the whole file. The audio is made only
  // when `chunks` is called.
  return {
    status: range ? 206 : 200,
    headers,
    body: { length: end - start + 1, chunks: () => wavBytes(tone, start, end) },
  };
}

export interface ImageSource {
  image(req: IncomingMessage, url: URL, path: string): Reply | undefined;
}

/** An item's thumb or art, or a playlist's composite (the collage of its covers), by its stamp. */
const IMAGE_PATH = /^\/(?:library\/metadata\/(\d+)\/(thumb|art)|playlists\/(\d+)\/(composite))\/(\d+)$/;

/** Covers: "/photo/:/transcode?url=…" and the thumbs themselves, drawn per item and kept a while. */
export function createImageSource(
  lib: GeneratedLibrary,
  isPlaylist: (key: string) => boolean = () => false,
): ImageSource {
  const cache = new Map<string, Buffer>();

  const draw = (thumb: string, width: number, height: number): Buffer => {
    const m = IMAGE_PATH.exec(thumb);
    // Groups 1 and 2 hold an item's key and kind, 3 and 4 a playlist's, and 5 the stamp.
    const key = m?.[1] ?? m?.[3];
    const known = m?.[3]
      ? isPlaylist(m[3])
      : key !== undefined && (lib.albumsByKey.has(key) || lib.artistsByKey.has(key) || lib.tracksByKey.has(key));
    // This check comes before the cache lookup, so a playlist that no longer exists gets a 404
    // even if its picture is still cached.
    if (!m || !key || !known) throw new HttpError(404, 'Not Found');
    const kind = m[2] ?? m[4];
    const id = `${thumb}@${width}x${height}`;
    let png = cache.get(id);
    if (!png) {
      // Width and height stay out of the hash, so every size of a cover has the same seed, while
      // another stamp or kind gives a new one.
      png = coverPng(hashText(`${key}/${kind}/${m[5]}`), width, height);
      // A Map keeps insertion order, so the first key is the oldest entry. A hit doesn't move an
      // entry, which makes this first in, first out.
      if (cache.size >= IMAGE_CACHE_ENTRIES) cache.delete(cache.keys().next().value!);
      cache.set(id, png);
    }
    return png;
  };

  const side = (value: string | null) => {
    const n = Number(value ?? DEFAULT_IMAGE_SIDE);
    if (!Number.isFinite(n) || n < 1) throw new HttpError(400, 'Bad image size');
    return n;
  };

  const reply = (png: Buffer): Reply => ({
    status: 200,
    headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' },
    body: png,
  });

  return {
    image(_req, url, path) {
      if (path === '/photo/:/transcode') {
        const thumb = url.searchParams.get('url');
        if (!thumb) throw new HttpError(400, 'url is required');
        // Only this server's own images: the stand-in never fetches anything from elsewhere.
        const local = thumb.split('?')[0];
        if (!local.startsWith('/')) throw new HttpError(404, 'Not Found');
        return reply(draw(local, side(url.searchParams.get('width')), side(url.searchParams.get('height'))));
      }
      if (IMAGE_PATH.test(path)) {
        return reply(draw(path, DEFAULT_IMAGE_SIDE * 2, DEFAULT_IMAGE_SIDE * 2));
      }
      return undefined;
    },
  };
}

/** A stream kept as a file of its own, here lyrics: at its key, with or without its extension. */
function sidecarStream(lib: GeneratedLibrary, path: string): Reply {
  // Stream 1000012 is the lyrics of part 12, since the base of 1000000 is taken off.
  const m = /^\/library\/streams\/(\d+)(?:\.(\w+))?$/.exec(path);
  const track = m ? lib.tracksByPart.get(Number(m[1]) - LYRICS_STREAM_BASE) : undefined;
  const text = track && !track.noMedia ? lyricsText(track) : undefined;
  if (text === undefined) throw new HttpError(404, 'Not Found');
  return textReply(200, text);
}

export function mediaRoute(
  req: IncomingMessage,
  url: URL,
  lib: GeneratedLibrary,
  path: string,
  rules: PartRules,
): Reply | undefined {
  if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
  // Under these two prefixes a miss throws a 404 instead of returning undefined, so the caller
  // tries no further route.
  if (path.startsWith('/library/parts/')) return part(req, url, lib, path, rules);
  if (path.startsWith('/library/streams/')) return sidecarStream(lib, path);
  return undefined;
}
