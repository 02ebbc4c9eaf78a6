// A PIN answer that leaves out its lifetime; the Plex peer always sends one, so a
// one-route account service on loopback stands in for this answer.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createPlexClient } from './plexClient.js';
import { createPlexTestEnv } from './test-support/plexHarness.js';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Content-Type', 'application/json');
    // Only the POST that creates a PIN matches; a later GET for `/api/v2/pins/77` falls through to
    // the 404 below.
    if (req.method === 'POST' && req.url?.startsWith('/api/v2/pins')) {
      res.statusCode = 201;
      return res.end(JSON.stringify({ id: 77, code: 'ABCD' }));
    }
    res.statusCode = 404;
    res.end('{}');
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

it('gives a PIN without expiresIn an expiry 300 seconds after the request', async () => {
  const t = createPlexTestEnv({ tvUrl: base, clientsUrl: base, appUrl: base });
  const client = createPlexClient(t.env, { onSignedIn: () => {} });
  try {
    // The expiry counts from a moment between this reading and the later `Date.now()`, so both
    // bounds hold exactly, however slow the request is.
    const before = Date.now();
    const pin = await client.startLogin();
    client.cancelLogin();
    expect(pin.id).toBe(77);
    expect(pin.expiresAt).toBeGreaterThanOrEqual(before + 300_000);
    expect(pin.expiresAt).toBeLessThanOrEqual(Date.now() + 300_000);
  } finally {
    // Also stops the poll when `startLogin` succeeded but a later step threw.
    client.cancelLogin();
    await t.cleanup();
  }
});
