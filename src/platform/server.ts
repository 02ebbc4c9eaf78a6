// The local server the window talks to: the built interface, the command channel at
// /ipc and the media routes at /stream. Every request passes the request guard first;
// a refusal is a 403 that runs nothing and spends nothing.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { EventName, Events } from '../shared/contract.js';
import { createLog } from '../shared/logger.js';
import { createCommandChannel, failureText, type WindowNotice } from './commandChannel.js';
import { createRequestGuard } from './requestGuard.js';
import { createSessionStore } from './session.js';
import { createStaticFiles, type PagePlatform } from './staticFiles.js';
import { stderrSink } from './stderrSink.js';

export type { WindowNotice } from './commandChannel.js';
export type { PagePlatform } from './staticFiles.js';

export interface ShellServerOptions {
  /** folder of the built interface (index.html, assets) */
  uiDir: string;
  handleCommand(cmd: string, args: unknown[], ctx: { windowId: string }): Promise<unknown>;
  /** rest = path after "/stream/", query included */
  handleStream(req: IncomingMessage, res: ServerResponse, rest: string, signal: AbortSignal): void | Promise<void>;
  onWindowNotice?(notice: WindowNotice): void;
  /** commands without arguments answered in the greeting of each new window connection */
  greeting?: readonly string[];
  /** commands of which a window runs only a few at once */
  heavy?: readonly string[];
  /** default 127.0.0.1 */
  host?: string;
  /** the port to take when it is free (a window of an earlier run may be at it); else any free one */
  port?: number;
  /** signs the session cookies; a later run with the same key honours them (default: this run's own) */
  sessionKey?: Buffer;
  /** what the page's bridge reports as `platform`; default: this process's platform */
  platform?: PagePlatform;
  /** diagnostic lines; default standard error */
  log?(line: string): void;
}

export interface ShellServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** a fresh URL with a one-time launch code */
  launchUrl(): string;
  emit<E extends EventName>(event: E, payload: Events[E], target?: 'all' | 'main' | string): void;
  /** loads the WebSocket library now rather than with the first request */
  warmUp(): void;
  /** open window ids, oldest first */
  windows(): string[];
  /** the newest window whose page has loaded (else the newest open one) */
  mainWindow(): string | undefined;
  close(): Promise<void>;
}

const STREAM_PREFIX = '/stream/';

export function pagePlatform(nodePlatform: string): PagePlatform {
  return nodePlatform === 'darwin' || nodePlatform === 'win32' ? nodePlatform : 'linux';
}

/**
 * Own origin only. Images and fonts may also be data: URLs, because the interface build
 * inlines its small assets that way; data: can carry no script.
 */
export function contentSecurityPolicy(origin: string): string {
  const ws = origin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    "media-src 'self'",
    `connect-src 'self' ${ws}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function refuse(res: ServerResponse, text = 'Forbidden'): void {
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

function refuseUpgrade(socket: Duplex, status: 403 | 404): void {
  const reason = status === 403 ? 'Forbidden' : 'Not Found';
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** The port asked for, or any free one when it is taken (or cannot be had). */
async function listenPreferring(server: ReturnType<typeof createServer>, port: number, host: string) {
  if (port === 0) return listen(server, 0, host);
  try {
    return await listen(server, port, host);
  } catch {
    return listen(server, 0, host);
  }
}

function listen(server: ReturnType<typeof createServer>, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

export async function createShellServer(opts: ShellServerOptions): Promise<ShellServer> {
  const host = opts.host ?? '127.0.0.1';
  const sink = opts.log ?? stderrSink;
  const log = createLog('shell', sink);
  const server = createServer();
  server.on('clientError', (_err, socket) => socket.destroy());
  const address = await listenPreferring(server, opts.port ?? 0, host);

  const hostHeader = `${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  const origin = `http://${hostHeader}`;
  const sessions = createSessionStore({ port: address.port, key: opts.sessionKey });
  const guard = createRequestGuard({ hostHeader, origin, hasSession: sessions.hasSession });
  const files = createStaticFiles({ uiDir: opts.uiDir, platform: opts.platform ?? pagePlatform(process.platform) });
  const channel = createCommandChannel({
    handleCommand: opts.handleCommand,
    onWindowNotice: opts.onWindowNotice,
    greeting: opts.greeting,
    heavy: opts.heavy,
    log: sink,
  });
  const pageHeaders = {
    'Content-Security-Policy': contentSecurityPolicy(origin),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };

  async function stream(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const aborter = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) aborter.abort();
    });
    try {
      await opts.handleStream(req, res, rest, aborter.signal);
    } catch (err) {
      log.warn(`stream handler failed: ${failureText(err)}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(failureText(err));
      } else {
        res.destroy();
      }
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (guard.checkPlace(req)) return refuse(res);
    const url = new URL(req.url ?? '/', origin);

    const code = url.searchParams.get('launch');
    if (url.pathname === '/' && code !== null) {
      const token = sessions.redeemLaunchCode(code);
      if (!token) return refuse(res, 'This launch address has been used already. Start Orvanta again to open it.');
      // The page itself, with the session's cookie: a round trip fewer than a redirect. The
      // page's first script takes the spent code out of its address.
      await files.serve(req, res, '/', { ...pageHeaders, 'Set-Cookie': sessions.setCookieHeader(token) });
      return;
    }

    if (guard.checkSession(req)) return refuse(res, 'Open Orvanta through the address it printed when it started.');

    if (url.pathname.startsWith(STREAM_PREFIX)) {
      const raw = req.url ?? '';
      return stream(req, res, raw.slice(raw.indexOf(STREAM_PREFIX) + STREAM_PREFIX.length));
    }
    if (url.pathname === '/ipc') {
      res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' });
      res.end('The command channel needs a WebSocket.');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed');
      return;
    }
    await files.serve(req, res, url.pathname, pageHeaders);
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    channel.warmUp();
    route(req, res).catch((err) => {
      log.warn(`request failed: ${failureText(err)}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal error');
      } else {
        res.destroy();
      }
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (guard.checkUpgrade(req)) return refuseUpgrade(socket, 403);
    const pathname = new URL(req.url ?? '/', origin).pathname;
    if (pathname !== '/ipc') return refuseUpgrade(socket, 404);
    channel.accept(req, socket, head);
  });

  return {
    origin,
    launchUrl: () => `${origin}/?launch=${sessions.newLaunchCode()}`,
    emit: channel.emit,
    warmUp: channel.warmUp,
    windows: channel.windows,
    mainWindow: channel.mainWindow,
    async close() {
      await channel.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
