/*
 * Checks the pure helpers of the media routes, with no server or disk involved. Tables of inputs
 * and expected results drive the range parser and the two content-type lookups, one by file name
 * and one by leading bytes. A last case builds a cover answer, which takes its type from the byte
 * lookup.
 */
import { describe, expect, it } from 'vitest';
import { artResponse } from './artResponse.js';
import { imageMime, mimeFor } from './mimeTypes.js';
import { parseRange } from './parseRange.js';

describe('parseRange', () => {
  // Each row gives the header, the file size and the expected span, whose end is inclusive. A
  // suffix counts back from the end: 100 of 1000 bytes is 1000 - 100 = 900 to 999. Thirty nines
  // parse to about 1e30, which is no safe integer, so there is no range.
  it.each([
    ['no header', undefined, 1000, undefined],
    ['an empty header', '', 1000, undefined],
    ['not a byte range', 'items=0-5', 1000, undefined],
    ['open end', 'bytes=0-', 1000, { start: 0, end: 999 }],
    ['end past the size', 'bytes=500-2000', 1000, { start: 500, end: 999 }],
    ['exact span', 'bytes=10-19', 1000, { start: 10, end: 19 }],
    ['suffix', 'bytes=-100', 1000, { start: 900, end: 999 }],
    ['suffix longer than the file', 'bytes=-5000', 1000, { start: 0, end: 999 }],
    ['zero suffix', 'bytes=-0', 1000, undefined],
    ['neither number', 'bytes=-', 1000, undefined],
    ['start at the size', 'bytes=1000-', 1000, undefined],
    ['start past the size', 'bytes=2000-', 1000, undefined],
    ['start after end', 'bytes=700-600', 1000, undefined],
    ['only the first of several', 'bytes=0-9,20-29', 1000, { start: 0, end: 9 }],
    ['an empty file', 'bytes=0-', 0, undefined],
    ['a suffix on an empty file', 'bytes=-10', 0, undefined],
    ['found inside other text', 'x; bytes=5-6', 1000, { start: 5, end: 6 }],
    ['a huge number is no range', `bytes=${'9'.repeat(30)}-`, 1000, undefined],
  ])('%s', (_name, header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('content types', () => {
  // The extension is lower-cased before the lookup, so B.M4A is found as .m4a; an unknown or
  // absent one falls back to the octet stream.
  it.each([
    ['a.mp3', 'audio/mpeg'],
    ['/x/B.M4A', 'audio/mp4'],
    ['c.aac', 'audio/aac'],
    ['d.FLAC', 'audio/flac'],
    ['e.wav', 'audio/wav'],
    ['f.ogg', 'audio/ogg'],
    ['g.opus', 'audio/opus'],
    ['h.oga', 'audio/ogg'],
    ['i.jpg', 'image/jpeg'],
    ['j.JPEG', 'image/jpeg'],
    ['k.png', 'image/png'],
    ['l.webp', 'image/webp'],
    ['m.xyz', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('mimeFor(%s) is %s', (name, mime) => {
    expect(mimeFor(name)).toBe(mime);
  });

  // For WebP only the first four bytes are compared. An empty array matches no signature, as its
  // bytes read as undefined, and ends at the JPEG fallback.
  it.each([
    [[0xff, 0xd8, 0xff], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45], 'image/webp'],
    [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
    [[0x00, 0x01], 'image/jpeg'],
    [[], 'image/jpeg'],
  ])('imageMime(%j) is %s', (bytes, mime) => {
    expect(imageMime(Uint8Array.from(bytes))).toBe(mime);
  });

  it('artResponse answers the bytes with their type and a long lifetime', () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2]);
    // The length is that of the six bytes above, sent as a string.
    expect(artResponse(png)).toEqual({
      status: 200,
      headers: {
        'Content-Type': 'image/png',
        'Content-Length': '6',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'public, max-age=31536000, immutable',
      },
      body: png,
    });
  });
});
