// A loopback HTTP server in front of a stream router, the way the shell serves /stream/.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { StreamRouter } from '../streamRouter.js';

export interface RouterServer {
  /** "http://127.0.0.1:PORT/stream/" */
  base: string;
  close(): Promise<void>;
}

export async function startRouterServer(router: StreamRouter): Promise<RouterServer> {
  const server: Server = createServer((req, res) => {
    const aborter = new AbortController();
    res.on('close', () => {
      // A response that ended normally also emits 'close', so the signal fires only when the
      // response had not been fully flushed.
      if (!res.writableFinished) aborter.abort();
    });
    const raw = req.url ?? '';
    // Drops the first eight characters: "/stream/abc?x=1" reaches the router as "abc?x=1", query
    // included.
    void router.handle(req, res, raw.slice('/stream/'.length), aborter.signal);
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/stream/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections still open would hold back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
