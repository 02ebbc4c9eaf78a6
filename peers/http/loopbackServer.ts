// Starting and stopping a stand-in's HTTP server on a loopback address only.

import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const DEFAULT_HOST = '127.0.0.1';

/** True for a dotted IPv4 address inside 127.0.0.0/8. */
export function isLoopbackHost(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4 || parts[0] !== '127') return false;
  return parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/** Listens on host:port (port 0 picks a free one) and answers the server's origin, e.g. "http://127.0.0.1:41234". */
export async function listenLoopback(
  server: Server,
  host: string = DEFAULT_HOST,
  port = 0,
  scheme: 'http' | 'https' = 'http',
): Promise<string> {
  if (!isLoopbackHost(host)) throw new Error(`Refusing to listen on ${host}: only 127.0.0.0/8 is allowed`);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${port}`);
  await new Promise<void>((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  return `${scheme}://${host}:${address.port}`;
}

/** Closes the server, cutting kept-alive connections so that stop() never hangs. */
export async function closeServer(server: Server): Promise<void> {
  if (!server.listening) return;
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * An outage a test switches on and off while the stand-in keeps its port, so nothing else
 * can take the address meanwhile. While on, every request is answered by a reset
 * connection and never reaches the stand-in's handler, and begin() cuts the connections
 * already open.
 */
export interface Outage {
  begin(): void;
  end(): void;
  readonly active: boolean;
  /** the stand-in's request handler, skipped while the outage lasts */
  guard(handler: RequestListener): RequestListener;
  /** follows the server's connections, so begin() can cut the open ones */
  watch(server: Server): void;
}

export function createOutage(): Outage {
  let active = false;
  const open = new Set<Socket>();
  return {
    begin() {
      active = true;
      for (const socket of open) socket.resetAndDestroy();
    },
    end() {
      active = false;
    },
    get active() {
      return active;
    },
    // The reset waits for the whole request: a connection cut while its client is still
    // writing can leave that client waiting for an answer forever.
    guard: (handler) => (req, res) => {
      if (!active) return handler(req, res);
      req.once('end', () => req.socket.resetAndDestroy());
      req.resume();
    },
    watch(server) {
      server.on('connection', (socket: Socket) => {
        open.add(socket);
        socket.once('close', () => open.delete(socket));
      });
    },
  };
}

export interface RefusingServer {
  url: string;
  stop(): Promise<void>;
}

/** A loopback address that stays bound and resets every request: a service that is down. */
export async function startRefusingServer(host: string = DEFAULT_HOST): Promise<RefusingServer> {
  const outage = createOutage();
  outage.begin();
  const server = createServer(outage.guard(() => {}));
  const url = await listenLoopback(server, host, 0);
  return { url, stop: () => closeServer(server) };
}
