/*
 * Checks version ordering through a table of pairs with uneven lengths, suffixes and non-numeric
 * parts.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './versions.js';

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2', 0],
    ['1.4.2', '1.4.3', -1],
    ['2', '1.99.99', 1],
    ['1.3-beta', '1.3', 0],
    ['1.x.1', '1.0.1', 0],
    ['1.0.0.1', '1.0', 1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign counts, because the function returns the raw difference of the first unequal
    // parts.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
