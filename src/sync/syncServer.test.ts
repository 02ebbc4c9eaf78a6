/*
 * Checks which addresses are taken as an own sync server and what a change of service does to
 * stored sync state. The tables call checkServerAddress directly, while the last test walks one
 * store through several set calls, so its steps depend on their order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStoreHarness } from '../core/store/test-support/storeHarness.js';
import { checkServerAddress, createSyncServer, HTTP_REFUSED, NOT_AN_ADDRESS } from './syncServer.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());

describe('own sync server address', () => {
  it.each([
    ['https://sync.example.org/', 'https://sync.example.org', false],
    ['https://sync.example.org/orvanta/', 'https://sync.example.org/orvanta', false],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787', true],
    ['http://localhost:8787', 'http://localhost:8787', true],
    ['http://192.168.1.20:8787', 'http://192.168.1.20:8787', true],
    ['http://10.0.0.5', 'http://10.0.0.5', true],
    ['http://172.20.0.1:80', 'http://172.20.0.1', true],
    ['http://[fd12::1]:8787', 'http://[fd12::1]:8787', true],
  ])('takes %s as %s (plain HTTP %s)', (text, url, plainHttp) => {
    expect(checkServerAddress(text)).toEqual({ url, plainHttp });
  });

  it.each([
    ['http://sync.example.org', HTTP_REFUSED],
    ['http://172.32.0.1', HTTP_REFUSED],
    ['http://8.8.8.8', HTTP_REFUSED],
    ['ftp://192.168.1.2', NOT_AN_ADDRESS],
    ['sync.example.org', NOT_AN_ADDRESS],
    ['https://user:pw@sync.example.org', NOT_AN_ADDRESS],
    ['', NOT_AN_ADDRESS],
  ])('refuses %s', (text, message) => {
    expect(() => checkServerAddress(text)).toThrow(message);
  });

  it('a change of service signs out and starts the positions from zero; the same address changes nothing', () => {
    const store = h.open(h.dir());
    let signOuts = 0;
    const server = createSyncServer({ config: store.config, signOut: () => signOuts++ });
    store.config.set({
      sync: { deviceId: 'dev', servers: { s: { opSeq: 9 } }, initialChoiceDone: { s: true }, lastSyncAt: 5 },
    });
    expect(server.choice()).toEqual({ kind: 'cloud' });
    expect(server.set('http://192.168.1.20:8787/')).toEqual({
      kind: 'own',
      url: 'http://192.168.1.20:8787',
      plainHttp: true,
    });
    expect(signOuts).toBe(1);
    // toEqual ignores keys set to undefined, so this holds whether lastSyncAt is removed or stored
    // as undefined.
    expect(store.config.get().sync).toEqual({
      deviceId: 'dev',
      servers: {},
      stationSnapshotSeeded: {},
      playlistSnapshotSeeded: {},
      initialChoiceDone: {},
    });
    server.set('http://192.168.1.20:8787');
    expect(signOuts).toBe(1);
    // The address check throws before anything is written, so the earlier choice survives.
    expect(() => server.set('http://example.org')).toThrow(HTTP_REFUSED);
    expect(server.own()).toBe('http://192.168.1.20:8787');
    expect(server.set(undefined)).toEqual({ kind: 'cloud' });
    expect(signOuts).toBe(2);
  });
});
