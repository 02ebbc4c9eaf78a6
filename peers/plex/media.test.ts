/*
 * Checks the three pure pieces behind the media routes: the Range header parser, the WAV generator
 * and the PNG encoder. Audio is gathered from its async chunks into one buffer, then compared with
 * the announced size, the header fields and slices of the whole file. Images are walked chunk by
 * chunk as a PNG reader would do it. No server is started, so a failure here points at the parser
 * or the generators.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { parseRange } from './mediaRoutes.js';
import { coverPng, MAX_IMAGE_SIDE } from './png.js';
import { SAMPLE_RATE, wavBytes, wavSize } from './wav.js';

async function collect(chunks: AsyncIterable<Buffer>): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const c of chunks) parts.push(c);
  return Buffer.concat(parts);
}

describe('parseRange', () => {
  // The size is 1000, so the last valid offset is 999. Unusable syntax gives undefined, while a
  // readable range that selects no byte gives 'unsatisfiable'.
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=0-0,5-9', { start: 0, end: 0 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=-', undefined],
    ['items=0-5', undefined],
    [undefined, undefined],
  ])('%s on 1000 bytes gives %o', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('wav', () => {
  const tone = { durationSec: 3, hz: 440 };

  it('has a PCM header that matches the size', async () => {
    const file = await collect(wavBytes(tone));
    expect(file.length).toBe(wavSize(tone));
    expect(file.toString('ascii', 0, 4)).toBe('RIFF');
    expect(file.readUInt32LE(4)).toBe(file.length - 8);
    expect(file.readUInt32LE(24)).toBe(SAMPLE_RATE);
    expect(file.readUInt32LE(40)).toBe(3 * SAMPLE_RATE * 2);
  });

  it('gives any byte range exactly as the slice of the whole file, odd offsets too', async () => {
    const file = await collect(wavBytes(tone));
    // These ranges cross the end of the 44-byte header, start inside a two-byte sample (45),
    // straddle offset 131072 and end on the last byte.
    for (const [start, end] of [
      [0, 10],
      [40, 48],
      [45, 70_001],
      [131_071, 131_073],
      [file.length - 3, file.length - 1],
    ]) {
      expect((await collect(wavBytes(tone, start, end))).equals(file.subarray(start, end + 1)), `${start}-${end}`).toBe(
        true,
      );
    }
  });

  it('depends on the pitch', async () => {
    const a = await collect(wavBytes(tone, 1000, 2000));
    const b = await collect(wavBytes({ ...tone, hz: 523.25 }, 1000, 2000));
    expect(a.equals(b)).toBe(false);
  });
});

describe('png', () => {
  it('encodes valid chunks whose pixels inflate to the image size', () => {
    const png = coverPng(1234, 17, 9);
    let offset = 8;
    const types: string[] = [];
    while (offset < png.length) {
      const length = png.readUInt32BE(offset);
      const type = png.toString('ascii', offset + 4, offset + 8);
      // The checksum of a PNG chunk covers its type and data but not its length field, so the
      // slice starts at the type.
      const body = png.subarray(offset + 4, offset + 8 + length);
      expect(png.readUInt32BE(offset + 8 + length), type).toBe(crc32(body));
      // Each row is one filter byte plus 17 RGB pixels, 52 bytes, and nine rows make 468.
      if (type === 'IDAT') expect(inflateSync(body.subarray(4)).length).toBe((17 * 3 + 1) * 9);
      types.push(type);
      offset += 12 + length;
    }
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
  });

  it('is deterministic per seed and caps its size', () => {
    expect(coverPng(7, 32, 32).equals(coverPng(7, 32, 32))).toBe(true);
    expect(coverPng(7, 32, 32).equals(coverPng(8, 32, 32))).toBe(false);
    const big = coverPng(7, 5000, 0);
    // Offsets 16 and 20 hold the width and height in IHDR: 5000 is capped and 0 is raised to 1.
    expect([big.readUInt32BE(16), big.readUInt32BE(20)]).toEqual([MAX_IMAGE_SIDE, 1]);
  });
});
