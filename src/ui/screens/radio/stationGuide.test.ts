/*
 * Checks the row, lens and progress texts on hand-built presets, with plain function calls and no
 * bridge. Expectations with a thousands separator pass en-US, since without a locale the grouping
 * would follow the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import type { Preset } from '../../../shared/contract.js';
import { emptyLensText, inLens, progressPercent, progressText, rowMeta, rowNumber } from './stationGuide.js';

const preset = (key: string, kind: Preset['kind'], songCount = 1234): Preset => ({
  key,
  name: key,
  kind,
  count: 1,
  songCount,
  covers: [],
  albumKeys: [],
  samples: [],
});

describe('channel guide texts', () => {
  it('numbers rows from 01 and writes the kind, songs and tuned-before mark', () => {
    expect([rowNumber(0), rowNumber(11)]).toEqual(['01', '12']);
    expect(rowMeta(preset('a', 'mood-style'), false, 'en-US')).toBe('Mood × style · 1,234 songs');
    expect(rowMeta(preset('a', 'genre', 7), true, 'en-US')).toBe('Genre · 7 songs · tuned before');
    // A songCount of 0 drops the songs part, while the tuned-before mark still follows the kind.
    expect(rowMeta(preset('a', 'genre', 0), true, 'en-US')).toBe('Genre · tuned before');
  });

  it('filters by lens and says when a lens is empty', () => {
    // One preset for each lens besides all; style reaches genres through the last return of
    // lensOfKind.
    const dial = [preset('g', 'style'), preset('m', 'mood-mix'), preset('d', 'decade-mix'), preset('x', 'activity')];
    expect(inLens(dial, 'genres').map((p) => p.key)).toEqual(['g']);
    expect(inLens(dial, 'all')).toHaveLength(4);
    expect(emptyLensText('decades')).toBe('No decades stations yet — try “Generate more channels”.');
  });

  it('shows progress once a total is known', () => {
    expect(progressText(0, 0)).toBe('Reading your library…');
    expect(progressText(1200, 4800, 'en-US')).toBe('Read 1,200 of 4,800 albums');
    // 1 of 3 is 33.3, rounded to 33; a total of 0 gives undefined rather than NaN.
    expect([progressPercent(1, 3), progressPercent(0, 0)]).toEqual([33, undefined]);
  });
});
