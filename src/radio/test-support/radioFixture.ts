// The radio engine over the whole Plex service and a real store with sync capture on,
// against the Plex peer on loopback.
import { type PlexPeer, type PlexPeerOptions, startPlexPeer } from '../../../peers/plex/index.js';
import type { GenTrack } from '../../../peers/plex/library.js';
import type { NodeStores } from '../../core/store/storeTypes.js';
import { createPlexService, type PlexService } from '../../plex/plexService.js';
import { createPlexTestEnv, type PlexTestEnv } from '../../plex/test-support/plexHarness.js';
import { servedLog, storeBackedEnv } from '../../plex/test-support/storeBackedEnv.js';
import type { Track } from '../../shared/types.js';
import { createRadioEngine, type RadioEngineOptions } from '../radioEngine.js';

export interface RadioFixture {
  peer: PlexPeer;
  t: PlexTestEnv;
  stores: NodeStores;
  plex: PlexService;
  engine(opts?: RadioEngineOptions): ReturnType<typeof createRadioEngine>;
  /** the current record of a peer track, as the Plex client maps it */
  trackOf(gen: GenTrack | string): Promise<Track>;
  /** paths the peer served since the last `mark` */
  served(prefix: string): string[];
  mark(): void;
  stop(): Promise<void>;
}

export async function startRadioFixture(opts: { peer?: PlexPeerOptions } = {}): Promise<RadioFixture> {
  const peer = await startPlexPeer({ size: { artists: 30, albums: 60, tracks: 600 }, ...opts.peer });
  const t = createPlexTestEnv({ tvUrl: peer.tvUrl, clientsUrl: peer.clientsUrl, appUrl: peer.appUrl, ca: peer.ca });
  const { stores, env, closeDatabases } = storeBackedEnv(t, { captureOutbox: true });
  const plex = createPlexService(env, { onSignedIn: () => {}, clearResponseCache: () => stores.cache.clear() });
  plex.setSession(peer.accountToken, undefined);
  const owned = peer.servers.find((s) => s.owned) ?? peer.servers[0];
  await plex.selectServer(owned.clientIdentifier);
  const log = servedLog(peer);
  return {
    peer,
    t,
    stores,
    plex,
    engine: (engineOpts) => createRadioEngine(env, plex, engineOpts),
    trackOf: (gen) => plex.trackDetail(typeof gen === 'string' ? gen : gen.ratingKey),
    ...log,
    async stop() {
      await peer.stop();
      closeDatabases();
      await t.cleanup();
    },
  };
}

/** A reproducible source of reals in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}
