// Covers of local files. The full cover is the picture embedded in the file, else the
// album's picture in its folder; grids ask for a small copy, made once and kept on disk;
// an artist's picture is the "artist.jpg" of its folder. Embedded pictures are remembered
// per path in a bounded first-in, first-out memo (a hit does not refresh an entry),
// pictures and no-picture marks alike.
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { dirname } from 'node:path';
import { parseBounded } from '../library/boundedTags.js';
import { type CoverParse, type LocalPicture, readEmbeddedCover } from '../library/embeddedCover.js';
import type { LocalArtVariant } from '../shared/streamUrl.js';
import type { ArtCache } from './artCache.js';
import { albumFolderPicture, artistFolderPicture, type FolderPicture } from './folderArt.js';
import { checkLocalAudio } from './localAudioPath.js';
import { sendText } from './mediaResponse.js';
import { imageMime, mimeFor } from './mimeTypes.js';
import { makeThumbnail, THUMB_MIME } from './thumbnail.js';

export const LOCAL_ART_CACHE_MAX = 100;

export type MakeThumbnail = (picture: Uint8Array) => Promise<Uint8Array>;
/** How a file's embedded cover is read: in the library's tag worker when the app has one. */
export type CoverRead = (path: string) => Promise<LocalPicture | undefined>;

async function readFolderPicture(picture: FolderPicture | undefined): Promise<LocalPicture | undefined> {
  if (!picture) return undefined;
  try {
    return { data: await readFile(picture.path), format: mimeFor(picture.path) };
  } catch {
    return undefined;
  }
}

/** The picture's own type when it is a MIME type; otherwise judged from the bytes. */
function pictureMime(picture: LocalPicture): string {
  return /^image\/[\w.+-]+$/i.test(picture.format) ? picture.format.toLowerCase() : imageMime(picture.data);
}

const stampOf = async (path: string): Promise<string | undefined> => {
  try {
    const s = await stat(path);
    return `${s.mtimeMs}:${s.size}`;
  } catch {
    return undefined;
  }
};

export interface LocalCoversDeps {
  read?: CoverRead;
  /** the tag reader run on this thread when no `read` is given */
  parse?: CoverParse;
  max?: number;
  /** where small copies are kept between runs; absent: made again on each request */
  artCache?: ArtCache;
  thumbnail?: MakeThumbnail;
}

export function createLocalCovers(deps: LocalCoversDeps = {}) {
  const max = deps.max ?? LOCAL_ART_CACHE_MAX;
  const thumbnail = deps.thumbnail ?? makeThumbnail;
  const read = deps.read ?? ((path: string) => readEmbeddedCover(path, deps.parse ?? parseBounded));
  const memo = new Map<string, LocalPicture | null>();

  /** Remembered under the path asked for; read from the file it resolves to. */
  async function embedded(absPath: string, realPath: string): Promise<LocalPicture | undefined> {
    if (memo.has(absPath)) return memo.get(absPath) ?? undefined;
    const picture = await read(realPath);
    // two misses of one path may both parse; the later one just writes an equal value
    if (!memo.has(absPath) && memo.size >= max) memo.delete(memo.keys().next().value as string);
    memo.set(absPath, picture ?? null);
    return picture;
  }

  async function cover(absPath: string, realPath: string): Promise<LocalPicture | undefined> {
    return (await embedded(absPath, realPath)) ?? readFolderPicture(await albumFolderPicture(realPath));
  }

  /**
   * A small copy, kept under what it was made from: the audio file and its folder for a
   * cover (a picture added to the folder changes the folder), the picture itself for an artist.
   */
  async function smallCopy(
    key: string,
    source: () => Promise<LocalPicture | undefined>,
  ): Promise<Uint8Array | undefined> {
    const kept = await deps.artCache?.read(key);
    if (kept) return kept;
    const picture = await source();
    if (!picture) return undefined;
    let small: Uint8Array;
    try {
      small = await thumbnail(picture.data);
    } catch {
      // bytes that are no picture draw the placeholder, as no picture does
      return undefined;
    }
    if (deps.artCache) {
      const cache = deps.artCache;
      await cache
        .write(key, small)
        .then(() => cache.evictArtCache(small.byteLength))
        .catch(() => {});
    }
    return small;
  }

  async function thumb(absPath: string, realPath: string): Promise<Uint8Array | undefined> {
    const [file, folder] = await Promise.all([stampOf(realPath), stampOf(dirname(realPath))]);
    return smallCopy(`localthumb:${realPath}:${file}:${folder}`, () => cover(absPath, realPath));
  }

  async function artist(realPath: string): Promise<Uint8Array | undefined> {
    const found = await artistFolderPicture(realPath);
    if (!found) return undefined;
    return smallCopy(`localartist:${found.path}:${found.mtimeMs}:${found.size}`, () => readFolderPicture(found));
  }

  async function serveLocalArt(res: ServerResponse, absPath: string, variant?: LocalArtVariant): Promise<void> {
    const checked = await checkLocalAudio(absPath);
    if (!checked.ok) return sendText(res, checked.refusal.status, checked.refusal.text);
    const { realPath } = checked;
    let picture: LocalPicture | undefined;
    if (variant === undefined) picture = await cover(absPath, realPath);
    else {
      const small = await (variant === 'thumb' ? thumb(absPath, realPath) : artist(realPath));
      picture = small && { data: small, format: THUMB_MIME };
    }
    // No picture is an answer, not a failure: the window draws its placeholder without a failed
    // request in its console, and the answer may be cached like a picture.
    if (!picture) {
      res.writeHead(204, { 'Cache-Control': 'public, max-age=3600' });
      res.end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': pictureMime(picture),
      'Content-Length': String(picture.data.byteLength),
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'public, max-age=3600',
    });
    res.end(picture.data);
  }

  return {
    serveLocalArt,
    /** paths in the memo, oldest first */
    memoPaths: (): string[] => [...memo.keys()],
  };
}
export type LocalCovers = ReturnType<typeof createLocalCovers>;

/** The variant named by a cover URL's segment after the payload; anything else is the full cover. */
export function artVariantOf(segment: string | undefined): LocalArtVariant | undefined {
  return segment === 'thumb' || segment === 'artist' ? segment : undefined;
}
