/*
 * Checks the bar layout as plain numbers, without a canvas, on a surface of 128 by 40.
 */
import { describe, expect, it } from 'vitest';
import { barColumns, COLUMNS } from './visualizerDraw.js';

describe('visualizer bars', () => {
  it('lays out 18 columns with 2-unit gaps and reads the lower 70 % of the spectrum', () => {
    const freq = new Uint8Array(1024);
    // Bin 653, the one the last column reads: 716 is 70 % of 1024 rounded down.
    const bin17 = Math.floor((17 / 18) ** 1.6 * 716);
    freq[bin17] = 255;
    // 51 of 255 is 0.2, and 0.2 × 7 = 1.4 rounds to one segment.
    freq[0] = 51;
    const { maxSegs, cols } = barColumns(freq, 128, 40, new Array(COLUMNS).fill(0));
    expect(maxSegs).toBe(7);
    expect(cols).toHaveLength(18);
    expect(cols[1].x).toBeCloseTo(cols[0].width + 2, 10);
    expect(cols[17].segs).toBe(7);
    expect(cols[0].segs).toBe(Math.round(0.2 * 7));
  });

  it('in silence each peak sinks by 0.12 segment per frame until it reaches 0', () => {
    const peaks = new Array(COLUMNS).fill(0.3);
    const silent = new Uint8Array(1024);
    barColumns(silent, 128, 40, peaks);
    expect(peaks[0]).toBeCloseTo(0.18, 10);
    // From 0.18 to 0.06, then the third call stops at 0 rather than -0.06.
    barColumns(silent, 128, 40, peaks);
    barColumns(silent, 128, 40, peaks);
    expect(peaks.every((p) => p === 0)).toBe(true);
  });
});
