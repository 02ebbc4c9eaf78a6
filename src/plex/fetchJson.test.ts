/*
 * Checks fetchJsonOnce over real loopback HTTP instead of a stubbed fetch, so real sockets and
 * timers decide the outcomes. One server, started before the first case, picks its answer by URL
 * and records the token header of what it receives in seenTokens; a second one, from
 * startRefusingServer, supplies connections that break. The cases share onSlow and seenTokens, so
 * a case that depends on one of them sets or empties it itself.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RefusingServer, startRefusingServer } from '../../peers/http/loopbackServer.js';
import { fetchJsonOnce, NO_TOKEN } from './fetchJson.js';
import { finalError } from './plexRequestError.js';
import { requestFailure } from './test-support/plexHarness.js';

let server: Server;
let base: string;
let refusing: RefusingServer;
const seenTokens: (string | undefined)[] = [];
/** called when a request for /slow arrives */
let onSlow: (() => void) | undefined;
// A time-out no answer of this server comes near: a case that expects an answer never races its timer.
const NO_RACE_MS = 60_000;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the routing, so a request counts whichever answer it gets, even one that
    // stays open.
    seenTokens.push(req.headers['x-plex-token'] as string | undefined);
    if (req.url === '/ok') return res.end('{"a":1}');
    if (req.url === '/bad-json') return res.end('<html>');
    // A prefix test, because the case for this route appends a query to the path.
    if (req.url?.startsWith('/status')) {
      res.statusCode = 503;
      return res.end('{}');
    }
    // The slow answers never come (afterAll cuts them), so a time-out always wins, however late its timer fires.
    if (req.url === '/slow') return void onSlow?.();
    // Sends the status and the start of a body without ending it, so fetch itself succeeds and the
    // time-out has to strike while the body is being read.
    if (req.url === '/slow-body') return void res.write('{"a":');
    res.end('{}');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; base is
  // therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  refusing = await startRefusingServer();
});

afterAll(async () => {
  await refusing.stop();
  // close() calls back only when the connections have ended, so open ones are cut first or the
  // teardown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const deps = {
  fetch: globalThis.fetch,
  // The word 'account' stands in when no token is given, which makes the default distinguishable
  // from a token passed by the call.
  headers: (token?: string) => ({ Accept: 'application/json', 'X-Plex-Token': token ?? 'account' }),
};

describe('fetchJsonOnce', () => {
  it('gives the parsed body', async () => {
    expect(await fetchJsonOnce(deps, `${base}/ok`, {}, NO_RACE_MS, 'srv')).toEqual({ a: 1 });
  });

  // The 503 case also shows that the message drops the query: '/status?X-Plex-Token=secret' is
  // reported as '/status', keeping the token out of the error text.
  it.each([
    ['/bad-json', 'parse', 'Plex returned invalid JSON for /bad-json', undefined, NO_RACE_MS],
    ['/status?X-Plex-Token=secret', 'http', 'Plex 503 for /status', 503, NO_RACE_MS],
    ['/slow', 'timeout', 'Plex timed out for /slow', undefined, 300],
    ['/slow-body', 'timeout', 'Plex timed out for /slow-body', undefined, 300],
  ])('%s fails as %s', async (path, kind, message, status, timeoutMs) => {
    const err = await requestFailure(fetchJsonOnce(deps, `${base}${path}`, {}, timeoutMs, 'srv'));
    expect(err).toMatchObject({ kind, message });
    expect(err.status).toBe(status);
  });

  it('rewrites a final time-out with its seconds', async () => {
    // 1400 ms is no whole number of seconds; the message gives it as 1s.
    const err = await requestFailure(fetchJsonOnce(deps, `${base}/slow`, {}, 1400, 'srv'));
    expect(finalError(err).message).toBe('Plex didn\u2019t respond within 1s');
  });

  it('names the system error code of a connection the server resets', async () => {
    const err = await requestFailure(fetchJsonOnce(deps, `${refusing.url}/x`, {}, NO_RACE_MS, 'srv'));
    expect(err.kind).toBe('network');
    expect(err.message).toContain('ECONNRESET');
  });

  it('fails "aborted" for a signal fired before or during the request', async () => {
    const before = new AbortController();
    before.abort();
    expect(
      (await requestFailure(fetchJsonOnce(deps, `${base}/ok`, { signal: before.signal }, NO_RACE_MS, 'srv'))).kind,
    ).toBe('aborted');
    const during = new AbortController();
    // Aborting from the server's handler guarantees that the request has arrived, so this half
    // cannot pass through the check for an already aborted signal.
    onSlow = () => during.abort();
    const err = await requestFailure(fetchJsonOnce(deps, `${base}/slow`, { signal: during.signal }, NO_RACE_MS, 'srv'));
    onSlow = undefined;
    expect(err).toMatchObject({ kind: 'aborted', message: 'Plex request cancelled' });
  });

  it('sends no token at all for an anonymous request, whatever the call asked', async () => {
    seenTokens.length = 0;
    await fetchJsonOnce(deps, `${base}/ok`, { headers: { 'x-plex-token': 'own' } }, NO_RACE_MS, NO_TOKEN);
    await fetchJsonOnce(deps, `${base}/ok`, { headers: { 'x-plex-token': 'own' } }, NO_RACE_MS, undefined);
    // NO_TOKEN strips even the call's own header, while undefined lets that header replace
    // 'account'.
    expect(seenTokens).toEqual([undefined, 'own']);
  });
});
