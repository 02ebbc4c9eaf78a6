// Stand-ins listen on 127.0.0.0/8 only.
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { closeServer, isLoopbackHost, listenLoopback } from './loopbackServer.js';

describe('loopback listening', () => {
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
    expect(server.listening).toBe(false);
    const url = await listenLoopback(server);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await (await fetch(url)).text()).toBe('ok');
    await closeServer(server);
    await expect(fetch(url)).rejects.toThrow();
  });
});
