// Routes without an account: anonymous play reports and the shared mood catalogue. A
// self-hosted service analyses no songs: it keeps the queue and answers what it holds.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checked, readJson, sendJson } from './http.js';
import { moodKeysSchema, moodQuerySchema, moodQueueSchema, playSchema, playsSchema } from './schemas.js';
import type { SyncStore } from './store/storeTypes.js';

/**
 * Both names are lower-cased first, so ('Ann', 'Sun') and ('ANN', 'SUN') hash the same text,
 * 'ann|sun'. Stored moods are looked up by this value, so a change to the recipe would cut them
 * off from their songs.
 */
export function trackKey(artist: string, title: string): string {
  return createHash('sha1').update(`${artist.toLowerCase()}|${title.toLowerCase()}`, 'utf8').digest('hex');
}

/**
 * Answers true once a route has replied and false when none matches, which the caller turns into a
 * 404.
 */
export function createPublicRoutes(store: SyncStore, now: () => number) {
  return async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    switch (`${req.method} ${url.pathname}`) {
      case 'POST /plays': {
        const { plays } = await readJson(req, playsSchema);
        // Plays are checked one at a time, so a bad one doesn't sink the batch: three plays, one
        // without a title, give accepted 2 and rejected 1.
        const good = plays.flatMap((p) => {
          const parsed = playSchema.safeParse(p);
          return parsed.success ? [{ id: parsed.data.id, record: parsed.data as Record<string, unknown> }] : [];
        });
        await store.addPlays(good, now());
        // A play whose id is already stored still counts as accepted, because the count that
        // addPlays returns isn't used.
        sendJson(res, 200, { accepted: good.length, rejected: plays.length - good.length });
        return true;
      }
      case 'POST /mood/queue': {
        const { tracks } = await readJson(req, moodQueueSchema);
        await store.queueMoods(
          tracks.map((t) => ({ trackKey: trackKey(t.artist, t.title), ...t })),
          now(),
        );
        sendJson(res, 200, { ok: true, queued: tracks.length });
        return true;
      }
      case 'GET /mood': {
        const song = checked(moodQuerySchema, {
          artist: url.searchParams.get('artist') ?? undefined,
          title: url.searchParams.get('title') ?? undefined,
        });
        const [found] = await store.moods([trackKey(song.artist, song.title)]);
        sendJson(res, 200, found ? { retry: false, mood: found.record } : { retry: true });
        return true;
      }
      case 'POST /mood/by-keys': {
        const { keys } = await readJson(req, moodKeysSchema);
        // Keys without a mood are left out of the answer, so a client matches by track_key and not
        // by position.
        const found = await store.moods([...new Set(keys)]);
        sendJson(res, 200, { moods: found.map((m) => ({ ...m.record, track_key: m.trackKey })) });
        return true;
      }
      default:
        return false;
    }
  };
}
