// The media client against a loopback server that counts the connections it is given.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMediaClient, type MediaClient } from './mediaClient.js';

/**
 * Single-byte characters, so BODY.length is also the byte count that Content-Length needs.
 */
const BODY = 'a'.repeat(10_000);
let server: Server;
let base: string;
let connections: number;
let client: MediaClient;

/**
 * Counts the sockets open at this moment, whereas connections only grows; the close test needs the
 * number to fall back to zero.
 */
const openSockets = () =>
  new Promise<number>((resolve, reject) => server.getConnections((err, n) => (err ? reject(err) : resolve(n))));

beforeEach(async () => {
  connections = 0;
  server = createServer((req, res) => {
    // The Location is relative and so stays on this origin, the one condition under which the
    // client follows a redirect.
    if (req.url === '/hop') {
      res.writeHead(302, { Location: '/ok' });
      res.end('moved');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': String(BODY.length) });
    res.end(BODY);
  });
  server.on('connection', () => connections++);
  // Port 0 lets the system pick a free port, so base can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  client = createMediaClient();
});
afterEach(async () => {
  await client.close();
  // Kept-alive sockets would otherwise hold back the callback of server.close().
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('the media client', () => {
  it('reuses its connections from one request to the next, redirects and dropped bodies included', async () => {
    const signal = new AbortController().signal;
    // Each round makes four requests: /ok, /hop, the /ok it leads to, and an /ok whose body is
    // dropped. A body left unread would keep its connection busy.
    for (let i = 0; i < 4; i++) {
      const whole = await client.get(`${base}/ok`, {}, signal);
      expect(Buffer.from(await whole.bytes()).toString()).toBe(BODY);
      const moved = await client.get(`${base}/hop`, {}, signal);
      expect([moved.status, Buffer.from(await moved.bytes()).toString()]).toEqual([200, BODY]);
      await (await client.get(`${base}/ok`, {}, signal)).discard();
    }
    // Sixteen requests: the pool may open a second connection while the first one settles, never more.
    expect(connections).toBeLessThanOrEqual(2);
  });

  it('on close ends its connections and takes no more requests', async () => {
    await (await client.get(`${base}/ok`, {}, new AbortController().signal)).discard();
    expect(await openSockets()).toBe(1);
    await client.close();
    // Polled, because the server may see its sockets end slightly after close() has resolved on
    // the client's side.
    await expect.poll(openSockets).toBe(0);
    await expect(client.get(`${base}/ok`, {}, new AbortController().signal)).rejects.toThrow(
      'the media client is closed',
    );
  });
});
