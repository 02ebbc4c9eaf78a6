import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type AnalyticsPeer, startAnalyticsPeer } from '../../peers/analytics/analyticsPeer.js';
import { startRefusingServer } from '../../peers/http/loopbackServer.js';
import type { ConfigStore } from '../core/coreEnv.js';
import { type Config, configDefaults } from '../shared/config.js';
import { createTelemetry, HEARTBEAT_MS } from './telemetry.js';

/**
 * `set` merges the patch into a new object, so the config must be read through `current` each time
 * and not kept from before. A patch holding `telemetryId: undefined` overwrites the old id, which
 * is how withdrawing shows up here.
 */
function memoryConfig(): ConfigStore & { current: Config } {
  const store = {
    current: configDefaults(),
    get: () => store.current,
    set: (patch: Partial<Config>) => {
      store.current = { ...store.current, ...patch } as Config;
      return store.current;
    },
  };
  return store as ConfigStore & { current: Config };
}

describe('usage heartbeat', () => {
  let peer: AnalyticsPeer;
  beforeAll(async () => {
    peer = await startAnalyticsPeer();
  });
  afterAll(() => peer.stop());

  it('sends app_launch at once and app_heartbeat every 30 minutes, under one install id', async () => {
    // Only the interval functions are faked. With every timer faked, the waiting for real requests
    // could stall.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // the peer is shared: what earlier tests sent stays in its list
    const before = peer.captured.length;
    try {
      const config = memoryConfig();
      const stop = createTelemetry({
        fetch,
        config,
        baseUrl: peer.url,
        apiKey: peer.apiKey,
        version: '1.2.3',
        platform: 'linux',
        packaged: true,
        allowed: () => true,
      }).startTelemetry();
      // The launch must have arrived before the clock moves, or the two requests could land in
      // either order and the destructuring below would mix them up.
      await peer.waitForEvents(before + 1);
      vi.advanceTimersByTime(HEARTBEAT_MS);
      // With 3 events captured earlier, this waits for 5 in all and `slice(3)` leaves the launch
      // and the heartbeat.
      const [launch, beat] = (await peer.waitForEvents(before + 2)).slice(before);
      stop();
      expect(launch.body).toEqual({
        api_key: peer.apiKey,
        event: 'app_launch',
        distinct_id: config.current.telemetryId,
        properties: { app_version: '1.2.3', platform: 'linux', $process_person_profile: false },
      });
      // The same id in both events shows that the one made for the launch was stored and read back
      // for the heartbeat.
      expect(beat.body).toMatchObject({ event: 'app_heartbeat', distinct_id: config.current.telemetryId });
      expect(config.current.telemetryId).toMatch(/^[0-9a-f-]{36}$/);
    } finally {
      vi.useRealTimers();
    }
  });

  // Each row spoils one condition of a setup that would otherwise send, because `change` is spread
  // over the full set of dependencies.
  it.each([
    ['a development build', { packaged: false }],
    ['no analytics key', { apiKey: undefined }],
    ['no agreement from the user', { allowed: () => false }],
  ])('sends nothing with %s', async (_name, change) => {
    const before = peer.captured.length;
    const config = memoryConfig();
    const sent: string[] = [];
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const stop = createTelemetry({
        // The address is noted as soon as `fetch` is called, so an attempt counts even if its
        // request has not arrived when the test looks.
        fetch: (input, init) => {
          sent.push(String(input));
          return fetch(input, init);
        },
        config,
        baseUrl: peer.url,
        apiKey: peer.apiKey,
        version: '1',
        platform: 'linux',
        packaged: true,
        allowed: () => true,
        ...change,
      }).startTelemetry();
      // neither the launch nor the heartbeat half an hour later
      vi.advanceTimersByTime(HEARTBEAT_MS);
      stop();
    } finally {
      vi.useRealTimers();
    }
    expect(sent).toEqual([]);
    expect(peer.captured.length).toBe(before);
    // The id is made while the body of an event is built, so its absence shows that nothing got
    // that far.
    expect(config.current.telemetryId).toBeUndefined();
  });

  // Calls `capture` directly, since `startTelemetry` discards its promise. The refused connection
  // makes `fetch` reject, and `capture` must still resolve. The slash after the address does no
  // harm, because `/capture/` is resolved from the root.
  it('never fails when the endpoint is down', async () => {
    const down = await startRefusingServer();
    const telemetry = createTelemetry({
      fetch,
      config: memoryConfig(),
      baseUrl: `${down.url}/`,
      apiKey: 'phc_x',
      version: '1',
      platform: 'linux',
      packaged: true,
      allowed: () => true,
    });
    try {
      await expect(telemetry.capture('app_launch')).resolves.toBeUndefined();
    } finally {
      await down.stop();
    }
  });

  it('starts when the user agrees later in the run, and forgets the install id when they withdraw', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const config = memoryConfig();
    let agreed = false;
    const sent: string[] = [];
    // Holds the requests in flight, so the end of the test can wait for them whether they succeed
    // or fail.
    const sending: Promise<unknown>[] = [];
    try {
      const telemetry = createTelemetry({
        fetch: (input, init) => {
          sent.push(JSON.parse(String(init?.body)).event);
          const answer = fetch(input, init);
          sending.push(answer);
          return answer;
        },
        config,
        baseUrl: peer.url,
        apiKey: peer.apiKey,
        version: '1',
        platform: 'linux',
        packaged: true,
        allowed: () => agreed,
      });
      const stop = telemetry.startTelemetry();
      // The interval runs even without agreement; each beat asks `allowed` and sends nothing. The
      // refused launch is not marked as sent, so it can still happen later.
      vi.advanceTimersByTime(HEARTBEAT_MS);
      expect(sent).toEqual([]);

      agreed = true;
      // Called twice on purpose: the second call must not send another launch event. The heartbeat
      // that follows comes from the interval started before the user agreed.
      telemetry.consentChanged();
      telemetry.consentChanged();
      vi.advanceTimersByTime(HEARTBEAT_MS);
      expect(sent).toEqual(['app_launch', 'app_heartbeat']);
      expect(config.current.telemetryId).toMatch(/^[0-9a-f-]{36}$/);

      agreed = false;
      // Withdrawing clears the stored id but leaves the interval running, so the next beat is what
      // shows that nothing more is sent.
      telemetry.consentChanged();
      vi.advanceTimersByTime(HEARTBEAT_MS);
      stop();
      expect(sent).toEqual(['app_launch', 'app_heartbeat']);
      expect(config.current.telemetryId).toBeUndefined();
    } finally {
      vi.useRealTimers();
      // the peer is shared: nothing of this test may land during the next one
      await Promise.allSettled(sending);
    }
  });
});
