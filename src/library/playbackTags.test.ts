/*
 * Reads real audio fixtures through readMetadata and checks the loudness and gapless fields that
 * reach each Track. The three album tracks carry the same gains and lengths in different
 * containers, so one expectation covers formats that store them in unlike ways. What a file does
 * not state must be missing as a key, not merely undefined. The last case passes raw bytes
 * straight to parseLameGapless.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseLameGapless } from './mp3Gapless.js';
import { readMetadata } from './readTrack.js';

const ALBUM = join(import.meta.dirname, '../../e2e/fixtures/playback/album');
const LOUDNESS = join(import.meta.dirname, '../../e2e/fixtures/playback/loudness');
/** sample counts the fixtures were cut to */
const LENGTHS = [57331, 61417, 59003];

describe('levelling tags of each kind', () => {
  // track n carries a track gain of -n.25 dB; the album gain is -2 dB throughout
  it.each([
    ['ID3 TXXX frames', 'mp3'],
    ['FLAC Vorbis comments', 'flac'],
    ['Ogg Vorbis comments', 'ogg'],
    ['MP4 freeform atoms', 'm4a'],
  ])('%s', async (_kind, ext) => {
    const tracks = await readMetadata([1, 2, 3].map((n) => join(ALBUM, `join${n}.${ext}`)));
    expect(tracks.map((t) => [t.trackGain, t.trackPeak, t.albumGain, t.albumPeak])).toEqual(
      [1, 2, 3].map((n) => [-n - 0.25, 0.612, -2, 0.615]),
    );
  });

  it('Opus R128 gains, moved from -23 LUFS to the ReplayGain reference', async () => {
    const tracks = await readMetadata([1, 2, 3].map((n) => join(ALBUM, `join${n}.opus`)));
    // r128Db divides the integer tag by 256 and adds 5, so -1600 gives -6.25 + 5 = -1.25, the
    // figure for track 1. Peaks are read from REPLAYGAIN tags alone, hence undefined here.
    expect(tracks.map((t) => [t.trackGain, t.albumGain, t.trackPeak])).toEqual(
      [1, 2, 3].map((n) => [-n - 0.25, -2, undefined]),
    );
  });

  it('gains with a sign, and files without any', async () => {
    const [quiet, loud, wav] = await readMetadata([
      join(LOUDNESS, 'quiet.ogg'),
      join(LOUDNESS, 'loud.ogg'),
      join(ALBUM, 'join1.wav'),
    ]);
    expect([quiet.trackGain, quiet.trackPeak, loud.trackGain]).toEqual([4, 0.05, -6]);
    expect(wav).not.toHaveProperty('trackGain');
    expect(wav).not.toHaveProperty('albumGain');
  });
});

describe('exact lengths for gapless joins', () => {
  it.each([
    ['LAME Info header of MP3', 'mp3'],
    ['iTunSMPB of M4A', 'm4a'],
  ])('%s gives the playable sample count the encoder was fed', async (_kind, ext) => {
    const tracks = await readMetadata([1, 2, 3].map((n) => join(ALBUM, `join${n}.${ext}`)));
    expect(tracks.map((t) => t.sampleCount)).toEqual(LENGTHS);
    for (const t of tracks) {
      expect(t.sampleRate).toBe(44100);
      // Padding may be 0 when the audio happens to fill the last frame, but the delay may not.
      expect(t.encoderDelay).toBeGreaterThan(0);
      expect(t.encoderPadding).toBeGreaterThanOrEqual(0);
    }
  });

  it('Ogg passes on the length of its last granule position, with no delay; Opus counts at 48 kHz', async () => {
    const ogg = await readMetadata([1, 2, 3].map((n) => join(ALBUM, `join${n}.ogg`)));
    expect(ogg.map((t) => [t.sampleCount, t.sampleRate, t.encoderDelay])).toEqual(LENGTHS.map((n) => [n, 44100, 0]));
    const opus = await readMetadata([1, 2, 3].map((n) => join(ALBUM, `join${n}.opus`)));
    for (const [i, t] of opus.entries()) {
      expect(t.sampleRate).toBe(48000);
      // 57331 samples at 44.1 kHz become about 62401.09 at 48 kHz; a whole count can't match that,
      // so a gap below two samples passes.
      expect(Math.abs(t.sampleCount! - (LENGTHS[i] * 48000) / 44100)).toBeLessThan(2);
    }
  });

  it.each(['flac', 'wav'])('%s states its length itself: no delay fields', async (ext) => {
    const [track] = await readMetadata([join(ALBUM, `join1.${ext}`)]);
    expect(track).not.toHaveProperty('encoderDelay');
    expect(track).not.toHaveProperty('sampleCount');
  });

  it('a frame that is not Layer III, or has no Info header, states nothing', () => {
    // The layer sits in two bits of the second byte: 0xfd has 10, Layer II, and 0xfb has 01, Layer
    // III. The zeros after noInfo's header leave no Info marker to find.
    const layer2 = Uint8Array.from([0xff, 0xfd, 0x90, 0x00, ...new Array(200).fill(0)]);
    const noInfo = Uint8Array.from([0xff, 0xfb, 0x90, 0x00, ...new Array(200).fill(0)]);
    expect(parseLameGapless(layer2)).toBeUndefined();
    expect(parseLameGapless(noInfo)).toBeUndefined();
    // A lone byte is shorter than a frame header and must give undefined, not raise.
    expect(parseLameGapless(Uint8Array.from([0xff]))).toBeUndefined();
  });
});
