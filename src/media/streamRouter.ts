// Routes every request under /stream/ by its host segment: "local", "localart" and
// "plex" ("plex" waits for the relay's handlers and says so until it has them).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CoverParse } from '../library/embeddedCover.js';
import { messageOf } from '../shared/errors.js';
import { decodeStreamPayload } from '../shared/streamUrl.js';
import type { ArtCache } from './artCache.js';
import type { DroppedFiles } from './droppedFiles.js';
import { artVariantOf, type CoverRead, createLocalCovers, type MakeThumbnail } from './localCover.js';
import { serveLocalFile } from './localFile.js';
import { sendText } from './mediaResponse.js';

/** The Plex audio route: kind "audio" and every kind other than "art". */
export type PlexAudioRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  kind: string,
  plexPath: string,
  signal: AbortSignal,
) => Promise<void>;

export type PlexArtRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  plexPath: string,
  signal: AbortSignal,
) => Promise<void>;

export const PLEX_NOT_CONNECTED = 'Plex not connected';

export interface StreamRouterDeps {
  plexAudio?: PlexAudioRoute;
  plexArt?: PlexArtRoute;
  /** how a local file's cover is read (the library's tag worker) */
  coverRead?: CoverRead;
  /** the tag reader used for local covers on this thread, without `coverRead` (tests count its calls) */
  coverParse?: CoverParse;
  /** keeps the small copies of local covers between runs */
  artCache?: ArtCache;
  thumbnail?: MakeThumbnail;
  /** takes files dropped on the window from outside the library */
  dropped?: DroppedFiles;
  /** the downloaded file of a Plex audio path, played from disk before the server is asked */
  downloaded?(plexPath: string): Promise<string | undefined>;
}

export function createStreamRouter(deps: StreamRouterDeps = {}) {
  const covers = createLocalCovers({
    read: deps.coverRead,
    parse: deps.coverParse,
    artCache: deps.artCache,
    thumbnail: deps.thumbnail,
  });

  async function route(req: IncomingMessage, res: ServerResponse, rest: string, signal: AbortSignal): Promise<void> {
    const segments = rest
      .split(/[?#]/, 1)[0]
      .split('/')
      .filter((s) => s !== '');
    const host = (segments[0] ?? '').toLowerCase();
    const decode = (segment: string | undefined) => decodeStreamPayload(segment ?? '');

    if (host === 'dropped') {
      if (req.method !== 'POST' || !deps.dropped) return sendText(res, 405, 'Method not allowed');
      return deps.dropped.receive(req, res, new URL(rest, 'http://x/').searchParams);
    }
    if (host === 'local' || host === 'localart') {
      const absPath = decode(segments[1]);
      if (absPath === undefined) return sendText(res, 400, 'Bad request');
      return host === 'local'
        ? serveLocalFile(req, res, absPath, signal)
        : covers.serveLocalArt(res, absPath, artVariantOf(segments[2]));
    }
    if (host === 'plex') {
      const kind = segments[1] ?? 'audio';
      const plexPath = decode(segments[2]);
      if (plexPath === undefined) return sendText(res, 400, 'Bad request');
      if (kind === 'art') {
        return deps.plexArt ? deps.plexArt(req, res, plexPath, signal) : sendText(res, 503, PLEX_NOT_CONNECTED);
      }
      const file = kind === 'audio' ? await deps.downloaded?.(plexPath) : undefined;
      if (file !== undefined) return serveLocalFile(req, res, file, signal);
      return deps.plexAudio ? deps.plexAudio(req, res, kind, plexPath, signal) : sendText(res, 503, PLEX_NOT_CONNECTED);
    }
    return sendText(res, 400, 'Bad request');
  }

  return {
    /** rest: the path after "/stream/", query included */
    async handle(req: IncomingMessage, res: ServerResponse, rest: string, signal: AbortSignal): Promise<void> {
      try {
        await route(req, res, rest, signal);
      } catch (err) {
        sendText(res, 500, `Error: ${messageOf(err)}`);
      }
    },
    localCoverMemo: covers.memoPaths,
  };
}
export type StreamRouter = ReturnType<typeof createStreamRouter>;
