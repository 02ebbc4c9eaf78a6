// Stand-ins for the Plex account service and Plex Media Servers, on loopback, for tests and the demo.
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AccountService, createAccountService, type PeerPin, PIN_EXPIRES_IN_S } from './account.js';
import { createCertificate } from './certificate.js';
import { createFaultRegistry, type FaultControl, type ListenerIdentity } from './faults.js';
import {
  DEFAULT_SIZE,
  deleteTrack,
  type GeneratedLibrary,
  generateLibrary,
  type LibrarySize,
  touchLibrary,
} from './library.js';
import { isLoopbackAddress, type Listener, startListener } from './listener.js';
import { createMediaServer } from './mediaServer.js';
import { createPlaylistBook } from './playlists.js';
import type { RatingReport, TimelineReport } from './reportRoutes.js';
import { createPipeline, type Handler, type RequestRecord } from './serve.js';
import { createTokenBook, newToken, type PeerRoute, type PeerServer } from './tokens.js';

export type { PeerPin } from './account.js';
export type { Fault, FaultControl, FaultWhere } from './faults.js';
export type { GenAlbum, GenArtist, GeneratedLibrary, GenPlay, GenTrack, LibrarySize, Tag } from './library.js';
export { BENCH_SIZE, DEFAULT_SIZE, generateLibrary } from './library.js';
export type { PeerPlaylist, PeerPlaylistItem, PlaylistBook, SeedPlaylist } from './playlists.js';
export type { RatingReport, TimelineReport } from './reportRoutes.js';
export type { RequestRecord } from './serve.js';
export type { PeerRoute, PeerServer } from './tokens.js';
export { createTrustedFetch, type TrustedFetch } from './trustedFetch.js';

/** A route of a server: where it is ("local" on `host`, "remote" on the next address, "relay" on the one after) and its protocol. */
export type RouteKind = 'local-http' | 'local-https' | 'remote-http' | 'remote-https' | 'relay-https';

export const DEFAULT_ROUTES: readonly RouteKind[] = ['local-http', 'remote-https', 'relay-https'];
export const DEFAULT_PAGE_CAP = 100;

export interface PlexPeerOptions {
  seed?: number;
  size?: LibrarySize;
  /** Default 2: the first owned, the others shared with the account. */
  servers?: number;
  /** Demo: PINs are approved as soon as they are made. */
  approvePinsAtOnce?: boolean;
  /** Default 127.0.0.1; any address of 127.0.0.0/8. */
  host?: string;
  /** Routes of every server, in the order the resources list gives them. */
  routes?: readonly RouteKind[];
  /** False: the resources list leaves out the owned server's own token, so clients use the account token. */
  ownedAccessToken?: boolean;
  /** Lifetime of a new PIN in seconds (default 1800). */
  pinExpiresIn?: number;
  /** The account's clock, which PINs are made and expire by (default Date.now). */
  clock?: () => number;
  username?: string;
  /** Time the play history leads up to, in ms since the epoch (default now). */
  now?: number;
  /** Key of the music section (default "1"). */
  sectionKey?: string;
  /** Also list a second, empty music section with this key. */
  emptyMusicSectionKey?: string;
  /** The most entries a server sends in one page of a list, whatever was asked (default 100). */
  pageCap?: number;
  log?: (line: string) => void;
}

export interface PlexPeer {
  /** Account service, main host (PLEX_TV_URL). */
  tvUrl: string;
  /** Account service, client API host (PLEX_CLIENTS_URL). */
  clientsUrl: string;
  /** Web sign-in host (PLEX_APP_URL), page "/auth". */
  appUrl: string;
  /** PEM of the certificate of every HTTPS listener; trust it as a CA. */
  ca: string;
  /** The same PEM in a file, for NODE_EXTRA_CA_CERTS. */
  caFile: string;
  /** The account's current token (a revoked one is replaced). */
  readonly accountToken: string;
  servers: PeerServer[];
  library: GeneratedLibrary;
  faults: FaultControl;
  approvePin(pinId: number): void;
  pins(): PeerPin[];
  received: { timelines: TimelineReport[]; ratings: RatingReport[]; requests: RequestRecord[] };
  stop(): Promise<void>;
}

function shiftAddress(host: string, by: number): string {
  const parts = host.split('.').map(Number);
  parts[3] = ((parts[3] - 1 + by) % 254) + 1;
  return parts.join('.');
}

function routeAddress(host: string, kind: RouteKind): string {
  if (kind.startsWith('local')) return host;
  return shiftAddress(host, kind.startsWith('remote') ? 1 : 2);
}

function serverName(index: number, count: number): string {
  if (index === 0) return 'Peer Home';
  return count > 2 ? `Friend's Server ${index}` : "Friend's Server";
}

export async function startPlexPeer(opts: PlexPeerOptions = {}): Promise<PlexPeer> {
  const host = opts.host ?? '127.0.0.1';
  if (!isLoopbackAddress(host)) throw new Error(`Plex peer host must be in 127.0.0.0/8, not ${host}`);
  const seed = opts.seed ?? 1;
  const serverCount = opts.servers ?? 2;
  if (!Number.isInteger(serverCount) || serverCount < 0) throw new Error('servers must be a whole number');
  const routeKinds = opts.routes ?? DEFAULT_ROUTES;
  const pageCap = opts.pageCap ?? DEFAULT_PAGE_CAP;
  if (!Number.isInteger(pageCap) || pageCap < 1) throw new Error('pageCap must be a positive whole number');

  const library = generateLibrary({
    seed,
    size: opts.size ?? DEFAULT_SIZE,
    now: opts.now,
    sectionKey: opts.sectionKey,
    emptyMusicSectionKey: opts.emptyMusicSectionKey,
  });
  const servers: PeerServer[] = [];
  const tokens = createTokenBook(() => servers);
  const received = {
    timelines: [] as TimelineReport[],
    ratings: [] as RatingReport[],
    requests: [] as RequestRecord[],
  };
  const listeners: { identity: ListenerIdentity; listener: Listener }[] = [];

  const registry = createFaultRegistry({
    dropConnections(matches) {
      for (const l of listeners) if (matches(l.identity)) l.listener.dropConnections();
    },
    revokeToken: (token) => tokens.revoke(token),
    changeLibrary: (albumKey) => touchLibrary(library, albumKey).ratingKey,
    deleteTrack: (ratingKey) => deleteTrack(library, ratingKey),
  });
  const pipeline = createPipeline({ faults: registry, requests: received.requests, log: opts.log });

  const addresses = [host, shiftAddress(host, 1), shiftAddress(host, 2)];
  const cert = await createCertificate(addresses);
  const dir = await mkdtemp(join(tmpdir(), 'orvanta-plex-peer-'));
  const caFile = join(dir, 'ca.pem');
  await writeFile(caFile, cert.cert, { mode: 0o600 });

  const listen = async (address: string, tls: boolean, server: string | undefined, handler: Handler) => {
    const identity: ListenerIdentity = { url: '', server };
    let onRequest: ReturnType<ReturnType<typeof createPipeline>> | undefined;
    const listener = await startListener({
      address,
      tls: tls ? cert : undefined,
      onRequest: (req, res) => onRequest?.(req, res),
      acceptConnection: () => !registry.refusesConnection(identity),
    });
    identity.url = listener.url;
    onRequest = pipeline(identity, handler);
    listeners.push({ identity, listener });
    return listener;
  };

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await Promise.all(listeners.map((l) => l.listener.stop()));
    await rm(dir, { recursive: true, force: true });
  };

  try {
    const account: AccountService = createAccountService({
      tokens,
      servers: () => servers,
      approvePinsAtOnce: opts.approvePinsAtOnce ?? false,
      pinExpiresIn: opts.pinExpiresIn ?? PIN_EXPIRES_IN_S,
      clock: opts.clock ?? Date.now,
      username: opts.username ?? 'peer-listener',
    });
    const tv = await listen(host, true, undefined, (req, url) => account.api(req, url));
    const clients = await listen(host, true, undefined, (req, url) => account.api(req, url));
    // Plain HTTP, so any browser opens the sign-in page without trusting the certificate.
    const app = await listen(host, false, undefined, (req, url) => account.app(req, url));

    for (let i = 0; i < serverCount; i++) {
      const playlists = createPlaylistBook({ library });
      const server: PeerServer = {
        clientIdentifier: createHash('sha1').update(`peer-server:${seed}:${i}`).digest('hex'),
        name: serverName(i, serverCount),
        owned: i === 0,
        accessToken: newToken(),
        listAccessToken: i !== 0 || opts.ownedAccessToken !== false,
        routes: [],
        forbidDownloads: false,
        forbidConversion: false,
        holdConversions: false,
        playlists,
      };
      servers.push(server);
      const media = createMediaServer({ server, library, tokens, received, lists: { pageCap }, playlists });
      for (const kind of routeKinds) {
        const protocol = kind.endsWith('https') ? 'https' : 'http';
        const listener = await listen(
          routeAddress(host, kind),
          protocol === 'https',
          server.clientIdentifier,
          (req, url, fault) => media.handle(req, url, fault),
        );
        const route: PeerRoute = {
          uri: listener.url,
          protocol,
          address: listener.address,
          port: listener.port,
          local: kind.startsWith('local'),
          relay: kind.startsWith('relay'),
        };
        server.routes.push(route);
      }
    }

    return {
      tvUrl: tv.url,
      clientsUrl: clients.url,
      appUrl: app.url,
      ca: cert.cert,
      caFile,
      get accountToken() {
        return tokens.accountToken();
      },
      servers,
      library,
      faults: registry.control,
      approvePin: (pinId) => account.approvePin(pinId),
      pins: () => account.pins(),
      received,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
