/*
 * Pins how fmtTime rounds: the total is rounded before it is split, so 59.6 s carries to 1:00
 * instead of showing 0:60.
 */
import { describe, expect, it } from 'vitest';
import { fmtTime } from './fmtTime.js';

describe('times as the window shows them', () => {
  it.each([
    [35.04, '0:35'],
    [34.98, '0:35'],
    [34.49, '0:34'],
    [59.6, '1:00'],
    [3599.5, '1:00:00'],
    [3725, '1:02:05'],
    [0, '0:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s s shows %s', (seconds, shown) => expect(fmtTime(seconds)).toBe(shown));
});
