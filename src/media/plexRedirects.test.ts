// Every request that carries a Plex token follows redirects only within its origin.
// A stand-in server redirects each case; a listener on another loopback address
// stands for the other host and must receive nothing at all.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlexConnectionManager } from '../plex/connectionManager.js';
import { createPlexReports } from '../plex/reports.js';
import { plexStreamUrl, streamSrc } from '../shared/streamUrl.js';
import type { PlexServer } from '../shared/types.js';
import { type ArtCache, createArtCache } from './artCache.js';
import { createMediaClient, type MediaClient } from './mediaClient.js';
import { createPlexRelay } from './plexRelay.js';
import { createFileStorage } from './prefetchStorage.js';
import { createStreamRouter } from './streamRouter.js';
import { type RouterServer, startRouterServer } from './test-support/routerServer.js';

const TOKEN = 'secret-plex-token';
/**
 * Both servers send this same body with a 200, so a request that did follow a redirect to the
 * other host would succeed there and show up as followed.
 */
const BODY = JSON.stringify({ MediaContainer: { size: 1, Metadata: [{ userRating: 8 }] } });

interface Seen {
  path: string;
  token: string | undefined;
}

/**
 * Port 0 lets the system pick a free port. The resolved base URL has no trailing slash, so paths
 * are appended with their own.
 */
function listen(server: Server, host: string): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, host, () => resolve(`http://${host}:${(server.address() as AddressInfo).port}`)),
  );
}

/**
 * Some requests carry the token in a header and others in the query, so both places are read, the
 * header first. The dummy host is there only because req.url is relative and URL needs a base.
 */
function tokenOf(req: IncomingMessage): string | undefined {
  const header = req.headers['x-plex-token'];
  if (typeof header === 'string') return header;
  return new URL(req.url ?? '/', 'http://x').searchParams.get('X-Plex-Token') ?? undefined;
}

/**
 * The server handlers hold on to these two arrays, so tests empty them in place rather than
 * replacing them.
 */
const elsewhereSeen: Seen[] = [];
const homeFinal: Seen[] = [];
let elsewhere: string;
let home: string;
const servers: Server[] = [];
let router: RouterServer;
let media: MediaClient | undefined;
const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-redirects-'));
// The relay keeps a cover after it has answered; the folder goes only once those writes are done.
const coverWrites: Promise<unknown>[] = [];

// Each case is the first path segment; "moved"/"hop" segments mark where a redirect led.
type Step = (rest: string) => { status: number; location: string } | undefined;
/**
 * The location is built when the step is called, not when the table is: elsewhere has no value
 * until beforeAll has started the listener.
 */
const away =
  (status: number): Step =>
  () => ({ status, location: `${elsewhere}/stolen` });
const cases: Record<string, Step> = {
  away307: away(307),
  away308: away(308),
  away301: away(301),
  // A step returning undefined means the request has arrived. Here /home307/library/sections is
  // sent to /home307/moved/library/sections, where the second call ends the redirects.
  home307: (rest) => (rest.startsWith('/moved') ? undefined : { status: 307, location: `/home307/moved${rest}` }),
  // Two hops inside the origin come before the one that leaves it, so checking only the first
  // redirect would not be enough. slice(5) drops "/hop1": /hop1/library becomes
  // /chainAway/hop2/library.
  chainAway: (rest) => {
    if (rest.startsWith('/hop2')) return { status: 308, location: `${elsewhere}/stolen` };
    if (rest.startsWith('/hop1')) return { status: 307, location: `/chainAway/hop2${rest.slice(5)}` };
    return { status: 302, location: `/chainAway/hop1${rest}` };
  },
  chainHome: (rest) => {
    if (rest.startsWith('/hop2')) return undefined;
    if (rest.startsWith('/hop1')) return { status: 301, location: `/chainHome/hop2${rest.slice(5)}` };
    return { status: 308, location: `/chainHome/hop1${rest}` };
  },
};

beforeAll(async () => {
  const other = createServer((req, res) => {
    elsewhereSeen.push({ path: req.url ?? '', token: tokenOf(req) });
    res.end(BODY);
  });
  // A different loopback address makes this another host, not merely another port of the same one.
  elsewhere = await listen(other, '127.0.0.2');
  const plex = createServer((req, res) => {
    const url = req.url ?? '/';
    // "/home307/a/b?q=1" splits into "", "home307", "a" and "b?q=1". The query stays in the rest,
    // so the same-origin redirects pass on a token carried in the URL.
    const [, name = '', ...restParts] = url.split('/');
    const rest = `/${restParts.join('/')}`;
    const step = cases[name]?.(rest);
    if (step) {
      res.writeHead(step.status, { Location: step.location });
      res.end();
      return;
    }
    // Reached only when no redirect applies, so homeFinal holds final destinations and not the
    // hops on the way.
    homeFinal.push({ path: url, token: tokenOf(req) });
    res.writeHead(name in cases ? 200 : 404, { 'Content-Type': 'application/json' });
    res.end(BODY);
  });
  home = await listen(plex, '127.0.0.1');
  servers.push(other, plex);
});
// Clients go before the servers they talk to. Idle keep-alive connections are then closed by
// force, since server.close calls back only when none remain, and the folder is removed after the
// last cover write has settled.
afterAll(async () => {
  await router?.close();
  await media?.close();
  for (const server of servers) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  await Promise.allSettled(coverWrites);
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The server has a single connection, so the record itself offers no second route that could hide
 * a refused redirect.
 */
function serverAt(baseUrl: string): PlexServer {
  return {
    name: 'Stand-in',
    clientIdentifier: 'standin',
    baseUrl,
    connections: [baseUrl],
    connectionDetails: [{ uri: baseUrl, protocol: 'http', local: true, relay: false }],
    owned: true,
    accessToken: TOKEN,
    local: true,
  };
}

const plexHeaders = (token?: string): Record<string, string> => ({
  Accept: 'application/json',
  ...(token ? { 'X-Plex-Token': token } : {}),
});

/**
 * The account service addresses point at the same base as the server, so discoverServers runs into
 * the redirect case under test too.
 */
function managerFor(base: string): PlexConnectionManager {
  const manager = new PlexConnectionManager({
    fetch: (input, init) => fetch(input, init),
    headers: plexHeaders,
    accountToken: () => TOKEN,
    persistServer: async () => {},
    onAuthRejected: () => {},
    tvUrl: base,
    clientsUrl: base,
    retryDelayMs: 1,
  });
  manager.setServer(serverAt(base));
  return manager;
}

/**
 * reconnect reports failure, so a refused redirect cannot be rescued by a new route.
 */
function reportsFor(base: string) {
  return createPlexReports({
    fetch: (input, init) => fetch(input, init),
    sessionGeneration: () => 0,
    mediaSource: (path) => ({ uri: `${base}${path}`, headers: plexHeaders(TOKEN) }),
    currentBaseUrl: () => base,
    reconnect: async () => false,
    log: () => {},
    retryMs: 1,
  });
}

/** Outcome of one request kind: true when it got its answer, false when it failed. */
const settled = (work: Promise<unknown>): Promise<boolean> =>
  work.then(
    () => true,
    () => false,
  );

/** The cache, its writes noted for the clean-up to wait on. */
function keptCovers(cache: ArtCache): ArtCache {
  return {
    ...cache,
    write(plexPath, bytes) {
      const written = cache.write(plexPath, bytes);
      // The list keeps a copy that cannot reject, while the caller gets the original promise and
      // still sees a failed write.
      coverWrites.push(written.catch(() => {}));
      return written;
    },
  };
}

/**
 * Each run closes the previous router and client before replacing them, leaving the last pair for
 * afterAll. Covers are stored under the kind and the case name, so one kept in an earlier case
 * cannot answer a later one without a request.
 */
async function relayed(kind: 'audio' | 'art', base: string): Promise<boolean> {
  await router?.close();
  await media?.close();
  media = createMediaClient();
  const relay = createPlexRelay({
    media,
    server: () => serverAt(base),
    // The relay's token goes in the query, unlike the header used by the other request kinds.
    resolveStream: (path) => `${base}${path}?X-Plex-Token=${TOKEN}`,
    reconnect: async () => false,
    startupSweep: async () => {},
    artCache: keptCovers(createArtCache({ dataDir: join(dataDir, kind, base.split('/').at(-1) ?? '') })),
  });
  router = await startRouterServer(createStreamRouter({ plexAudio: relay.servePlex, plexArt: relay.serveArt }));
  const origin = router.base.slice(0, -'/stream/'.length);
  const path = kind === 'audio' ? '/library/parts/1/file.mp3' : '/photo/:/transcode';
  const res = await fetch(`${origin}${streamSrc(plexStreamUrl(kind, path))}`);
  // The body is read to its end before the router can be closed by the next run.
  await res.arrayBuffer();
  return res.status === 200;
}

/**
 * Each entry takes a base URL ending in the case name and resolves to whether the request got its
 * answer, which lets one table judge very different callers.
 */
const kinds: Array<[string, (base: string) => Promise<boolean>]> = [
  ['a JSON request to the server', (base) => settled(managerFor(base).requestJson(`${base}/library/sections`))],
  ['the account service resources', (base) => settled(managerFor(base).discoverServers())],
  [
    'a timeline report',
    (base) =>
      settled(
        reportsFor(base).timeline({ ratingKey: '1', state: 'playing', timeMs: 0, durationMs: 1000, sessionId: 's' }),
      ),
  ],
  ['a rating read', (base) => settled(reportsFor(base).rating('1'))],
  ['a rating save', (base) => settled(reportsFor(base).rate('1', 8))],
  [
    'a prefetch download',
    async (base) => {
      const storage = createFileStorage({ dir: join(dataDir, 'cache'), fetch: (input, init) => fetch(input, init) });
      const source = { uri: `${base}/library/parts/1/file.mp3?download=1`, headers: plexHeaders(TOKEN) };
      // A time stamp plus random characters keeps downloads of different cases apart in the cache
      // folder they share.
      const name = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}.mp3`;
      return settled(
        storage.download(source, name, new AbortController().signal, 1_000_000).then((r) => {
          // A download that resolves with another status is turned into a rejection, so that
          // settled counts it as a failure.
          if (r.status !== 200) throw new Error(`status ${r.status}`);
        }),
      );
    },
  ],
  ['the relay first byte (audio)', (base) => relayed('audio', base)],
  ['the relay first byte (cover)', (base) => relayed('art', base)],
];

/**
 * True only where every hop stays on the home server.
 */
const table: Array<[string, boolean]> = [
  ['away307', false],
  ['away308', false],
  ['away301', false],
  ['home307', true],
  ['chainAway', false],
  ['chainHome', true],
];

describe.each(kinds)('%s', (_kind, run) => {
  it.each(table)('redirect case %s: followed %s, the other host hears nothing', async (name, followed) => {
    // The servers live through all cases, so what they recorded earlier is dropped first.
    homeFinal.length = 0;
    elsewhereSeen.length = 0;
    expect(await run(`${home}/${name}`)).toBe(followed);
    expect(elsewhereSeen).toEqual([]);
    if (followed) {
      // every() is true for an empty list, so the length is checked first. The exact count is left
      // open.
      expect(homeFinal.length).toBeGreaterThan(0);
      expect(homeFinal.every((seen) => seen.path.startsWith(`/${name}/`) && seen.token === TOKEN)).toBe(true);
    }
  });
});
