// The cloud sync service: account-scoped sync, enrichment and preferences, plus the
// anonymous play counter and mood catalogue, over HTTP on loopback, kept in SQLite.
//
// Accounts: every account-scoped request carries "Authorization: Bearer {token}". The
// service knows a token when its accounts table holds the token's SHA-256 digest. Tokens
// get there in three ways: `addAccount` (the account peer calls it for every session it
// issues when both are started by startPeers, so they share one registry), the `accounts`
// option, and the `--token` flag of the stand-alone command (peers/cloud/main.ts). The
// table persists in the data folder, so tokens stay valid across restarts.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpError, requestUrl, sendFailure, sendJson } from '../http/jsonHttp.js';
import { closeServer, createOutage, DEFAULT_HOST, listenLoopback, type Outage } from '../http/loopbackServer.js';
import { createCloudStore, type MoodSong, type PlayReport } from './cloudStore.js';
import { moodForSong, type SongMood, trackKey } from './moodCatalogue.js';
import { createPublicRoutes } from './publicRoutes.js';
import { createSyncRoutes } from './syncRoutes.js';

export const DEFAULT_OPS_PAGE = 500;
export const DEFAULT_ENRICH_PAGE = 500;
/** the request log keeps the latest entries only, so a long-running service does not grow */
export const REQUEST_LOG_CAP = 1000;

export interface CloudPeerOptions {
  /** folder of the SQLite file; a fresh temporary folder (removed at stop) when absent */
  dataDir?: string;
  host?: string;
  port?: number;
  opsPage?: number;
  enrichPage?: number;
  /** the operation kinds this build knows; absent: it keeps every kind (see `SyncRouteOptions`) */
  kinds?: readonly string[];
  /** tokens known from the start */
  accounts?: Array<{ token: string; account: string }>;
  /** songs whose moods the catalogue already holds */
  moodSongs?: Array<{ artist: string; title: string }>;
  autoAnalyse?: boolean;
  log?: (line: string) => void;
}

export interface RecordedCloudRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** whether the request carried an Authorization header (its value is never kept) */
  withAuth: boolean;
  status: number;
}

export interface CloudPeer {
  url: string;
  dataDir: string;
  addAccount(token: string, account: string): void;
  addMood(artist: string, title: string, mood?: SongMood): string;
  analyseQueued(): number;
  moodQueue(): MoodSong[];
  plays(): PlayReport[];
  /** the latest requests, oldest first */
  requests: RecordedCloudRequest[];
  /** the service down (every connection reset) and back, on the same address */
  outage: Outage;
  stop(): Promise<void>;
}

function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m?.[1];
}

const ACCOUNT_PATHS = new Set(['/sync', '/enrich', '/prefs']);

export async function startCloudPeer(opts: CloudPeerOptions = {}): Promise<CloudPeer> {
  const ownsDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'orvanta-cloud-'));
  const log = opts.log ?? ((line: string) => process.stderr.write(`[cloud] ${line}\n`));
  const store = createCloudStore(dataDir);
  for (const a of opts.accounts ?? []) store.addAccount(a.token, a.account);
  if (opts.moodSongs?.length) {
    store.putMoods(
      opts.moodSongs.map((s) => ({
        trackKey: trackKey(s.artist, s.title),
        record: { ...moodForSong(s.artist, s.title) },
      })),
    );
  }
  const syncRoutes = createSyncRoutes(store, {
    opsPage: opts.opsPage ?? DEFAULT_OPS_PAGE,
    enrichPage: opts.enrichPage ?? DEFAULT_ENRICH_PAGE,
    kinds: opts.kinds,
  });
  const publicRoutes = createPublicRoutes(store, { autoAnalyse: opts.autoAnalyse ?? false });
  const requests: RecordedCloudRequest[] = [];

  const outage = createOutage();
  const server = createServer(
    outage.guard(async (req, res) => {
      const url = requestUrl(req);
      res.on('finish', () => {
        requests.push({
          method: req.method ?? '',
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          withAuth: req.headers.authorization !== undefined,
          status: res.statusCode,
        });
        if (requests.length > REQUEST_LOG_CAP) requests.splice(0, requests.length - REQUEST_LOG_CAP);
      });
      try {
        if (ACCOUNT_PATHS.has(url.pathname)) {
          const token = bearerToken(req.headers.authorization);
          const account = token === undefined ? undefined : store.accountForToken(token);
          if (account === undefined) {
            sendJson(res, 401, { error: 'unauthorized' }, { 'WWW-Authenticate': 'Bearer' });
            return;
          }
          if (await syncRoutes.handle(req, res, account)) return;
        } else if (await publicRoutes.handle(req, res)) {
          return;
        }
        throw new HttpError(404, 'not found');
      } catch (err) {
        sendFailure(res, err, log);
      }
    }),
  );

  outage.watch(server);
  let url: string;
  try {
    url = await listenLoopback(server, opts.host ?? DEFAULT_HOST, opts.port ?? 0);
  } catch (err) {
    store.close();
    if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }

  return {
    url,
    dataDir,
    addAccount: (token, account) => store.addAccount(token, account),
    addMood(artist, title, mood) {
      const key = trackKey(artist, title);
      store.putMoods([{ trackKey: key, record: { ...(mood ?? moodForSong(artist, title)) } }]);
      return key;
    },
    analyseQueued: () => publicRoutes.analyseQueued(),
    moodQueue: () => store.moodQueue(),
    plays: () => store.plays(),
    requests,
    outage,
    async stop() {
      await closeServer(server);
      store.close();
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
