// A hostile Plex server behind both relay routes: whatever it answers, the window's
// origin gets only what a media element needs. No cookie, no redirect, no page, no
// header beyond a short list, and nosniff on every answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type OutgoingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plexStreamUrl, streamSrc } from '../shared/streamUrl.js';
import type { PlexServer } from '../shared/types.js';
import { createArtCache } from './artCache.js';
import { createMediaClient, type MediaClient } from './mediaClient.js';
import { createPlexRelay } from './plexRelay.js';
import { createStreamRouter } from './streamRouter.js';
import { type RouterServer, startRouterServer } from './test-support/routerServer.js';

/**
 * Travels in the query of every upstream URL and in the Location of two answers, so finding it in
 * a relayed body means an upstream address got through.
 */
const TOKEN = 'secret-plex-token';
const AUDIO = Buffer.from('ID3 not really audio bytes');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const PAGE = '<html><script>document.cookie="orvanta-session=stolen"</script></html>';
/**
 * Mixed into several answers below. None of these names is in ALLOWED, so a single one passed on
 * fails its row.
 */
const HOSTILE: OutgoingHttpHeaders = {
  'Set-Cookie': 'orvanta-session=attacker; Path=/; HttpOnly',
  'Content-Security-Policy': "default-src 'none'",
  'Access-Control-Allow-Credentials': 'true',
  'Clear-Site-Data': '"cookies"',
  'Content-Disposition': 'attachment; filename=x.html',
  Refresh: '0; url=http://127.0.0.2/',
  Link: '<http://127.0.0.2/x.css>; rel=stylesheet',
};

interface Upstream {
  status: number;
  headers: OutgoingHttpHeaders;
  body?: string | Buffer;
}

let elsewhere: string;
/**
 * Keyed by the case name carried in the request path. The entries are functions because elsewhere
 * and plexBase get their values only in beforeAll, after this table is built.
 */
const upstreams: Record<string, (plexServer: string) => Upstream> = {
  cookieOnAudio: () => ({ status: 200, headers: { ...HOSTILE, 'Content-Type': 'audio/mpeg' }, body: AUDIO }),
  pageAsAudio: () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body: PAGE }),
  // AUDIO is 26 bytes long, so the range reads "bytes 0-25/99999"; the row expects it back
  // unchanged along with both validators.
  rangeWithValidators: () => ({
    status: 206,
    headers: {
      'Content-Type': 'audio/flac',
      'Content-Range': `bytes 0-${AUDIO.length - 1}/99999`,
      'Accept-Ranges': 'bytes',
      ETag: '"v1"',
      'Last-Modified': 'Mon, 04 Jan 2027 09:00:00 GMT',
    },
    body: AUDIO,
  }),
  rangeRefused: () => ({ status: 416, headers: { ...HOSTILE, 'Content-Range': 'bytes */99999' }, body: PAGE }),
  missingWithPage: () => ({ status: 404, headers: { ...HOSTILE, 'Content-Type': 'text/html' }, body: PAGE }),
  failingWithPage: () => ({ status: 500, headers: { ...HOSTILE, 'Content-Type': 'text/html' }, body: PAGE }),
  tokenElsewhere: () => ({ status: 302, headers: { Location: `${elsewhere}/x?X-Plex-Token=${TOKEN}` } }),
  // Points back at the same server. If followed, the path would give the case name "2", which is
  // not in the table and is answered 400, so the row's 502 would not come about.
  choicesWithToken: (own) => ({ status: 300, headers: { Location: `${own}/library/parts/2?X-Plex-Token=${TOKEN}` } }),
  // The relay forwards no conditional header, only Range, so a 304 answers nothing it asked and is
  // expected to become a 502.
  notModified: () => ({ status: 304, headers: { ...HOSTILE, ETag: '"v1"' } }),
  noContent: () => ({ status: 204, headers: HOSTILE }),
  cookieOnCover: () => ({ status: 200, headers: { ...HOSTILE, 'Content-Type': 'image/png' }, body: PNG }),
};

const servers: Server[] = [];
/**
 * URLs requested from the second server. It must stay empty, since only a followed redirect leads
 * there.
 */
const elsewhereHeard: string[] = [];
let plexBase: string;
let router: RouterServer;
let media: MediaClient;
const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-relay-answers-'));

/**
 * Port 0 lets the system pick a free port, which is known only once listening, so the base URL is
 * built in the callback. The server is also registered for afterAll to close.
 */
function listen(server: Server, host: string): Promise<string> {
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, host, () => resolve(`http://${host}:${(server.address() as AddressInfo).port}`)),
  );
}

beforeAll(async () => {
  elsewhere = await listen(
    createServer((req, res) => {
      elsewhereHeard.push(req.url ?? '');
      res.end(PAGE);
    }),
    '127.0.0.2',
  );
  plexBase = await listen(
    createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      // Covers name their case in the query because isArtPath accepts one fixed pathname. Audio
      // names it in the path: "/library/parts/noContent/file.mp3" split at "/" has "noContent" at
      // index 3.
      const name = url.searchParams.get('case') ?? url.pathname.split('/')[3] ?? '';
      const answer = upstreams[name]?.(plexBase) ?? { status: 400, headers: {} };
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
    }),
    '127.0.0.1',
  );
  const server: PlexServer = {
    name: 'Hostile',
    clientIdentifier: 'hostile',
    baseUrl: plexBase,
    connections: [plexBase],
    connectionDetails: [{ uri: plexBase, protocol: 'http', local: true, relay: false }],
    owned: false,
    accessToken: TOKEN,
    local: true,
  };
  media = createMediaClient();
  const relay = createPlexRelay({
    media,
    server: () => server,
    // A cover path already has a query, so the token joins with "&"; an audio path has none and
    // gets "?".
    resolveStream: (path) => `${plexBase}${path}${path.includes('?') ? '&' : '?'}X-Plex-Token=${TOKEN}`,
    // Recovery always fails here, so a 500 is asked for once and ends as the bare status, with no
    // second attempt.
    reconnect: async () => false,
    startupSweep: async () => {},
    artCache: createArtCache({ dataDir }),
  });
  router = await startRouterServer(createStreamRouter({ plexAudio: relay.servePlex, plexArt: relay.serveArt }));
});
afterAll(async () => {
  // The router goes first so that no new request reaches the media client or the upstream servers
  // while they shut down.
  await router.close();
  await media.close();
  for (const server of servers) {
    // close() calls back only when every connection has ended, so those still held open are
    // dropped first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  rmSync(dataDir, { recursive: true, force: true });
});

// What may reach the window, beside what the loopback server adds to every answer.
const ALLOWED = new Set([
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
  'access-control-allow-origin',
  'x-content-type-options',
  'cache-control',
  'date',
  'connection',
  'keep-alive',
  'transfer-encoding',
]);

async function relayed(url: string) {
  // The base loses its trailing "/stream/" before the result of streamSrc is appended. Manual
  // redirect mode keeps a relayed 3xx visible as a status instead of following it.
  const res = await fetch(`${router.base.slice(0, -'/stream/'.length)}${streamSrc(url)}`, { redirect: 'manual' });
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
}

/**
 * Case name, route, expected status, expected headers and body. A null header must be absent; a
 * Buffer must match byte for byte, "empty" means zero bytes, and "error" means the relay's own
 * text.
 */
type Row = [string, 'audio' | 'art', number, Record<string, string | null>, Buffer | 'empty' | 'error'];
const rows: Row[] = [
  ['cookieOnAudio', 'audio', 200, { 'content-type': 'audio/mpeg' }, AUDIO],
  ['pageAsAudio', 'audio', 200, { 'content-type': 'application/octet-stream' }, Buffer.from(PAGE)],
  [
    'rangeWithValidators',
    'audio',
    206,
    {
      'content-type': 'audio/flac',
      'content-range': `bytes 0-${AUDIO.length - 1}/99999`,
      etag: '"v1"',
      'last-modified': 'Mon, 04 Jan 2027 09:00:00 GMT',
    },
    AUDIO,
  ],
  ['rangeRefused', 'audio', 416, { 'content-range': 'bytes */99999' }, 'empty'],
  ['missingWithPage', 'audio', 404, { 'content-type': null }, 'empty'],
  ['failingWithPage', 'audio', 500, { 'content-type': null }, 'empty'],
  ['tokenElsewhere', 'audio', 502, {}, 'error'],
  ['choicesWithToken', 'audio', 502, {}, 'error'],
  ['notModified', 'audio', 502, {}, 'error'],
  ['noContent', 'audio', 502, {}, 'error'],
  ['cookieOnCover', 'art', 200, { 'content-type': 'image/png' }, PNG],
  ['missingWithPage', 'art', 404, { 'content-type': null }, 'empty'],
  ['failingWithPage', 'art', 500, { 'content-type': null }, 'empty'],
  ['tokenElsewhere', 'art', 502, {}, 'error'],
  ['choicesWithToken', 'art', 502, {}, 'error'],
  ['noContent', 'art', 502, {}, 'error'],
];

describe('what a hostile server answers, as the window gets it', () => {
  it.each(rows)('%s on the %s route: %i', async (name, kind, status, headers, body) => {
    const path = kind === 'audio' ? `/library/parts/${name}/file.mp3` : `/photo/:/transcode?case=${name}`;
    // Emptied in place because the server's handler pushes to this same array; otherwise one row's
    // redirect would also fail the rows after it.
    elsewhereHeard.length = 0;
    const answer = await relayed(plexStreamUrl(kind, path));
    expect(answer.status).toBe(status);
    // Comparing the leftover names with an empty list makes a failure show which header got
    // through.
    expect([...answer.headers.keys()].filter((header) => !ALLOWED.has(header))).toEqual([]);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    // get() returns null for a missing header, so a null in the row checks absence with the same
    // comparison.
    for (const [header, value] of Object.entries(headers)) expect(answer.headers.get(header)).toBe(value);
    if (body === 'empty') expect(answer.body.length).toBe(0);
    else if (body === 'error') expect(answer.body.toString()).toMatch(/^Upstream error: /);
    else expect(answer.body.equals(body)).toBe(true);
    // Covers the error texts too, which the relay writes itself.
    expect(answer.body.toString()).not.toContain(TOKEN);
    expect(elsewhereHeard).toEqual([]);
  });
});
