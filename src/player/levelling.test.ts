/*
 * Checks the decisions on levelling, crossfade length and gapless trimming with plain track
 * records, without an engine or a store. Tables of cases hand a track, or a pair of tracks, to one
 * function and compare the answer. The album cases build on each other: the rule for a pair comes
 * first, then the queue rule that applies it to both neighbours of an entry.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../shared/types.js';
import { albumInOrderAt, clampCrossfade, followsOnAlbum, levelGainDb } from './levelling.js';
import { playableSpan } from './playableSpan.js';

/**
 * The id follows an overridden title, and `over` is spread last so that a case can replace any
 * field.
 */
const track = (over: Partial<Track>): Track => ({
  id: `local:/m/${over.title ?? 'x'}`,
  source: 'local',
  title: 'x',
  artist: 'A',
  album: 'Record',
  duration: 100,
  streamUrl: 'stream://local/x',
  ...over,
});

describe('levelling gain', () => {
  // Both gains are negative while the peaks leave about 0.92 dB and 0.09 dB of headroom, so the
  // peak limit never binds and the expected value is the tagged gain itself.
  const tagged = track({ trackGain: -7, trackPeak: 0.9, albumGain: -5, albumPeak: 0.99 });
  const input = (mode: 'off' | 'track' | 'album' | 'auto', albumInOrder = false) => ({
    mode,
    untaggedDb: -6,
    albumInOrder,
  });
  it.each([
    ['off', tagged, input('off'), 0],
    ['track gain', tagged, input('track'), -7],
    ['album gain', tagged, input('album'), -5],
    ['automatic, album in order: album gain', tagged, input('auto', true), -5],
    ['automatic, out of order: track gain', tagged, input('auto', false), -7],
    ['album mode without an album gain falls to the track gain', track({ trackGain: -3 }), input('album'), -3],
    ['no gain at all: the preamp for untagged tracks', track({}), input('track'), -6],
    // +9 dB on a peak of 1.0 would clip: held at 0 dB
    ['a positive gain stops at the tagged peak', track({ trackGain: 9, trackPeak: 1 }), input('track'), 0],
    [
      'a positive gain with headroom keeps what fits',
      track({ trackGain: 9, trackPeak: 0.5 }),
      input('track'),
      -20 * Math.log10(0.5),
    ],
    ['without a peak, full scale is assumed', track({ trackGain: 4 }), input('track'), 0],
  ] as const)('%s', (_name, t, levels, expected) => {
    // A peak of 1 gives a headroom of -0, which toBe would tell apart from 0; closeness also
    // absorbs the rounding of the logarithm.
    expect(levelGainDb(t, levels)).toBeCloseTo(expected, 6);
  });
});

describe('album order', () => {
  const a1 = track({ title: 'a1', trackNumber: 1 });
  const a2 = track({ title: 'a2', trackNumber: 2 });
  const a4 = track({ title: 'a4', trackNumber: 4 });
  const other = track({ title: 'o', album: 'Other', trackNumber: 2 });
  it.each([
    ['the next number on the same album', a1, a2, true],
    ['a skipped number', a2, a4, false],
    ['another album', a1, other, false],
    ['numbers missing: the same album counts', track({ title: 'n1' }), track({ title: 'n2' }), true],
    ['"Unknown Album" is no album', track({ album: 'Unknown Album' }), track({ album: 'Unknown Album' }), false],
    [
      'Plex tracks by album key',
      track({ source: 'plex', plexAlbumKey: '7', trackNumber: 1 }),
      track({ source: 'plex', plexAlbumKey: '7', album: 'x', trackNumber: 2 }),
      true,
    ],
  ])('%s', (_name, a, b, expected) => {
    expect(followsOnAlbum(a, b)).toBe(expected);
  });

  it('an entry plays in album order when a neighbour is its album neighbour, never with shuffle', () => {
    // The entry at 0 has nothing before it and another album after it; a1 qualifies through a2
    // behind it, and a2 through a1 ahead of it.
    const queue = [other, a1, a2];
    expect([0, 1, 2].map((i) => albumInOrderAt(queue, i, false))).toEqual([false, true, true]);
    expect(albumInOrderAt(queue, 1, true)).toBe(false);
  });

  it.each([
    [0, 0],
    [0.4, 0],
    [1, 1],
    [4.6, 5],
    [30, 12],
    [Number.NaN, 0],
  ])('crossfade %s s is kept as %s', (input, kept) => {
    expect(clampCrossfade(input)).toBe(kept);
  });
});

describe('playable span of a decoded track', () => {
  // One second of audio. With delay and padding kept it decodes to 44100 + 1024 + 500 = 45624
  // frames. The delay is skipped only from 45122 frames on, so 44600 starts at 0.
  const exact = { encoderDelay: 1024, encoderPadding: 500, sampleCount: 44100, sampleRate: 44100 };
  it.each([
    ['no stated length: all of it', 50000, 44100, {}, { offset: 0, duration: 50000 / 44100 }],
    ['the decoder kept the delay: it is skipped', 45624, 44100, exact, { offset: 1024 / 44100, duration: 1 }],
    ['the decoder dropped the delay itself: nothing skipped twice', 44100, 44100, exact, { offset: 0, duration: 1 }],
    ['padding left at the end is cut', 44600, 44100, exact, { offset: 0, duration: 1 }],
    ['resampled to 48 kHz', 49654, 48000, exact, { offset: 1024 / 44100, duration: 1 }],
  ])('%s', (_name, frames, rate, length, span) => {
    const got = playableSpan(frames, rate, length);
    expect(got.offset).toBeCloseTo(span.offset, 5);
    expect(got.duration).toBeCloseTo(span.duration, 5);
  });
});
