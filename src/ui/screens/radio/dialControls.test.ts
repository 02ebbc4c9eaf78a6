/*
 * Checks the pure functions behind the dial's controls and the mood pad, without rendering
 * anything. Enrichment texts are driven by a status built from idle defaults, the channel-count
 * field by the edit and the current count, and the pad by plain coordinates and key names.
 */
import { describe, expect, it } from 'vitest';
import type { EnrichStatus } from '../../../shared/contract.js';
import {
  channelCountText,
  digitsOnly,
  enrichButtonEnabled,
  enrichButtonText,
  enrichedSuffix,
  sizeToCommit,
} from './dialControls.js';
import { moodName, padNumber, pointAfterKey, pointFromPointer, readoutText } from './moodPad.js';

/**
 * The defaults describe an idle core with no thin albums left, so a test states just the fields
 * that differ.
 */
const status = (extra: Partial<EnrichStatus>): EnrichStatus => ({
  running: false,
  batchDone: 0,
  batchTotal: 0,
  thinRemaining: 0,
  enrichedEver: 0,
  depth: 0,
  maxDepth: 2,
  size: 48,
  minSize: 24,
  maxSize: 200,
  ...extra,
});

describe('the enrichment button and note', () => {
  // The rows follow the order in which the function decides: missing status, then running, then
  // thin albums, then done. Running stays enabled because the button then stops the run.
  it.each<[string, EnrichStatus | undefined, string, boolean]>([
    ['no status yet', undefined, '✨ Find more detail online', false],
    ['running', status({ running: true, batchDone: 3, batchTotal: 40 }), '■ Stop enriching (3/40)', true],
    ['thin albums left', status({ thinRemaining: 1234 }), '✨ Find more detail online (1,234 thin albums)', true],
    ['nothing thin', status({}), 'All albums enriched ✓', false],
  ])('%s', (_name, s, text, enabled) => {
    // The fixed locale makes 1234 read "1,234" on any machine.
    expect(enrichButtonText(s, 'en-US')).toBe(text);
    expect(enrichButtonEnabled(s)).toBe(enabled);
  });

  it('names the albums the last finished run enriched', () => {
    expect(enrichedSuffix(status({ lastAdded: 7 }))).toBe(' · +7 albums enriched');
    expect(enrichedSuffix(status({ lastAdded: 0 }))).toBe('');
    // The count from an earlier run is held back while a new one is running.
    expect(enrichedSuffix(status({ lastAdded: 7, running: true }))).toBe('');
  });
});

describe('the channel-count field', () => {
  it('keeps digits only: 1a2 leaves 12', () => {
    expect(digitsOnly('1a2')).toBe('12');
  });

  // An untouched field, a cleared one and an unchanged number all commit nothing. The value 300
  // passes through although the sample status has a maximum of 200: this function applies no
  // range.
  it.each<[string | undefined, number, number | undefined]>([
    [undefined, 48, undefined],
    ['', 48, undefined],
    ['48', 48, undefined],
    ['12', 48, 12],
    ['300', 48, 300],
  ])('edit %s over %i commits %s', (edit, current, size) => {
    expect(sizeToCommit(edit, current)).toBe(size);
  });

  it('shows the edit, else the count, else an ellipsis', () => {
    expect(channelCountText('7', 48)).toBe('7');
    expect(channelCountText(undefined, 48)).toBe('48');
    // A count of zero is treated as not known yet.
    expect(channelCountText(undefined, 0)).toBe('…');
  });
});

describe('the mood pad', () => {
  it('places the puck from the pointer and clamps it to the pad', () => {
    // 50 of 200 from the left is 0.25; 25 of 100 from the top is 1 - 0.25 = 0.75, as energy grows
    // upwards.
    expect(pointFromPointer(50, 25, 200, 100)).toEqual({ valence: 0.25, energy: 0.75 });
    // Outside the pad the raw values are -0.05 and -0.3, and both become 0.
    expect(pointFromPointer(-10, 130, 200, 100)).toEqual({ valence: 0, energy: 0 });
  });

  it('moves by 0.05 on the arrows, clamped', () => {
    let p = { valence: 0.5, energy: 0.5 };
    // Three steps left take 0.5 to 0.35. The comparison below is exact, so it relies on the model
    // rounding away floating-point drift after each step.
    for (let i = 0; i < 3; i++) p = pointAfterKey(p, 'ArrowLeft') ?? p;
    p = pointAfterKey(p, 'ArrowUp') ?? p;
    expect(p).toEqual({ valence: 0.35, energy: 0.55 });
    expect(pointAfterKey({ valence: 1, energy: 0 }, 'ArrowRight')).toEqual({ valence: 1, energy: 0 });
    expect(pointAfterKey({ valence: 1, energy: 0 }, 'ArrowDown')).toEqual({ valence: 1, energy: 0 });
    // Undefined tells the caller the key is not one the pad handles, unlike an arrow at the edge,
    // which returns the same point.
    expect(pointAfterKey(p, 'Enter')).toBeUndefined();
  });

  it('reads out the name and the point without leading zeros', () => {
    expect(padNumber(0.62)).toBe('.62');
    expect(padNumber(1)).toBe('1.00');
    expect(readoutText({ valence: 0.38, energy: 0.62 })).toBe('v .38 · e .62');
    expect(moodName({ valence: 0.38, energy: 0.62 })).toBe('Driving');
  });
});
