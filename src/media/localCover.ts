// Covers embedded in local audio files, remembered per path in a bounded first-in,
// first-out memo (a hit does not refresh an entry), pictures and no-picture marks alike.
import type { ServerResponse } from 'node:http';
import type { IAudioMetadata, IOptions, IPicture } from 'music-metadata';
import { parseBounded } from '../library/boundedTags.js';
import { loadTagReader } from '../library/tagReader.js';
import { checkLocalAudio } from './localAudioPath.js';
import { sendText } from './mediaResponse.js';
import { imageMime } from './mimeTypes.js';

export const LOCAL_ART_CACHE_MAX = 100;

/** Tag blocks after the audio data are skipped; pictures are what is wanted. */
export const COVER_PARSE_OPTIONS: IOptions = { skipPostHeaders: true, duration: false };

export interface LocalPicture {
  data: Uint8Array;
  format: string;
}

export type CoverParse = (path: string, options: IOptions) => Promise<IAudioMetadata>;

/** The reader's choice of cover, or absent; any failure of the reader counts as no picture. */
async function readEmbeddedCover(path: string, parse: CoverParse = parseBounded): Promise<LocalPicture | undefined> {
  try {
    const cover = await pickCover((await parse(path, COVER_PARSE_OPTIONS)).common.picture);
    return cover && cover.data.byteLength > 0 ? { data: cover.data, format: cover.format } : undefined;
  } catch {
    return undefined;
  }
}

/** The picture's own type when it is a MIME type; otherwise judged from the bytes. */
function pictureMime(picture: LocalPicture): string {
  return /^image\/[\w.+-]+$/i.test(picture.format) ? picture.format.toLowerCase() : imageMime(picture.data);
}

export interface LocalCoversDeps {
  parse?: CoverParse;
  max?: number;
}

export function createLocalCovers(deps: LocalCoversDeps = {}) {
  const max = deps.max ?? LOCAL_ART_CACHE_MAX;
  const memo = new Map<string, LocalPicture | null>();

  /** Remembered under the path asked for; read from the file it resolves to. */
  async function cover(absPath: string, realPath: string): Promise<LocalPicture | undefined> {
    if (memo.has(absPath)) return memo.get(absPath) ?? undefined;
    const picture = await readEmbeddedCover(realPath, deps.parse);
    // two misses of one path may both parse; the later one just writes an equal value
    if (!memo.has(absPath) && memo.size >= max) memo.delete(memo.keys().next().value as string);
    memo.set(absPath, picture ?? null);
    return picture;
  }

  async function serveLocalArt(res: ServerResponse, absPath: string): Promise<void> {
    const checked = await checkLocalAudio(absPath);
    if (!checked.ok) return sendText(res, checked.refusal.status, checked.refusal.text);
    const picture = await cover(absPath, checked.realPath);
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

async function pickCover(pictures: IPicture[] | undefined): Promise<IPicture | null> {
  return (await loadTagReader()).selectCover(pictures);
}
