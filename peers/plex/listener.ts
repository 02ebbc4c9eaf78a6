// One HTTP or HTTPS listener on a loopback address, with its connections tracked so it stops cleanly.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

export interface Listener {
  url: string;
  address: string;
  port: number;
  protocol: 'http' | 'https';
  /** Cuts every open connection; the listener keeps listening. */
  dropConnections(): void;
  stop(): Promise<void>;
}

export interface ListenerOptions {
  address: string;
  tls?: { key: string; cert: string };
  onRequest(req: IncomingMessage, res: ServerResponse): void;
  /** False: the new connection is cut at once (a route that is down). */
  acceptConnection(): boolean;
}

/** True for a dotted IPv4 address inside 127.0.0.0/8. */
export function isLoopbackAddress(address: string): boolean {
  const parts = address.split('.');
  return parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

export async function startListener(options: ListenerOptions): Promise<Listener> {
  if (!isLoopbackAddress(options.address)) {
    throw new Error(`Refusing to listen on ${options.address}: only 127.0.0.0/8 is allowed`);
  }
  const server = options.tls
    ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, options.onRequest)
    : http.createServer(options.onRequest);
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    if (!options.acceptConnection()) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // A client that gives up on a TLS handshake must not surface as an unhandled error.
  server.on('tlsClientError', (_err, socket) => socket.destroy());
  server.on('clientError', (_err, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, options.address, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const protocol = options.tls ? 'https' : 'http';
  const dropConnections = () => {
    for (const socket of sockets) socket.destroy();
  };
  return {
    url: `${protocol}://${options.address}:${port}`,
    address: options.address,
    port,
    protocol,
    dropConnections,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        dropConnections();
      }),
  };
}
