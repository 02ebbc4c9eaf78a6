// Lyrics from a public lyrics service (LRCLIB: open, no key), asked only when the user turned
// online lyrics on, for a track that has none of its own: by artist, title, album and length,
// which is all that leaves the machine.
import { fail } from '../shared/errors.js';
import type { Lyrics } from '../shared/lyrics.js';
import type { Track } from '../shared/types.js';
import { boundedBody } from './boundedBody.js';
import { parseLyricsText } from './lrcText.js';

export const ONLINE_LYRICS_TIMEOUT_MS = 8000;
/** the service's names for a track whose album or artist is unknown */
const UNKNOWN = new Set(['unknown album', 'unknown artist']);

export interface OnlineLyricsDeps {
  baseUrl: string;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** the app and its address, as the service asks clients to say */
  userAgent: string;
}

export function onlineQuery(track: Track): URLSearchParams {
  const query = new URLSearchParams({ track_name: track.title, artist_name: track.artist });
  if (track.album && !UNKNOWN.has(track.album.toLowerCase())) query.set('album_name', track.album);
  if (track.duration > 0) query.set('duration', String(Math.round(track.duration)));
  return query;
}

/** The service's lyrics, timed ones first; none when it has none or the track is instrumental. */
export async function onlineLyrics(track: Track, deps: OnlineLyricsDeps): Promise<Lyrics | undefined> {
  if (UNKNOWN.has(track.artist.toLowerCase()) || track.title.trim() === '') return undefined;
  const url = `${deps.baseUrl.replace(/\/+$/, '')}/api/get?${onlineQuery(track)}`;
  let response: Response;
  try {
    response = await deps.fetch(url, {
      headers: { 'User-Agent': deps.userAgent, Accept: 'application/json' },
      redirect: 'error',
      signal: AbortSignal.timeout(ONLINE_LYRICS_TIMEOUT_MS),
    });
  } catch {
    throw fail('network', 'The lyrics service is not answering');
  }
  if (response.status === 404) {
    await response.body?.cancel().catch(() => {});
    return undefined;
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    throw fail('refused', `The lyrics service answered ${response.status}`);
  }
  const body = await boundedBody(response);
  let record: { instrumental?: unknown; syncedLyrics?: unknown; plainLyrics?: unknown };
  try {
    record = JSON.parse(new TextDecoder().decode(body ?? new Uint8Array())) as typeof record;
  } catch {
    throw fail('failed', 'The lyrics service answered something that is not lyrics');
  }
  if (!record || typeof record !== 'object' || record.instrumental === true) return undefined;
  for (const text of [record.syncedLyrics, record.plainLyrics]) {
    const lyrics = typeof text === 'string' ? parseLyricsText(text, 'service') : undefined;
    if (lyrics) return lyrics;
  }
  return undefined;
}
