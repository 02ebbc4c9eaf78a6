// The HTTP service: the sync protocol's routes over one store, with bearer tokens resolved
// to accounts, per-account rate limits, a health route, one structured log line per request
// and a shutdown that lets requests in flight finish.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { digest } from './credentials.js';
import { createDeviceSignIn } from './deviceSignIn.js';
import { HttpError, hasNul, NUL_TEXT, sendJson } from './http.js';
import type { Log } from './log.js';
import { createPublicRoutes } from './publicRoutes.js';
import { createRateLimit } from './rateLimit.js';
import type { SyncStore } from './store/storeTypes.js';
import { createSyncRoutes, type PageSizes } from './syncRoutes.js';

/**
 * Starts an HTTP server over a given store and returns its address with a way to stop it. A
 * request goes through route, which checks the query, resolves the bearer token and applies the
 * rate limit for account paths, then hands over to the sync, sign-in or public routes. Refusals
 * travel as thrown HttpError values, which the server callback turns into JSON answers before it
 * logs the request. The public address may be known only once the server listens, so the sign-in
 * routes read it through a function.
 */
export interface ServiceOptions {
  store: SyncStore;
  log: Log;
  host?: string;
  port?: number;
  /** the address users reach the service at; by default the one it listens on */
  publicUrl?: string;
  pages?: Partial<PageSizes>;
  /** requests per minute per account */
  rateLimit?: number;
  now?: () => number;
  /** longest wait for requests in flight at shutdown */
  drainMs?: number;
}

export interface SyncService {
  url: string;
  /** stops taking requests, lets those in flight finish, then closes the store */
  close(): Promise<void>;
}

/**
 * Paths that need a token and count against the account's rate. Other paths are served without an
 * account.
 */
const ACCOUNT_PATHS = new Set(['/sync', '/enrich', '/prefs']);
export const DEFAULT_PAGES: PageSizes = { ops: 500, enrich: 500 };
export const DEFAULT_RATE_PER_MINUTE = 1200;

/**
 * Accepts the scheme in any letter case and gives undefined for a missing or malformed header,
 * which route answers with 401.
 */
function bearer(req: IncomingMessage): string | undefined {
  return /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1];
}

export async function startSyncService(opts: ServiceOptions): Promise<SyncService> {
  const { store, log } = opts;
  const now = opts.now ?? Date.now;
  const limit = createRateLimit(opts.rateLimit ?? DEFAULT_RATE_PER_MINUTE);
  let publicUrl = opts.publicUrl?.replace(/\/+$/, '');
  // Defaults are filled in field by field: pages of { ops: 10 } gives ops 10 and enrich 500.
  const pages = { ops: opts.pages?.ops ?? DEFAULT_PAGES.ops, enrich: opts.pages?.enrich ?? DEFAULT_PAGES.enrich };
  const sync = createSyncRoutes(store, pages, now);
  const open = createPublicRoutes(store, now);
  const signIn = createDeviceSignIn({
    store,
    publicUrl: () => publicUrl ?? '',
    attempts: createRateLimit(10, 5),
    now,
    log: (msg, fields) => log('info', msg, fields),
  });

  // Resolves to the account name for the log line, or undefined on public routes. Failures are
  // thrown, not returned.
  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<string | undefined> {
    for (const [name, value] of url.searchParams) if (hasNul(name) || hasNul(value)) throw new HttpError(400, NUL_TEXT);
    if (ACCOUNT_PATHS.has(url.pathname)) {
      const token = bearer(req);
      const user = token === undefined ? undefined : await store.accountForToken(digest(token));
      if (user === undefined) throw new HttpError(401, 'unauthorized', { 'WWW-Authenticate': 'Bearer' });
      // The limit is keyed by account, so all devices of one user share it, and it comes after the
      // token check, so unknown tokens use up nobody's allowance.
      const wait = limit.take(user);
      if (wait !== undefined) throw new HttpError(429, 'too many requests', { 'Retry-After': String(wait) });
      // The path is known to exist here, so a request that sync declines is a wrong method, not a
      // missing page.
      if (!(await sync(req, res, url, user))) throw new HttpError(405, 'method not allowed');
      return user;
    }
    const route = `${req.method} ${url.pathname}`;
    if (route === 'GET /health') {
      // A store that cannot answer makes this throw, so the health route reports 500 rather than
      // ok.
      await store.ping();
      sendJson(res, 200, { ok: true });
    } else if (route === 'POST /auth/device/start') await signIn.start(req, res);
    else if (route === 'GET /auth/device/poll') await signIn.poll(res, url);
    else if (url.pathname === '/verify' && (req.method === 'GET' || req.method === 'POST'))
      await signIn.verify(req, res, url);
    else if (!(await open(req, res, url))) throw new HttpError(404, 'not found');
    return undefined;
  }

  const server = createServer(async (req, res) => {
    const started = performance.now();
    const url = new URL(req.url ?? '/', 'http://service');
    let user: string | undefined;
    try {
      user = await route(req, res, url);
    } catch (err) {
      if (err instanceof HttpError) {
        // Once the head has been sent, a second one would throw, so a late failure leaves the
        // answer as it is.
        if (!res.headersSent) sendJson(res, err.status, { error: err.message }, err.headers);
      } else {
        // The details go to the log, while the caller sees only a general message.
        log('error', 'request failed', { path: url.pathname, error: err instanceof Error ? err.message : String(err) });
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      }
    }
    // never the query: it may carry a device code
    log('info', 'request', {
      method: req.method,
      path: url.pathname,
      status: res.statusCode,
      ms: Math.round(performance.now() - started),
      ...(user ? { user } : {}),
    });
  });
  server.requestTimeout = 30000;
  server.headersTimeout = 15000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 8787, opts.host ?? '127.0.0.1', () => {
      // After a successful start the promise is settled, and a listener left behind would silently
      // swallow a later server error.
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  // Filled in after listening because port 0 gets its real number only then.
  publicUrl ??= url;
  log('info', 'listening', { url });

  let closing: Promise<void> | undefined;
  return {
    url,
    close() {
      // Repeated calls share one shutdown. The store closes after the connections have drained,
      // since requests in flight still use it; connections still open after drainMs are cut.
      closing ??= (async () => {
        log('info', 'shutting down');
        const drained = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        const force = setTimeout(() => server.closeAllConnections(), opts.drainMs ?? 10000);
        await drained;
        clearTimeout(force);
        await store.close();
        log('info', 'stopped');
      })();
      return closing;
    },
  };
}
