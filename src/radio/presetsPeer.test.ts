import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RadioDial } from '../shared/contract.js';
import { createPresets } from './presets.js';
import { type RadioFixture, startRadioFixture } from './test-support/radioFixture.js';

/**
 * Accepts, for example, genre:Rock, genre:Rock/decade:1990, moodstyle:a/b and decade:1990.
 */
const KEY_FORMS = /^(genre:[^/]+(\/(part|style|decade|mood):.+)?|mood:.+|moodstyle:.+\/.+|activity:[a-z]+|decade:\d+)$/;

let f: RadioFixture;
beforeAll(async () => {
  f = await startRadioFixture({ peer: { size: { artists: 40, albums: 120, tracks: 1200 } } });
}, 30000);
afterAll(() => f?.stop());

/**
 * Asks again until the dial is ready or reports an error. The dial itself waits up to 400 ms for a
 * running build, so this loop needs no pause.
 */
async function readyDial(dial: () => Promise<RadioDial>): Promise<RadioDial> {
  for (let i = 0; i < 100; i++) {
    const answer = await dial();
    if (answer.ready || answer.error) return answer;
  }
  throw new Error('the dial never became ready');
}

describe('the dial over the Plex stand-in', () => {
  it('builds presets of the library with distinct openers from their own albums', async () => {
    const env = { config: f.t.env.config, cache: f.stores.cache, enrich: f.stores.enrich, log: () => {} };
    const presets = createPresets(env, f.plex);
    const dial = await readyDial(presets.dial);
    expect(dial.error).toBeUndefined();
    const stations = dial.stations ?? [];
    expect(stations.length).toBeGreaterThan(3);
    expect(dial.progress.done).toBe(dial.progress.total);
    const albumKeys = new Set((await f.plex.albumTags()).map((a) => a.ratingKey));
    const openers = new Set<string>();
    for (const s of stations) {
      expect(s.key).toMatch(KEY_FORMS);
      expect(s.count).toBe(s.albumKeys.length);
      expect(s.albumKeys.every((k) => albumKeys.has(k))).toBe(true);
      // The opener must come from one of the station's own albums; a missing opener fails too.
      expect(s.opener?.plexAlbumKey && s.albumKeys.includes(s.opener.plexAlbumKey)).toBe(true);
      openers.add(s.opener?.id ?? '');
      expect(s.samples[0].title).toBe(s.opener?.title);
    }
    expect(openers.size).toBe(stations.length);
    expect(new Set(stations.map((s) => s.kind)).has('genre')).toBe(true);
  }, 30000);
});
