// Last.fm ("/2.0/", method album.gettoptags) and MusicBrainz ("/ws/2/release-group/" search)
// answering for a given set of albums, on one loopback server.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { requestUrl, sendJson } from '../http/jsonHttp.js';
import { closeServer, DEFAULT_HOST, listenLoopback } from '../http/loopbackServer.js';
import type { LastfmScrobbling } from '../scrobble/lastfmScrobbling.js';
import { albumKey, type TagAlbum } from './tagAnswers.js';

/**
 * A request first goes to the scrobbling handler when one was given, and on to the tag lookup only
 * if that handler did not take it. The tag lookup works out the album asked about, applies a
 * switched-on fault, and otherwise records the request and passes it to the service its path
 * belongs to. Albums and faults are two maps under the same albumKey, so a fault reaches an album
 * through either service's query form. Both maps are replaced whole while the server runs, and the
 * next request sees the change.
 */
export const LASTFM_PATH = '/2.0/';
export const MUSICBRAINZ_PATH = '/ws/2/';

export interface TagsPeerOptions {
  host?: string;
  port?: number;
  albums?: TagAlbum[];
  /** the only Last.fm key accepted; any non-empty key when absent */
  lastfmApiKey?: string;
  /** Last.fm's scrobbling methods and approval page, answered on the same server */
  scrobbling?: LastfmScrobbling;
  /** the clock MusicBrainz's rate limit runs on; a test shares its own with the client */
  clock?: () => number;
}

/**
 * When a parameter is repeated, the query object keeps its last value, whereas the handlers read
 * the first one.
 */
export interface RecordedTagRequest {
  service: 'lastfm' | 'musicbrainz';
  query: Record<string, string>;
  userAgent?: string;
  /** the fault this request met, when one was switched on */
  failed?: TagFault;
}

/** How the stand-in fails a lookup: the connection dropped before any answer, or an HTTP status. */
export type TagFault = 'drop' | number;

export interface TagsPeer {
  origin: string;
  /** LASTFM_URL */
  lastfmUrl: string;
  /** MUSICBRAINZ_URL */
  musicbrainzUrl: string;
  /**
   * Replaces the whole set: albums left out become unknown. Faults stay switched on.
   */
  setAlbums(albums: TagAlbum[]): void;
  /** Fails every lookup (either service) of these albums until cleared; an empty list clears. */
  failFor(albums: Array<{ artist: string; title: string }>, fault?: TagFault): void;
  /**
   * The live array the server appends to, in order of arrival, not a snapshot.
   */
  requests: RecordedTagRequest[];
  stop(): Promise<void>;
}

function lastfmError(res: ServerResponse, status: number, error: number, message: string): void {
  sendJson(res, status, { error, message });
}

/**
 * Reads `releasegroup:"…" AND artist:"…"` as the search's query language does: a phrase ends at the
 * first quote not escaped by a backslash, and a backslash takes the next character as it is. A quote
 * left unescaped inside a name breaks the query, which the service refuses.
 */
export function parseReleaseGroupQuery(query: string): { title: string; artist: string } | undefined {
  const phrase = String.raw`"((?:[^"\\]|\\.)*)"`;
  const m = new RegExp(`^releasegroup:${phrase} AND artist:${phrase}$`, 's').exec(query.trim());
  if (!m) return undefined;
  const unescaped = (s: string) => s.replace(/\\(.)/gs, '$1');
  return { title: unescaped(m[1]), artist: unescaped(m[2]) };
}

/** MusicBrainz answers 503 to a client asking more than once a second. */
export const MUSICBRAINZ_MIN_GAP_MS = 1000;
const RATE_LIMITED =
  'Your requests are exceeding the allowable rate limit. Please see http://wiki.musicbrainz.org/XMLWebService for more information.';

/** A stable id per name, shaped like MusicBrainz ids. */
function mbid(album: TagAlbum): string {
  // SHA-1 gives 40 hex digits, of which the first 32 are cut into groups of 8, 4, 4, 4 and 12.
  // Hashing the albumKey makes the id independent of letter case and outer spaces.
  const hex = createHash('sha1').update(albumKey(album.artist, album.title)).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

export async function startTagsPeer(opts: TagsPeerOptions = {}): Promise<TagsPeer> {
  let byKey = new Map<string, TagAlbum>();
  const setAlbums = (albums: TagAlbum[]) => {
    byKey = new Map(albums.map((a) => [albumKey(a.artist, a.title), a]));
  };
  setAlbums(opts.albums ?? []);
  const requests: RecordedTagRequest[] = [];
  let faults = new Map<string, TagFault>();
  const clock = opts.clock ?? Date.now;
  let lastMusicbrainzAt: number | undefined;

  /** The album a request asks about, by either service's query form. */
  function askedAlbum(pathname: string, q: URLSearchParams): string | undefined {
    if (pathname.startsWith(MUSICBRAINZ_PATH)) {
      const parsed = parseReleaseGroupQuery(q.get('query') ?? '');
      return parsed && albumKey(parsed.artist, parsed.title);
    }
    return albumKey(q.get('artist') ?? '', q.get('album') ?? '');
  }

  function lastfm(q: URLSearchParams, res: ServerResponse): void {
    const key = q.get('api_key') ?? '';
    if (key === '' || (opts.lastfmApiKey !== undefined && key !== opts.lastfmApiKey)) {
      lastfmError(res, 403, 10, 'Invalid API key - You must be granted a valid key by last.fm');
      return;
    }
    if ((q.get('method') ?? '').toLowerCase() !== 'album.gettoptags') {
      lastfmError(res, 400, 3, 'Invalid Method - No method with that name in this package');
      return;
    }
    if (q.get('format') !== 'json') {
      res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8' });
      res.end('<?xml version="1.0" encoding="utf-8"?><lfm status="ok"><toptags></toptags></lfm>');
      return;
    }
    const artist = q.get('artist') ?? '';
    const title = q.get('album') ?? '';
    const album = byKey.get(albumKey(artist, title));
    if (!album?.lastfm) {
      lastfmError(res, 404, 6, 'Album not found');
      return;
    }
    sendJson(res, 200, {
      toptags: {
        tag: album.lastfm.map((t) => ({
          count: t.count,
          name: t.name,
          url: `https://www.last.fm/tag/${encodeURIComponent(t.name)}`,
        })),
        '@attr': { artist: album.artist, album: album.title },
      },
    });
  }

  function musicbrainz(path: string, q: URLSearchParams, res: ServerResponse): void {
    if (path !== `${MUSICBRAINZ_PATH}release-group/` && path !== `${MUSICBRAINZ_PATH}release-group`) {
      sendJson(res, 404, { error: 'Not Found' });
      return;
    }
    if (q.get('fmt') !== 'json') {
      sendJson(res, 400, { error: 'fmt must be json for this stand-in' });
      return;
    }
    const parsed = parseReleaseGroupQuery(q.get('query') ?? '');
    if (!parsed) {
      sendJson(res, 400, { error: 'Invalid query' });
      return;
    }
    const album = byKey.get(albumKey(parsed.artist, parsed.title));
    const match = album?.musicbrainz;
    const groups =
      album && match
        ? [
            {
              id: mbid(album),
              score: match.score,
              count: 1,
              title: album.title,
              'primary-type': 'Album',
              'artist-credit': [
                { name: album.artist, artist: { id: mbid({ artist: album.artist, title: '' }), name: album.artist } },
              ],
              tags: match.tags.map((t) => ({ count: t.count, name: t.name })),
            },
          ]
        : [];
    sendJson(res, 200, {
      created: new Date().toISOString(),
      count: groups.length,
      offset: 0,
      'release-groups': groups,
    });
  }

  const server = createServer((req, res) => {
    const u = requestUrl(req);
    if (!opts.scrobbling) return tagRequest(req, res, u);
    opts.scrobbling.handle(req, res, u).then(
      (handled) => handled || tagRequest(req, res, u),
      (e: unknown) => sendJson(res, 500, { error: 16, message: String(e) }),
    );
  });

  function tagRequest(req: IncomingMessage, res: ServerResponse, u: URL): void {
    const userAgent = req.headers['user-agent'];
    const asked = askedAlbum(u.pathname, u.searchParams);
    const fault = asked === undefined ? undefined : faults.get(asked);
    if (fault === 'drop') {
      requests.push({
        service: u.pathname.startsWith(MUSICBRAINZ_PATH) ? 'musicbrainz' : 'lastfm',
        query: Object.fromEntries(u.searchParams),
        userAgent,
        failed: 'drop',
      });
      req.socket.destroy();
      return;
    }
    if (typeof fault === 'number') {
      requests.push({
        service: u.pathname.startsWith(MUSICBRAINZ_PATH) ? 'musicbrainz' : 'lastfm',
        query: Object.fromEntries(u.searchParams),
        userAgent,
        failed: fault,
      });
      sendJson(res, fault, { error: 'stand-in fault' });
      return;
    }
    if (req.method !== 'GET') {
      sendJson(res, 405, { error: 'method not allowed' });
    } else if (u.pathname === LASTFM_PATH || u.pathname === LASTFM_PATH.slice(0, -1)) {
      requests.push({ service: 'lastfm', query: Object.fromEntries(u.searchParams), userAgent });
      lastfm(u.searchParams, res);
    } else if (u.pathname.startsWith(MUSICBRAINZ_PATH)) {
      const at = clock();
      const tooSoon = lastMusicbrainzAt !== undefined && at - lastMusicbrainzAt < MUSICBRAINZ_MIN_GAP_MS;
      lastMusicbrainzAt = at;
      requests.push({
        service: 'musicbrainz',
        query: Object.fromEntries(u.searchParams),
        userAgent,
        ...(tooSoon ? { failed: 503 } : {}),
      });
      if (tooSoon) sendJson(res, 503, { error: RATE_LIMITED });
      else musicbrainz(u.pathname, u.searchParams, res);
    } else {
      sendJson(res, 404, { error: 'not found' });
    }
  }

  const origin = await listenLoopback(server, opts.host ?? DEFAULT_HOST, opts.port ?? 0);
  return {
    origin,
    lastfmUrl: `${origin}${LASTFM_PATH}`,
    musicbrainzUrl: `${origin}${MUSICBRAINZ_PATH}`,
    setAlbums,
    failFor(albums, fault = 'drop') {
      faults = new Map(albums.map((a) => [albumKey(a.artist, a.title), fault]));
    },
    requests,
    stop: () => closeServer(server),
  };
}
