// Starting and stopping a stand-in's HTTP server on a loopback address only.

import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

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
