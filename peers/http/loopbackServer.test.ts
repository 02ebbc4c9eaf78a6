// Stand-ins listen on 127.0.0.0/8 only.
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { closeServer, createOutage, isLoopbackHost, listenLoopback, startRefusingServer } from './loopbackServer.js';

describe('loopback listening', () => {
  // Names and IPv6 are refused even where they mean this computer, since the check accepts only
  // four decimal parts beginning with 127. The 256 case has the right shape but fails the upper
  // bound of 255.
  it.each([
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['0.0.0.0', false],
    ['192.168.1.2', false],
    ['localhost', false],
    ['127.0.0.256', false],
    ['::1', false],
  ])('%s is loopback: %s', (host, want) => {
    expect(isLoopbackHost(host)).toBe(want);
  });

  it('refuses any other address and serves on a free port of a loopback one', async () => {
    const server = createServer((_req, res) => res.end('ok'));
    await expect(listenLoopback(server, '0.0.0.0')).rejects.toThrow('only 127.0.0.0/8');
    // The address is checked before listen() is called, so the same server object can still be
    // started on the next line.
    expect(server.listening).toBe(false);
    const url = await listenLoopback(server);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await (await fetch(url)).text()).toBe('ok');
    await closeServer(server);
    expect(server.listening).toBe(false);
  });
});

/** The transport error code under fetch's "fetch failed". */
async function failureCode(url: string): Promise<string | undefined> {
  // A request that gets an answer yields undefined and fails the assertion below, so a working
  // server can't pass for one with no error code.
  const err = await fetch(url).then(
    () => undefined,
    (e: Error & { cause?: { code?: string } }) => e,
  );
  expect(err).toBeInstanceOf(Error);
  return err?.cause?.code;
}

describe('outages the test owns', () => {
  it('resets every request while on, unseen by the handler, keeps the port, and serves again once off', async () => {
    let handled = 0;
    const outage = createOutage();
    const server = createServer(
      outage.guard((_req, res) => {
        handled += 1;
        res.end('ok');
      }),
    );
    // Has to come before the first request: begin() can only cut sockets whose connection event
    // was seen.
    outage.watch(server);
    const url = await listenLoopback(server);
    try {
      expect(await (await fetch(url)).text()).toBe('ok');
      outage.begin();
      expect(outage.active).toBe(true);
      // Many requests at once, some of which may pick up a connection that begin() has just cut.
      // The set collapses the 50 codes, so a single different failure shows up.
      const failures = await Promise.all(Array.from({ length: 50 }, () => failureCode(url)));
      expect(new Set(failures)).toEqual(new Set(['ECONNRESET']));
      expect(server.listening).toBe(true);
      outage.end();
      expect(await (await fetch(url)).text()).toBe('ok');
      // One request before the outage and one after it; none of the 50 in between reached the
      // handler.
      expect(handled).toBe(2);
    } finally {
      await closeServer(server);
    }
  });

  it('a refusing server resets every request until it is stopped', async () => {
    const refusing = await startRefusingServer();
    try {
      expect(await failureCode(refusing.url)).toBe('ECONNRESET');
      // The reset does not depend on the path, so service URLs built by appending one to this
      // address fail the same way.
      expect(await failureCode(`${refusing.url}/any/path`)).toBe('ECONNRESET');
    } finally {
      await refusing.stop();
    }
  });
});
