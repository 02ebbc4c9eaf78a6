// A stand-in for LRCLIB, the open lyrics database with no key: `GET /api/get` by track name,
// artist name, album name and duration (seconds, matched within two), answering the record in
// its real shape (`syncedLyrics` and `plainLyrics`, null when missing; `instrumental`), or 404
// with `TrackNotFound`. Track and artist names are required (400 otherwise). Every request is
// kept, so a test can see what left the app.
import { createServer } from 'node:http';
import { requestUrl, sendJson } from '../http/jsonHttp.js';
import { closeServer, createOutage, DEFAULT_HOST, listenLoopback, type Outage } from '../http/loopbackServer.js';

export interface LyricsRecord {
  trackName: string;
  artistName: string;
  albumName: string;
  /** seconds */
  duration: number;
  instrumental?: boolean;
  plainLyrics?: string;
  syncedLyrics?: string;
}

export interface LyricsPeerOptions {
  host?: string;
  records?: LyricsRecord[];
}

export interface LyricsPeer {
  url: string;
  records: LyricsRecord[];
  /** every request: its query and User-Agent */
  requests: Array<{ query: Record<string, string>; userAgent?: string }>;
  outage: Outage;
  stop(): Promise<void>;
}

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export async function startLyricsPeer(opts: LyricsPeerOptions = {}): Promise<LyricsPeer> {
  const records = [...(opts.records ?? [])];
  const requests: LyricsPeer['requests'] = [];
  const outage = createOutage();
  const server = createServer(
    outage.guard((req, res) => {
      const u = requestUrl(req);
      const query = Object.fromEntries(u.searchParams);
      requests.push({ query, userAgent: req.headers['user-agent'] });
      if (u.pathname !== '/api/get' || req.method !== 'GET') {
        sendJson(res, 404, { code: 404, name: 'NotFound', message: 'Not found' });
        return;
      }
      const track = query.track_name;
      const artist = query.artist_name;
      if (!track || !artist) {
        sendJson(res, 400, { code: 400, name: 'BadRequest', message: 'track_name and artist_name are required' });
        return;
      }
      const duration = query.duration === undefined ? undefined : Number(query.duration);
      const found = records.find(
        (r) =>
          same(r.trackName, track) &&
          same(r.artistName, artist) &&
          (query.album_name === undefined || same(r.albumName, query.album_name)) &&
          (duration === undefined || Math.abs(r.duration - duration) <= 2),
      );
      if (!found) {
        sendJson(res, 404, { code: 404, name: 'TrackNotFound', message: 'Failed to find specified track' });
        return;
      }
      sendJson(res, 200, {
        id: records.indexOf(found) + 1,
        name: found.trackName,
        trackName: found.trackName,
        artistName: found.artistName,
        albumName: found.albumName,
        duration: found.duration,
        instrumental: found.instrumental ?? false,
        plainLyrics: found.plainLyrics ?? null,
        syncedLyrics: found.syncedLyrics ?? null,
      });
    }),
  );
  outage.watch(server);
  const url = await listenLoopback(server, opts.host ?? DEFAULT_HOST);
  return { url, records, requests, outage, stop: () => closeServer(server) };
}
