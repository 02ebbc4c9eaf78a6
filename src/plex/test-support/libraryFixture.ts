// The Plex peer with the whole Plex service over a real store: a settings file and a
// SQLite database in a temporary data folder, and a clock the test may move forward.
import { type PlexPeer, type PlexPeerOptions, startPlexPeer } from '../../../peers/plex/index.js';
import type { CoreEnv } from '../../core/coreEnv.js';
import type { NodeStores } from '../../core/store/storeTypes.js';
import { createPlexService, type PlexService } from '../plexService.js';
import { createPlexTestEnv, type PlexTestEnv } from './plexHarness.js';
import { servedLog, storeBackedEnv } from './storeBackedEnv.js';

export interface LibraryFixture {
  peer: PlexPeer;
  t: PlexTestEnv;
  stores: NodeStores;
  env: CoreEnv;
  plex: PlexService;
  /** moves the service's clock forward (stamp lifetime, top-track windows) */
  advance(ms: number): void;
  /** the peer's requests to library paths starting with the prefix, since the last `mark` */
  served(prefix: string): string[];
  mark(): void;
  /** every route of the chosen server refused, or brought back */
  serverDown(down?: boolean): void;
  /** a new service over the same data folder, restored from the saved sign-in, as after a restart */
  restart(): Promise<PlexService>;
  secrets(): string[];
  stop(): Promise<void>;
}

export async function startLibraryFixture(
  opts: { peer?: PlexPeerOptions; select?: boolean } = {},
): Promise<LibraryFixture> {
  const peer = await startPlexPeer(opts.peer);
  const t = createPlexTestEnv({ tvUrl: peer.tvUrl, clientsUrl: peer.clientsUrl, appUrl: peer.appUrl, ca: peer.ca });
  const { stores, env, closeDatabases } = storeBackedEnv(t);
  let skew = 0;
  const build = () =>
    createPlexService(
      env,
      { onSignedIn: () => {}, clearResponseCache: () => stores.cache.clear() },
      { now: () => Date.now() + skew },
    );
  const plex = build();
  const owned = peer.servers.find((s) => s.owned) ?? peer.servers[0];
  plex.setSession(peer.accountToken, undefined);
  if (opts.select !== false) await plex.selectServer(owned.clientIdentifier);
  env.config.set({ plexToken: t.protectedStrings.encryptString(peer.accountToken) });
  const log = servedLog(peer);
  const seen = new Set<string>([peer.accountToken, ...peer.servers.map((s) => s.accessToken)]);
  return {
    peer,
    t,
    stores,
    env,
    plex,
    advance: (ms) => {
      skew += ms;
    },
    ...log,
    serverDown(down = true) {
      for (const route of owned.routes) peer.faults.routeDown(route.uri, down);
    },
    async restart() {
      const next = build();
      await next.restoreSession();
      return next;
    },
    secrets() {
      seen.add(peer.accountToken);
      for (const s of peer.servers) seen.add(s.accessToken);
      return [...seen];
    },
    async stop() {
      await peer.stop();
      closeDatabases();
      await t.cleanup();
    },
  };
}
