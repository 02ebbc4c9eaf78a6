// Replays the usage heartbeat's capture request and checks what the endpoint records.
import { afterEach, describe, expect, it } from 'vitest';
import { type AnalyticsPeer, startAnalyticsPeer } from './analyticsPeer.js';

let peer: AnalyticsPeer | undefined;

afterEach(async () => {
  await peer?.stop();
  peer = undefined;
});

function capture(base: string, body: string) {
  return fetch(new URL('/capture/', base), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
}

describe('analytics capture', () => {
  it('records each event body and answers success', async () => {
    peer = await startAnalyticsPeer();
    expect(peer.apiKey).toMatch(/^phc_[A-Za-z0-9]{44}$/);
    const event = (name: string) => ({
      api_key: peer!.apiKey,
      event: name,
      distinct_id: '6f1c1f4e-3b7a-4c1e-9f55-1d2a9b7c0e11',
      properties: { app_version: '0.1.0', platform: 'linux', $process_person_profile: false },
    });
    const waiting = peer.waitForEvents(2);
    expect((await capture(peer.url, JSON.stringify(event('app_launch')))).status).toBe(200);
    expect((await capture(peer.url, JSON.stringify(event('app_heartbeat')))).status).toBe(200);
    const got = await waiting;
    expect(got.map((e) => e.body)).toEqual([event('app_launch'), event('app_heartbeat')]);
  });

  it('answers 400 for a body that is not a JSON object and records nothing', async () => {
    peer = await startAnalyticsPeer({ apiKey: 'phc_fixed' });
    expect((await capture(peer.url, 'not json')).status).toBe(400);
    expect((await capture(peer.url, '[1,2]')).status).toBe(400);
    expect((await fetch(new URL('/capture/', peer.url))).status).toBe(405);
    expect(peer.captured).toEqual([]);
    await expect(peer.waitForEvents(1, 50)).rejects.toThrow('expected 1 captured events, got 0');
  });
});
