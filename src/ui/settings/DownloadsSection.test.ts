/*
 * Checks the storage limit field's two conversions, bytes to text and text to bytes, including the
 * comma and spaces it accepts and the one message it gives for input it refuses.
 */
import { describe, expect, it } from 'vitest';
import { limitText, parseLimit } from './DownloadsSection.js';

describe('the storage limit field', () => {
  it.each([
    [10_000_000_000, '10'],
    [50_000_000, '0.05'],
    [1_500_000_000, '1.5'],
    [12_345_678_901, '12.35'],
  ])('%d bytes read %s, and what it reads is saved as it stands', (bytes, text) => {
    expect(limitText(bytes)).toBe(text);
    // a field written back unchanged saves what it showed, never a rounded other limit
    const parsed = parseLimit(limitText(bytes));
    // Compares texts, not bytes: 12_345_678_901 reads "12.35", which parses to 12_350_000_000 and
    // reads "12.35" again.
    expect('bytes' in parsed && limitText(parsed.bytes)).toBe(text);
  });

  it.each([
    ['2,5', 2_500_000_000],
    [' 0.01 ', 10_000_000],
  ])('takes %j', (text, bytes) => {
    expect(parseLimit(text)).toEqual({ bytes });
  });

  it.each(['', 'lots', '0', '0.001', '-3'])('refuses %j with a message', (text) => {
    expect(parseLimit(text)).toEqual({ problem: 'Enter a size of at least 0.01 GB' });
  });
});
