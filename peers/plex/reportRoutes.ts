// What players report back: playback timelines (which also count finished plays) and star ratings.
import type { IncomingMessage } from 'node:http';
import { containerReply, mediaContainer } from './container.js';
import type { GeneratedLibrary } from './library.js';
import type { Reply } from './reply.js';
import { clientIdOf, HttpError, headerOf } from './request.js';

/**
 * Takes in what a player reports and changes the generated library to match. reportRoute picks the
 * handler by path and method; the handler checks the query, finds the track, then updates the
 * shared library and appends to the caller's Received lists. Bad input leaves by HttpError before
 * either is touched, so the lists hold accepted reports only.
 */
const LIBRARY_ID = 'com.plexapp.plugins.library';
const STATES = ['playing', 'paused', 'stopped', 'buffering'];
/** Share of a track that must have played for a stop to count as a play, as Plex counts them. */
const SCROBBLE_SHARE = 0.9;

export interface TimelineReport {
  server: string;
  ratingKey: string;
  key: string | null;
  state: string;
  time: number;
  duration: number;
  identifier: string | null;
  hasMDE: string | null;
  /** `X-Plex-Session-Identifier` from the query. */
  sessionId: string | null;
  /** `X-Plex-Session-Identifier` from the headers. */
  headerSessionId?: string;
  clientIdentifier?: string;
  /** The query exactly as sent, for checks of its order. */
  query: string;
  /**
   * Milliseconds, unlike the whole seconds kept in the play history.
   */
  at: number;
}

export interface RatingReport {
  server: string;
  ratingKey: string;
  /** 0 to 10, or null when cleared. */
  rating: number | null;
  at: number;
}

export interface Received {
  timelines: TimelineReport[];
  ratings: RatingReport[];
}

/**
 * Number turns null and blank text into 0, so both are refused explicitly; otherwise a missing
 * time would pass as the start of the track.
 */
function finiteNumber(value: string | null, name: string): number {
  const n = Number(value);
  if (value === null || value.trim() === '' || !Number.isFinite(n))
    throw new HttpError(400, `${name} must be a number`);
  return n;
}

function timeline(req: IncomingMessage, url: URL, lib: GeneratedLibrary, server: string, received: Received): Reply {
  const q = url.searchParams;
  const ratingKey = q.get('ratingKey');
  const state = q.get('state');
  if (!ratingKey) throw new HttpError(400, 'ratingKey is required');
  if (!state || !STATES.includes(state))
    throw new HttpError(400, 'state must be playing, paused, stopped or buffering');
  const time = finiteNumber(q.get('time'), 'time');
  const duration = finiteNumber(q.get('duration'), 'duration');
  const track = lib.tracksByKey.get(ratingKey);
  if (!track) throw new HttpError(404, 'Not Found');
  received.timelines.push({
    server,
    ratingKey,
    key: q.get('key'),
    state,
    time,
    duration,
    identifier: q.get('identifier'),
    hasMDE: q.get('hasMDE'),
    sessionId: q.get('X-Plex-Session-Identifier'),
    headerSessionId: headerOf(req, 'X-Plex-Session-Identifier'),
    clientIdentifier: clientIdOf(req, url),
    query: url.search.replace(/^\?/, ''),
    at: Date.now(),
  });
  // Measured against the library's own duration, not the reported one. A 200-second track counts
  // from 200 * 1000 * 0.9 = 180000 ms. Each such stop adds another play.
  if (state === 'stopped' && time >= track.durationSec * 1000 * SCROBBLE_SHARE) {
    const viewedAt = Math.floor(Date.now() / 1000);
    track.viewCount++;
    track.lastViewedAt = viewedAt;
    // History runs newest first, so the head holds the latest key and the next is one more; an
    // empty history starts at 1. Appending at the end instead would repeat keys.
    const historyKey = (lib.history[0]?.historyKey ?? 0) + 1;
    lib.history.unshift({ historyKey, ratingKey, viewedAt, accountID: 1 });
  }
  return containerReply(req, mediaContainer({}));
}

function rate(url: URL, lib: GeneratedLibrary, server: string, received: Received): Reply {
  const q = url.searchParams;
  const key = q.get('key');
  if (!key) throw new HttpError(400, 'key is required');
  if (q.get('identifier') !== LIBRARY_ID) throw new HttpError(400, `identifier must be ${LIBRARY_ID}`);
  const value = finiteNumber(q.get('rating'), 'rating');
  // Fractions within the range pass; -1 is the one value allowed outside it.
  if (value !== -1 && (value < 0 || value > 10)) throw new HttpError(400, 'rating must be 0 to 10, or -1 to clear');
  const track = lib.tracksByKey.get(key);
  if (!track) throw new HttpError(404, 'Not Found');
  // Clearing leaves the track without a rating, while the report records null, so a cleared rating
  // stays distinct from a rating of 0.
  track.userRating = value === -1 ? undefined : value;
  received.ratings.push({ server, ratingKey: key, rating: value === -1 ? null : value, at: Date.now() });
  return { status: 200, headers: {} };
}

/**
 * Gives undefined when path and method match neither route, which lets the caller tell "not mine"
 * from an answer. Failed checks throw instead.
 */
export function reportRoute(
  req: IncomingMessage,
  url: URL,
  lib: GeneratedLibrary,
  server: string,
  received: Received,
  path: string,
): Reply | undefined {
  if (path === '/:/timeline' && (req.method === 'GET' || req.method === 'POST')) {
    return timeline(req, url, lib, server, received);
  }
  if (path === '/:/rate' && (req.method === 'PUT' || req.method === 'GET')) return rate(url, lib, server, received);
  return undefined;
}
