/*
 * Runs channel generation against a fake bridge that plays back a scripted series of dial answers.
 * The tests then compare three records: the actions sent, the sizes of the lists shown, and the
 * depths reported. Together they fix when polling goes on, when a second, deeper round follows,
 * and how a failed build surfaces.
 */
import { describe, expect, it } from 'vitest';
import type { EnrichStatus, Preset, RadioDial } from '../../../shared/contract.js';
import { createFakeBridge } from '../../../shared/test-support/fakeBridge.js';
import { generateChannels } from './generateChannels.js';

const preset = (i: number) => ({ key: `genre:g${i}`, name: `G${i}` }) as Preset;
const presets = (n: number) => Array.from({ length: n }, (_, i) => preset(i));
const status = (depth: number) => ({ depth, maxDepth: 2 }) as EnrichStatus;

/** A core whose dial answers the given sequence, then the last answer again. */
function core(dials: RadioDial[], depth: number) {
  // Counts polls; once the script runs out, the last answer repeats, so extra polling still gets a
  // reply.
  let at = 0;
  let d = depth;
  return createFakeBridge({
    'radio.presets': () => dials[Math.min(at++, dials.length - 1)],
    'radio.enrich': (action) => {
      // Deepening raises the depth up to 2, the maximum in the status; re-clustering leaves it
      // alone.
      if (action === 'deepen' && d < 2) d++;
      return status(d);
    },
  });
}

function run(bridge: ReturnType<typeof core>, before: number) {
  // Records list lengths, so a 0 marks the guide being emptied before a wait.
  const shown: number[] = [];
  const statuses: number[] = [];
  const done = generateChannels({
    bridge,
    before,
    show: (p) => shown.push(p.length),
    setStatus: (s) => statuses.push(s.depth),
    // The screen never goes away here, so waiting ends through a finished dial or an error.
    live: () => true,
    pollMs: 1,
  });
  return { done, shown, statuses };
}

const ready = (n: number, refreshing = false): RadioDial => ({
  ready: true,
  progress: { done: 1, total: 1 },
  stations: presets(n),
  ...(refreshing ? { refreshing } : {}),
});
const building: RadioDial = { ready: false, progress: { done: 0, total: 10 } };

describe('generate more channels', () => {
  it('waits past the stored dial for the rebuild; more channels end it there', async () => {
    // The first answer is ready but still refreshing, so its 10 stations are ignored. The third
    // has 12, more than the 10 before, and no deepening follows.
    const bridge = core([ready(10, true), building, ready(12)], 0);
    const r = run(bridge, 10);
    await r.done;
    expect(bridge.argsOf('radio.enrich')).toEqual([['regen']]);
    expect(r.shown).toEqual([0, 12]);
    expect(bridge.count('radio.presets')).toBe(3);
  });

  it('no more channels after re-clustering deepens the dial and waits again', async () => {
    // 10 is not more than 10 and depth 0 is below 2, so a second round runs and ends with 15.
    const bridge = core([ready(10), building, ready(15)], 0);
    const r = run(bridge, 10);
    await r.done;
    expect(bridge.argsOf('radio.enrich')).toEqual([['regen'], ['deepen']]);
    expect(r.shown).toEqual([0, 10, 0, 15]);
    expect(r.statuses).toEqual([0, 1]);
  });

  it('at the deepest level it stops after re-clustering', async () => {
    // Still 10 channels, but depth 2 equals the maximum, so there is no second round.
    const bridge = core([ready(10)], 2);
    const r = run(bridge, 10);
    await r.done;
    expect(bridge.argsOf('radio.enrich')).toEqual([['regen']]);
  });

  it('a dial that failed to build fails with its message', async () => {
    const bridge = core([{ ready: false, progress: { done: 0, total: 0 }, error: 'Plex server unreachable' }], 0);
    await expect(run(bridge, 10).done).rejects.toThrow('Plex server unreachable');
  });
});
