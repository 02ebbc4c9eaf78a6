// The update site: "{base}/latest.json" and the artifact files it names, {base} ending in "/updates".
// It serves either a feed it builds and signs itself, or a folder written by signFeed.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { HttpError, requestUrl, sendFailure, sendJson } from '../http/jsonHttp.js';
import { closeServer, DEFAULT_HOST, listenLoopback } from '../http/loopbackServer.js';
import { type ArtifactKind, artifactFileName, buildFeed, makeSigningKeys, type SigningKeys } from './feedSigning.js';
import { FEED_FILE, PUBLIC_KEY_FILE } from './feedWriter.js';

export const FEED_BASE_PATH = '/updates';
export const DEFAULT_FEED_VERSION = '99.0.0';

export interface UpdatesPeerOptions {
  host?: string;
  port?: number;
  version?: string;
  notes?: string;
  /** artifact bytes by kind; by default small made-up files for all three kinds */
  artifacts?: Partial<Record<ArtifactKind, Buffer>>;
  keys?: SigningKeys;
  /** serve this folder (written by signFeed) instead of building a feed */
  dir?: string;
  /** send artifacts without a Content-Length (chunked), as some servers do */
  noContentLength?: boolean;
}

export interface UpdatesFaults {
  /** status for "latest.json" instead of 200 */
  feedStatus?: number;
  /** raw text served as "latest.json" (for unreadable feeds) */
  feedText?: string;
  /** cut the connection of every "latest.json" request without an answer */
  feedHangUp?: boolean;
  /** answer "latest.json" only after this many milliseconds */
  feedDelayMs?: number;
  /** status for every artifact instead of 200 */
  fileStatus?: number;
}

export interface UpdatesPeer {
  /** the feed base: ORVANTA_UPDATE_FEED */
  url: string;
  /** the feed served (re-read from the folder in folder mode) */
  feed(): Record<string, unknown>;
  publicKeyPem: string;
  keys?: SigningKeys;
  /** replaces the feed object (built mode) */
  setFeed(feed: Record<string, unknown>): void;
  /** adds or replaces an artifact file by name (built mode) */
  putFile(name: string, bytes: Buffer): void;
  faults: UpdatesFaults;
  /** every request: path and query */
  requests: Array<{ path: string; query: Record<string, string> }>;
  stop(): Promise<void>;
}

function defaultArtifacts(version: string): Record<ArtifactKind, Buffer> {
  const filler = (kind: string) => Buffer.from(`Orvanta ${version} ${kind} build\n`.repeat(2048), 'utf8');
  return { mac: filler('macOS installer'), zip: filler('macOS bundle archive'), exe: filler('Windows installer') };
}

/** Names of files a feed points at, taken from the last path segment of its URLs. */
function namesInFeed(feed: Record<string, unknown>): Set<string> {
  const names = new Set<string>();
  for (const field of ['url', 'zipUrl', 'exeUrl']) {
    const value = feed[field];
    if (typeof value !== 'string') continue;
    try {
      names.add(decodeURIComponent(new URL(value).pathname.split('/').pop() ?? ''));
    } catch {}
  }
  return names;
}

export async function startUpdatesPeer(opts: UpdatesPeerOptions = {}): Promise<UpdatesPeer> {
  const files = new Map<string, Buffer>();
  const faults: UpdatesFaults = {};
  const requests: UpdatesPeer['requests'] = [];
  let built: Record<string, unknown> = {};
  const keys = opts.dir ? undefined : (opts.keys ?? makeSigningKeys());

  function folderFeed(): Record<string, unknown> {
    return JSON.parse(readFileSync(join(opts.dir as string, FEED_FILE), 'utf8'));
  }
  const currentFeed = () => (opts.dir ? folderFeed() : built);

  function fileBytes(name: string): Buffer | undefined {
    if (!opts.dir) return files.get(name);
    // Only what the feed names, plus the public key: nothing else in the folder is published.
    if (name !== PUBLIC_KEY_FILE && !namesInFeed(folderFeed()).has(name)) return undefined;
    try {
      return readFileSync(join(opts.dir, name));
    } catch {
      return undefined;
    }
  }

  const server = createServer(async (req, res) => {
    if (faults.feedDelayMs && req.url?.includes(FEED_FILE)) await new Promise((r) => setTimeout(r, faults.feedDelayMs));
    try {
      const u = requestUrl(req);
      requests.push({ path: u.pathname, query: Object.fromEntries(u.searchParams) });
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
      if (!u.pathname.startsWith(`${FEED_BASE_PATH}/`)) throw new HttpError(404, 'not found');
      const name = decodeURIComponent(u.pathname.slice(FEED_BASE_PATH.length + 1));
      if (name === FEED_FILE) {
        if (faults.feedHangUp) {
          req.socket.destroy();
          return;
        }
        if (faults.feedStatus) throw new HttpError(faults.feedStatus, 'feed unavailable');
        if (faults.feedText !== undefined) {
          res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
          res.end(faults.feedText);
          return;
        }
        sendJson(res, 200, currentFeed());
        return;
      }
      if (name.includes('/') || name.includes('\\')) throw new HttpError(404, 'not found');
      const bytes = fileBytes(name);
      if (!bytes) throw new HttpError(404, 'not found');
      if (faults.fileStatus) throw new HttpError(faults.fileStatus, 'download unavailable');
      const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream' };
      if (!opts.noContentLength) headers['Content-Length'] = bytes.length;
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      if (opts.noContentLength) {
        // Several writes, so the body really arrives in pieces.
        const step = Math.max(1, Math.ceil(bytes.length / 4));
        for (let i = 0; i < bytes.length; i += step) res.write(bytes.subarray(i, i + step));
        res.end();
      } else {
        res.end(bytes);
      }
    } catch (err) {
      sendFailure(res, err);
    }
  });

  // Read the folder's key before listening, so a bad folder leaves no server behind.
  let publicKeyPem = opts.dir ? readFileSync(join(opts.dir, PUBLIC_KEY_FILE), 'utf8') : '';
  const origin = await listenLoopback(server, opts.host ?? DEFAULT_HOST, opts.port ?? 0);
  const url = `${origin}${FEED_BASE_PATH}`;
  if (!opts.dir) {
    const version = opts.version ?? DEFAULT_FEED_VERSION;
    const artifacts = opts.artifacts ?? defaultArtifacts(version);
    const named = Object.fromEntries(
      (Object.entries(artifacts) as Array<[ArtifactKind, Buffer]>).map(([kind, bytes]) => {
        const fileName = artifactFileName(kind, version);
        files.set(fileName, bytes);
        return [kind, { fileName, bytes }];
      }),
    );
    built = buildFeed(keys as SigningKeys, { version, notes: opts.notes, baseUrl: url, artifacts: named });
    publicKeyPem = (keys as SigningKeys).publicKeyPem;
  }

  return {
    url,
    feed: currentFeed,
    publicKeyPem,
    keys,
    setFeed(feed) {
      built = feed;
    },
    putFile(name, bytes) {
      files.set(name, bytes);
    },
    faults,
    requests,
    stop: () => closeServer(server),
  };
}
