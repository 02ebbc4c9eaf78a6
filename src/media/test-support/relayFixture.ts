// The Plex peer, the Plex service, the cover cache and the relay behind a stream router
// on loopback: requests go in as the page sends them and reach the peer for real.
import type { PlexPeerOptions } from '../../../peers/plex/index.js';
import { type LibraryFixture, startLibraryFixture } from '../../plex/test-support/libraryFixture.js';
import { streamSrc } from '../../shared/streamUrl.js';
import { type ArtCache, createArtCache } from '../artCache.js';
import { createMediaClient } from '../mediaClient.js';
import type { Deadlines } from '../plexFirstByte.js';
import { createPlexRelay, type PlexRelay, type PlexRelayDeps, relaySourceOf } from '../plexRelay.js';
import { createStreamRouter } from '../streamRouter.js';
import { type RouterServer, startRouterServer } from './routerServer.js';

export interface RelayFixture {
  f: LibraryFixture;
  relay: PlexRelay;
  art: ArtCache;
  router: RouterServer;
  /** a new relay and cover cache over the same data folder, as on the next run */
  restartRelay(): void;
  /** GET of a stream URL through the router, with optional headers */
  get(streamUrl: string, headers?: Record<string, string>, signal?: AbortSignal): Promise<Response>;
  /** the loopback address of a stream URL */
  urlOf(streamUrl: string): string;
  /** the peer's requests for Plex paths starting with the prefix, since `f.mark()` */
  upstream(prefix: string): { path: string; token?: string; url: string }[];
  stop(): Promise<void>;
}

export async function startRelayFixture(
  opts: { peer?: PlexPeerOptions; deadlines?: Deadlines; relay?: Partial<PlexRelayDeps> } = {},
): Promise<RelayFixture> {
  const f = await startLibraryFixture({ peer: opts.peer });
  const media = createMediaClient({ ca: f.peer.ca });
  const build = () => {
    const art = createArtCache({ dataDir: f.t.dataDir });
    const relay = createPlexRelay({
      media,
      artCache: art,
      log: f.env.log,
      deadlines: opts.deadlines,
      ...relaySourceOf(f.plex),
      ...opts.relay,
    });
    return { art, relay };
  };
  let current = build();
  const router = await startRouterServer(
    createStreamRouter({
      plexAudio: (...args) => current.relay.servePlex(...args),
      plexArt: (...args) => current.relay.serveArt(...args),
    }),
  );
  const origin = router.base.slice(0, -'/stream/'.length);
  return {
    f,
    get relay() {
      return current.relay;
    },
    get art() {
      return current.art;
    },
    restartRelay() {
      current = build();
    },
    router,
    get: (url, headers = {}, signal) => fetch(`${origin}${streamSrc(url)}`, { headers, signal }),
    urlOf: (url) => `${origin}${streamSrc(url)}`,
    upstream: (prefix) =>
      f.peer.received.requests
        .filter((r) => r.path.startsWith(prefix))
        .map((r) => ({ path: r.path, token: r.token, url: r.url })),
    async stop() {
      await router.close();
      await media.close();
      await f.stop();
    },
  };
}
