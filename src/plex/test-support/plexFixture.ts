// The Plex peer with a client built over a real environment, for tests over real HTTP.
import { type PlexPeer, type PlexPeerOptions, startPlexPeer } from '../../../peers/plex/index.js';
import { createPlexClient, type PlexClient, type PlexClientHooks } from '../plexClient.js';
import { createPlexTestEnv, type PlexTestEnv } from './plexHarness.js';

export interface PlexFixture {
  peer: PlexPeer;
  t: PlexTestEnv;
  client: PlexClient;
  signedIn: { count: number };
  /** every token the peer knows of, to check none leaks */
  secrets(): string[];
  /** a client over the same data folder, as after a restart */
  restart(hooks?: Partial<PlexClientHooks>): PlexClient;
  stop(): Promise<void>;
}

export async function startPlexFixture(
  opts: { peer?: PlexPeerOptions; keyringAvailable?: boolean; hooks?: Partial<PlexClientHooks> } = {},
): Promise<PlexFixture> {
  const peer = await startPlexPeer(opts.peer);
  const t = createPlexTestEnv({
    tvUrl: peer.tvUrl,
    clientsUrl: peer.clientsUrl,
    appUrl: peer.appUrl,
    ca: peer.ca,
    keyringAvailable: opts.keyringAvailable,
  });
  const signedIn = { count: 0 };
  const seen = new Set<string>([peer.accountToken, ...peer.servers.map((s) => s.accessToken)]);
  const build = (hooks: Partial<PlexClientHooks> = {}) =>
    createPlexClient(t.env, { onSignedIn: () => signedIn.count++, ...opts.hooks, ...hooks });
  return {
    peer,
    t,
    client: build(),
    signedIn,
    secrets() {
      seen.add(peer.accountToken);
      for (const s of peer.servers) seen.add(s.accessToken);
      return [...seen];
    },
    restart: build,
    async stop() {
      await peer.stop();
      await t.cleanup();
    },
  };
}

/** One of the peer server's routes: on the local network, remote, or through the relay. */
export function routeOf(server: PlexPeer['servers'][number], kind: 'local' | 'remote' | 'relay'): string {
  const found = server.routes.find((r) =>
    kind === 'relay' ? r.relay : kind === 'local' ? r.local && !r.relay : !r.local && !r.relay,
  );
  if (!found) throw new Error(`peer server has no ${kind} route`);
  return found.uri;
}

/** Nothing the interface or a log line received names a token. */
export function leakedSecrets(fixture: PlexFixture, ...outputs: unknown[]): string[] {
  const text = JSON.stringify([fixture.t.logs, outputs]);
  return fixture.secrets().filter((secret) => text.includes(secret));
}
