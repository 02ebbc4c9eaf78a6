/*
 * Checks that a claimed length survives when the file's bytes could hold it at a tenth of the
 * stated rate, and otherwise becomes size over rate, or 0 without a usable rate.
 */
import { describe, expect, it } from 'vitest';
import { supportedDuration } from './durationBound.js';

const MB = 1024 * 1024;

describe('a length the file must be able to hold', () => {
  it.each<[string, number, number, number | undefined, number]>([
    ['a 5 MB file at 128 kbit/s of 5 minutes keeps its length', 300, 5 * MB, 128_000, 300],
    ['a variable-rate file well below its first frame rate keeps it', 600, 5 * MB, 320_000, 600],
    ['a lossless file with no stated rate keeps it', 240, 30 * MB, undefined, 240],
    ['an MP3 whose Xing count says 3.5 years is cut to its size at its rate', 112_195_064, 8933, 32_000, 2.233],
    ['an Ogg granule read unsigned, no rate stated: unknown', 8.4e14, 5672, undefined, 0],
    ['a rate worked out from that same length is no rate: unknown', 8.4e14, 5672, 5.4e-11, 0],
  ])('%s', (_case, seconds, bytes, bitrate, expected) => {
    // Two decimals suffice for the cut case: 8933 × 8 / 32,000 = 2.23325.
    expect(supportedDuration(seconds, bytes, bitrate)).toBeCloseTo(expected, 2);
  });
});
