/*
 * Exercises the station generators through the full command table, with real generator objects
 * built over a shared radio fixture. Valid calls must reach the generators and malformed ones must
 * be rejected as invalid arguments. A separate table of cases covers how the Last.fm key is chosen
 * between the setting and the environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBehavioural } from '../../radio/behavioural.js';
import { createEnrich } from '../../radio/enrich.js';
import { createEnrichAction } from '../../radio/enrichAction.js';
import { createMoodRadio } from '../../radio/moodRadio.js';
import { createPresets } from '../../radio/presets.js';
import { SongMoodStore } from '../../radio/songMoodStore.js';
import { type RadioFixture, startRadioFixture } from '../../radio/test-support/radioFixture.js';
import { createTodaysJourney } from '../../radio/todaysJourney.js';
import type { Station } from '../../shared/types.js';
import { commandTableOver } from '../test-support/commandTable.js';
import { lastfmKeyOf } from './generatorHandlers.js';

let f: RadioFixture;
// One fixture serves the whole file, and its start gets up to 30 seconds before the hook fails.
beforeAll(async () => {
  f = await startRadioFixture();
}, 30_000);
// `f` is still undefined if the start failed, so the optional call keeps teardown from adding a
// second error.
afterAll(() => f?.stop());

describe('station generator commands', () => {
  it('answer through the real table and refuse malformed arguments', async () => {
    const env = { ...f.t.env, ...f.stores };
    const presets = createPresets(env, f.plex);
    const keys: Array<string | undefined> = [];
    const enrichAction = createEnrichAction(createEnrich(env, f.plex, presets), presets);
    const dispatch = commandTableOver({
      generators: {
        behavioural: createBehavioural(env),
        journey: createTodaysJourney(env, f.plex),
        moodRadio: createMoodRadio(env, f.plex, { songMoods: new SongMoodStore() }),
        // Notes the key before calling the real action. The command itself carries only an action
        // and a size, so a recorded key must have come from `lastfmKey()`.
        enrichAction: (action, key, size) => {
          keys.push(key);
          return enrichAction(action, key, size);
        },
        lastfmKey: () => 'k1',
      },
    });
    const ctx = { windowId: 'w' };
    expect(await dispatch('radio.behavioural', [], ctx)).toEqual([]);
    expect(await dispatch('radio.journey', [], ctx)).toBeUndefined();
    expect(await dispatch('radio.enrich', ['status'], ctx)).toMatchObject({ running: false, maxDepth: 2, minSize: 24 });
    // The refused calls come after this check, so exactly one key is expected, from the `status`
    // call.
    expect(keys).toEqual(['k1']);
    await expect(dispatch('radio.enrich', ['explode'], ctx)).rejects.toThrow(/invalid arguments/);
    await expect(dispatch('radio.enrich', ['size', 'many'], ctx)).rejects.toThrow(/invalid arguments/);
    await expect(dispatch('radio.moodTune', [{ valence: 'high', energy: 0.2 }], ctx)).rejects.toThrow(
      /invalid arguments/,
    );
    await expect(dispatch('radio.moodTune', [{ valence: 0.5, energy: 0.5, arc: 'sideways' }], ctx)).rejects.toThrow(
      /invalid arguments/,
    );
    const tuned = (await dispatch('radio.moodTune', [{ valence: 0.7, energy: 0.3 }], ctx)) as Station;
    expect(tuned.presetKey).toBe('mood@0.7,0.3');
  });

  // Columns are setting, environment and expected key. A filled setting wins over the environment,
  // and with neither present the answer is undefined rather than an error.
  it.each<[string | undefined, string | undefined, string | undefined]>([
    ['set', 'env', 'set'],
    ['', 'env', 'env'],
    [undefined, 'env', 'env'],
    [undefined, undefined, undefined],
  ])('the Last.fm key from setting %s and environment %s is %s', (setting, env, key) => {
    expect(lastfmKeyOf(setting, env)).toBe(key);
  });
});
