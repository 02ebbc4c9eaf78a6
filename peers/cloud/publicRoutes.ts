// Routes that need no account: the anonymous play counter and the shared mood catalogue.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, isRecord, readJsonObject, requestUrl, sendJson } from '../http/jsonHttp.js';
import type { CloudStore, MoodSong, PlayReport } from './cloudStore.js';
import { moodForSong, trackKey } from './moodCatalogue.js';

/**
 * Matches method and path against four routes and answers false for anything else, so the caller
 * can send its own reply. The batch routes read the body and check the list and its cap before
 * they touch the store; refusals are thrown as HttpError for the caller to turn into a response.
 * Songs without a mood go into the queue and leave it through analyse, either at once under
 * autoAnalyse or later through analyseQueued. Both mood lookups then find the record under the
 * song's track key.
 */
export const MAX_PLAYS_PER_REQUEST = 200;
export const MAX_MOOD_QUEUE_PER_REQUEST = 50;
export const MAX_MOOD_KEYS_PER_REQUEST = 1000;
const MAX_FIELD = 300;
const MAX_AT = 253402300799999;
/**
 * The exact form trackKey produces, 40 lower-case hex digits; the same digest in upper case does
 * not match.
 */
const TRACK_KEY = /^[0-9a-f]{40}$/;

export interface PublicRouteOptions {
  /** analyse queued songs at once (the catalogue then answers them), instead of waiting for analyseQueued() */
  autoAnalyse: boolean;
}

/**
 * Text made only of white space is refused, but accepted text is not trimmed.
 */
function countableText(v: unknown): v is string {
  return typeof v === 'string' && v.length <= MAX_FIELD && !v.includes('\0') && v.trim() !== '';
}

/**
 * Answers undefined instead of throwing, so that handle can count the bad reports. The result is
 * rebuilt from the known fields, which drops extra ones; first is passed on unchecked, and left
 * out when absent.
 */
function validPlay(v: unknown): PlayReport | undefined {
  if (!isRecord(v)) return undefined;
  const { id, artist, title, at, first } = v;
  if (typeof id !== 'string' || !/^[A-Za-z0-9-]{8,64}$/.test(id)) return undefined;
  if (!countableText(artist) || !countableText(title)) return undefined;
  if (!Number.isSafeInteger(at) || (at as number) < 0 || (at as number) > MAX_AT) return undefined;
  return { id, artist, title, at: at as number, ...(first === undefined ? {} : { first }) };
}

/**
 * Unlike validPlay this throws, so one bad track refuses the whole request, with its index in the
 * message.
 */
function songOf(v: unknown, index: number): MoodSong {
  if (!isRecord(v) || typeof v.artist !== 'string' || typeof v.title !== 'string') {
    throw new HttpError(400, `tracks[${index}] needs an artist and a title`);
  }
  if (v.artist.length > MAX_FIELD || v.title.length > MAX_FIELD) throw new HttpError(400, `tracks[${index}] too long`);
  return { trackKey: trackKey(v.artist, v.title), artist: v.artist, title: v.title };
}

export function createPublicRoutes(store: CloudStore, opts: PublicRouteOptions) {
  // putMoods also takes the songs off the queue, so running analyseQueued again with nothing new
  // queued answers 0.
  function analyse(songs: MoodSong[]): number {
    store.putMoods(songs.map((s) => ({ trackKey: s.trackKey, record: { ...moodForSong(s.artist, s.title) } })));
    return songs.length;
  }

  return {
    /** Turns every queued song into a catalogue record; answers how many. */
    analyseQueued(): number {
      return analyse(store.moodQueue());
    },

    async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
      const url = requestUrl(req);
      switch (`${req.method} ${url.pathname}`) {
        case 'POST /plays': {
          const body = await readJsonObject(req);
          if (!Array.isArray(body.plays)) throw new HttpError(400, 'plays must be a list');
          if (body.plays.length > MAX_PLAYS_PER_REQUEST) {
            throw new HttpError(413, `at most ${MAX_PLAYS_PER_REQUEST} plays per request`);
          }
          // Malformed reports are skipped, not refused: refusing the batch would keep the sender's queue stuck.
          const valid = body.plays.map(validPlay).filter((p): p is PlayReport => p !== undefined);
          // A resent report is valid yet not stored again: of 5 reports, 1 malformed and 2 already
          // known, the answer is accepted 4, rejected 1, stored 2.
          const stored = store.addPlays(valid);
          sendJson(res, 200, { accepted: valid.length, rejected: body.plays.length - valid.length, stored });
          return true;
        }
        case 'POST /mood/queue': {
          const body = await readJsonObject(req);
          if (!Array.isArray(body.tracks)) throw new HttpError(400, 'tracks must be a list');
          if (body.tracks.length > MAX_MOOD_QUEUE_PER_REQUEST) {
            throw new HttpError(413, `at most ${MAX_MOOD_QUEUE_PER_REQUEST} tracks per request`);
          }
          // The map checks the whole list before anything is queued. Songs that already have a
          // record are left out, while songs still waiting in the queue count towards queued.
          const songs = body.tracks.map(songOf).filter((s) => store.getMood(s.trackKey) === undefined);
          store.queueMoods(songs);
          if (opts.autoAnalyse) analyse(songs);
          sendJson(res, 200, { queued: songs.length });
          return true;
        }
        case 'GET /mood': {
          const artist = url.searchParams.get('artist');
          const title = url.searchParams.get('title');
          if (artist === null || title === null) throw new HttpError(400, 'artist and title are required');
          const key = trackKey(artist, title);
          const mood = store.getMood(key);
          if (mood) {
            sendJson(res, 200, { retry: false, mood: { ...mood, track_key: key } });
            return true;
          }
          // Not analysed yet: take the song into the queue and ask the caller to come back later.
          if (artist.length <= MAX_FIELD && title.length <= MAX_FIELD) {
            store.queueMoods([{ trackKey: key, artist, title }]);
            if (opts.autoAnalyse) analyse([{ trackKey: key, artist, title }]);
          }
          // Sent even when autoAnalyse has just made the record; the caller gets the mood on its
          // next request.
          sendJson(res, 200, { retry: true });
          return true;
        }
        case 'POST /mood/by-keys': {
          const body = await readJsonObject(req);
          if (!Array.isArray(body.keys)) throw new HttpError(400, 'keys must be a list');
          if (body.keys.length > MAX_MOOD_KEYS_PER_REQUEST) {
            throw new HttpError(413, `at most ${MAX_MOOD_KEYS_PER_REQUEST} keys per request`);
          }
          // Malformed keys are dropped without an error and repeated ones looked up once, so the
          // answer can be shorter than the request.
          const keys = [...new Set(body.keys.filter((k): k is string => typeof k === 'string' && TRACK_KEY.test(k)))];
          // Keys without a record are left out, so the caller has to match results by track_key
          // and not by position.
          const moods = keys.flatMap((key) => {
            const mood = store.getMood(key);
            return mood ? [{ ...mood, track_key: key }] : [];
          });
          sendJson(res, 200, { moods });
          return true;
        }
        default:
          return false;
      }
    },
  };
}
