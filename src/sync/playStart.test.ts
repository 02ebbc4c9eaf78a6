/*
 * Checks when the play counter's component exists and how sync passes drive it. The first group
 * goes through the access object, which decides from the settings whether to make the component
 * and keeps the one it made. The second hands a component straight to the passes and counts the
 * requests a loopback server receives. Each test gets a fresh store whose user has agreed to send
 * play reports.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeServer, listenLoopback } from '../../peers/http/loopbackServer.js';
import { readServiceSettings } from '../core/serviceSettings.js';
import type { NodeStores } from '../core/store/storeTypes.js';
import { createStoreHarness, type StoreHarness } from '../core/store/test-support/storeHarness.js';
import { createPlayStats, type PlayStats } from './playStats.js';
import { createPlayStatsAccess } from './playStatsAccess.js';
import { createSyncPasses } from './syncPasses.js';
import { playStatsAccessFor } from './test-support/playStatsAccess.js';

let harness: StoreHarness;
let store: NodeStores;
let logs: string[];
let server: Server | undefined;

beforeEach(() => {
  harness = createStoreHarness();
  store = harness.open(harness.dir(), { captureOutbox: true });
  // a user who agreed to send play reports
  store.config.set({ sharing: { playStats: true, moods: false, usage: false } });
  logs = [];
});

afterEach(async () => {
  if (server) await closeServer(server);
  // Reset so that a following test that starts no server does not close this one a second time.
  server = undefined;
  harness.cleanup();
});

const access = (env: NodeJS.ProcessEnv, packaged = true) =>
  playStatsAccessFor(store, env, (line) => logs.push(line), packaged);

describe('getPlayStats', () => {
  it('is absent when sync is off, and in development builds unless PLAY_STATS is on', () => {
    const cases: Array<{ env: NodeJS.ProcessEnv; packaged: boolean; present: boolean }> = [
      { env: { SYNC_URL: 'off' }, packaged: true, present: false },
      { env: { SYNC_URL: 'off', PLAY_STATS: 'on' }, packaged: false, present: false },
      { env: { SYNC_URL: 'http://127.0.0.1:9' }, packaged: false, present: false },
      { env: { SYNC_URL: 'http://127.0.0.1:9', PLAY_STATS: 'on' }, packaged: false, present: true },
      { env: { SYNC_URL: 'http://127.0.0.1:9' }, packaged: true, present: true },
    ];
    // The cases share one store, so the reports of the components add up in the same setting.
    for (const c of cases) {
      const a = access(c.env, c.packaged);
      // The serialised case is the failure message, which tells the rows of the table apart.
      expect(a.getPlayStats() !== undefined, JSON.stringify(c)).toBe(c.present);
      // Called for absent components too, where it must do nothing. The second present component
      // has to keep the report saved by the first, or the count below would be 1.
      a.recordPlayStats('Artist', 'Song', 1000);
    }
    // only the two present components queued, into the one settings file
    expect(store.config.get().pendingPlays).toHaveLength(2);
  });

  it('makes the component once, and tries again after a failed making', () => {
    let attempts = 0;
    const a = createPlayStatsAccess(
      {
        fetch: (input, init) => fetch(input, init),
        settings: readServiceSettings({ SYNC_URL: 'http://127.0.0.1:9' }, true),
        config: store.config,
        history: store.history,
        log: (line) => logs.push(line),
      },
      (deps) => {
        attempts += 1;
        // Fails on the first making only, so the next call shows that a failure is not remembered
        // as "absent".
        if (attempts === 1) throw new Error('settings unreadable');
        return createPlayStats(deps);
      },
    );
    // The error does not reach the caller: it gets undefined, as with sync off, and the reason
    // goes to the log.
    expect(a.getPlayStats()).toBeUndefined();
    expect(logs).toEqual(['[play-stats] unavailable: settings unreadable']);
    const made = a.getPlayStats();
    expect(made).toBeDefined();
    expect(a.getPlayStats()).toBe(made);
    // Three calls, two makings: the failed one and the one that was kept.
    expect(attempts).toBe(2);
  });
});

describe('sync passes', () => {
  it('send the play reports on every pass, one pass at a time, and never run with sync off', async () => {
    let received = 0;
    server = createServer((req, res) => {
      received += 1;
      // The body has to be drained, or the request's end event would not fire and the answer would
      // never be sent.
      req.resume();
      req.on('end', () => res.writeHead(200).end('{}'));
    });
    const url = await listenLoopback(server);
    const stats = createPlayStats({
      fetch: (input, init) => fetch(input, init),
      baseUrl: url,
      config: store.config,
      history: store.history,
      log: (l) => logs.push(l),
      allowed: () => true,
    });
    let engineRuns = 0;
    const passes = createSyncPasses({
      getPlayStats: () => stats,
      syncUrl: url,
      log: (l) => logs.push(l),
      steps: {
        async engine() {
          engineRuns += 1;
          return false;
        },
      },
    });
    stats.record('Artist', 'Song', 1000);
    const a = passes.syncNow();
    // The first pass has not been awaited, so this call must return the very same promise and
    // start no second run. The single engine run below confirms it.
    expect(passes.syncNow()).toBe(a);
    await a;
    expect(engineRuns).toBe(1);
    expect(received).toBe(1);
    expect(stats.pending()).toEqual([]);

    // The component still has a working address of its own, so a flush started by this pass would
    // show up in the server's count.
    const off = createSyncPasses({ getPlayStats: () => stats, syncUrl: undefined, log: (l) => logs.push(l) });
    stats.record('Artist', 'Song 2', 2000);
    // Covers the scheduled way in as well as the direct syncNow call.
    off.start();
    await off.syncNow();
    expect(received).toBe(1);
    expect(stats.pending()).toHaveLength(1);
  });

  it('carry on when a step fails', async () => {
    // A stub whose flush does nothing, so the failing engine step is the one source of log lines.
    const stats: PlayStats = { record() {}, flush: async () => {}, pending: () => [], consentChanged() {} };
    const passes = createSyncPasses({
      getPlayStats: () => stats,
      syncUrl: 'http://127.0.0.1:9',
      log: (l) => logs.push(l),
      steps: {
        engine: async () => {
          throw new Error('no route');
        },
      },
    });
    // A failing step ends in the log and not in a rejection, so callers need no catch of their
    // own.
    await expect(passes.syncNow()).resolves.toBeUndefined();
    expect(logs).toEqual(['[sync] sync failed: no route']);
  });
});
