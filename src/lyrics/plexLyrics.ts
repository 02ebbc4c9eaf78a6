// Lyrics a Plex server keeps for a track: a stream of the lyrics kind (`streamType` 4) in the
// track's own metadata, fetched from the stream's `key` on the same server (LRC or plain text).
// List entries carry no streams, so the track's metadata is asked for (shared with whoever else
// asks for it at about the same time).
import type { LyricsAnswer } from '../shared/lyrics.js';
import { boundedBody } from './boundedBody.js';
import { parseLyricsText } from './lrcText.js';
import { decodeLyricsBytes } from './lyricsBytes.js';

const LYRICS_STREAM = 4;

export interface PlexLyricsDeps {
  /** the track's own metadata body */
  trackMetadata(ratingKey: string): Promise<unknown>;
  /** the address and headers of a server path, or absent with no server chosen */
  mediaSource(path: string): { uri: string; headers: Record<string, string> } | undefined;
  /** a fetch that follows redirects only within the server's origin */
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

type Json = Record<string, unknown>;
const list = (v: unknown): Json[] => (Array.isArray(v) ? v.filter((x): x is Json => !!x && typeof x === 'object') : []);

/** The lyrics streams' keys of a track's own metadata, timed (LRC) ones first. */
export function lyricsStreamKeys(body: unknown): string[] {
  const container = (body as { MediaContainer?: Json } | undefined)?.MediaContainer;
  const streams: Json[] = [];
  for (const item of list(container?.Metadata))
    for (const media of list(item.Media)) for (const part of list(media.Part)) streams.push(...list(part.Stream));
  return streams
    .filter((s) => Number(s.streamType) === LYRICS_STREAM && typeof s.key === 'string' && s.key.startsWith('/'))
    .sort((a, b) => Number(b.codec === 'lrc') - Number(a.codec === 'lrc'))
    .map((s) => s.key as string);
}

async function readStream(key: string, deps: PlexLyricsDeps): Promise<Uint8Array | undefined> {
  const source = deps.mediaSource(key);
  if (!source) return undefined;
  const response = await deps.fetch(source.uri, { headers: source.headers });
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    return undefined;
  }
  return boundedBody(response);
}

export async function plexLyrics(ratingKey: string, deps: PlexLyricsDeps): Promise<LyricsAnswer> {
  const none: LyricsAnswer = { found: false, searched: ['plex'] };
  // rating keys are opaque, though usually numbers: only their plain characters travel
  if (!/^[\w.-]+$/.test(ratingKey)) return none;
  const keys = lyricsStreamKeys(await deps.trackMetadata(ratingKey));
  for (const key of keys) {
    const bytes = await readStream(key, deps);
    const lyrics = bytes && parseLyricsText(decodeLyricsBytes(bytes), 'plex');
    if (lyrics) return { found: true, lyrics };
  }
  return none;
}
