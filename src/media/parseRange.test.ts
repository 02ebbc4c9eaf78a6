/*
 * Table-driven checks of the pure helpers behind the media answers: a Range header and a size go
 * through parseRange, file names through mimeFor, leading bytes through imageMime, and artResponse
 * builds a complete answer on top of a detected type. The cases share no state and touch neither
 * disk nor network, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { artResponse } from './artResponse.js';
import { imageMime, mimeFor } from './mimeTypes.js';
import { parseRange } from './parseRange.js';

const whole = { kind: 'whole' };
const refused = { kind: 'unsatisfiable' };
/**
 * Both ends are inclusive, so span(0, 999) is all of a 1000-byte file.
 */
const span = (start: number, end: number) => ({ kind: 'range', start, end });

describe('parseRange', () => {
  // A suffix counts back from the end: "-100" of 1000 starts at 1000 - 100 = 900. Specs past the
  // size are skipped in favour of a later one, while a malformed spec anywhere refuses the whole
  // header, even after a good one.
  it.each([
    ['no header', undefined, 1000, whole],
    ['an empty header', '', 1000, whole],
    ['another unit is ignored', 'items=0-5', 1000, whole],
    ['the unit in capitals', 'Bytes=0-1', 1000, span(0, 1)],
    ['open end', 'bytes=0-', 1000, span(0, 999)],
    ['end past the size', 'bytes=500-2000', 1000, span(500, 999)],
    ['exact span', 'bytes=10-19', 1000, span(10, 19)],
    ['suffix', 'bytes=-100', 1000, span(900, 999)],
    ['suffix longer than the file', 'bytes=-5000', 1000, span(0, 999)],
    ['only the first of several', 'bytes=0-9,20-29', 1000, span(0, 9)],
    ['the first satisfiable of several', 'bytes=5000-, 20-29', 1000, span(20, 29)],
    ['an empty list element', 'bytes=0-9,,20-29', 1000, span(0, 9)],
    ['an empty file is served whole', 'bytes=0-', 0, whole],
    ['a suffix on an empty file', 'bytes=-10', 0, whole],
    ['zero suffix', 'bytes=-0', 1000, refused],
    ['start at the size', 'bytes=1000-', 1000, refused],
    ['start past the size', 'bytes=2000-', 1000, refused],
    ['none of several satisfiable', 'bytes=1000-,2000-3000', 1000, refused],
    ['start after end', 'bytes=700-600', 1000, refused],
    ['neither number', 'bytes=-', 1000, refused],
    ['no spec', 'bytes=', 1000, refused],
    ['a space after the unit', 'bytes= 0-1', 1000, refused],
    ['a doubled dash', 'bytes=--1', 1000, refused],
    ['a malformed later spec', 'bytes=0-9,abc', 1000, refused],
    ['a negative number', 'bytes=-5-9', 1000, refused],
    ['not a unit at all', 'x; bytes=5-6', 1000, refused],
    ['a huge number', `bytes=${'9'.repeat(30)}-`, 1000, refused],
  ])('%s', (_name, header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('content types', () => {
  // Upper-case names are included because the extension is lowered before the lookup; unknown or
  // absent extensions fall back to the generic type.
  it.each([
    ['a.mp3', 'audio/mpeg'],
    ['/x/B.M4A', 'audio/mp4'],
    ['c.aac', 'audio/aac'],
    ['d.FLAC', 'audio/flac'],
    ['e.wav', 'audio/wav'],
    ['f.ogg', 'audio/ogg'],
    ['g.opus', 'audio/ogg'],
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

  // The last two rows match no signature and get the JPEG default; with no bytes at all, each
  // index reads undefined, which equals none of the markers.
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
    // Four signature bytes plus two more make the expected Content-Length of 6.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2]);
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
