/*
 * Pins how tag-reader output becomes a Track. The fixtures go through the whole read and are
 * compared with a table of complete expected Tracks, then unreadable files written to a temporary
 * folder must come back as fallbacks. Hand-made metadata passed straight to the mapping covers the
 * edges: empty strings, odd durations, a track number of zero, and names with unusual dots.
 */
import type { IAudioMetadata } from 'music-metadata';
import { afterAll, describe, expect, it } from 'vitest';
import { localArtUrl, localStreamUrl } from '../shared/streamUrl.js';
import { readMetadata } from './readTrack.js';
import { tagsToTrack, titleFromPath } from './tagsToTrack.js';
import { createTempTree, type FixtureName, fixturePath } from './test-support/fixtureTree.js';

/**
 * Holds only what differs between fixtures; the test derives the id and both URLs from the path.
 * The sample fields are optional because the FLAC, M4A and WAV rows expect none.
 */
type Expected = Partial<typeof LAME_2S> & {
  title: string;
  artist: string;
  album: string;
  duration: number;
  trackNumber?: number;
  year?: number;
  genre?: string[];
  albumArtist?: string;
};

// ffmpeg's LAME writes its delay and padding: two seconds at 22050 Hz are 44100 samples
const LAME_2S = { encoderDelay: 1105, encoderPadding: 299, sampleCount: 44100, sampleRate: 22050 };

/**
 * In the LAME rows the numbers add up to whole frames: 1105 + 44100 + 299 = 45504 samples, which
 * is 79 frames of 576. Where a title equals the file name without its extension, as in the FLAC
 * and WAV rows, it is the fallback title.
 */
const TABLE: [FixtureName, Expected][] = [
  [
    'id3v23-unicode-jpeg.mp3',
    {
      title: 'Ünïcödé Sông 日本語',
      artist: 'Björk Guðmundsdóttir',
      album: 'Ålbum Ñame',
      duration: 2,
      trackNumber: 3,
      year: 1997,
      genre: ['Electronic'],
      ...LAME_2S,
    },
  ],
  [
    'id3v24-albumartist-png.mp3',
    {
      title: 'Album Artist Only',
      artist: 'The Band',
      album: 'Shared Album',
      duration: 2,
      trackNumber: 7,
      year: 2011,
      genre: ['Rock', 'Pop'],
      albumArtist: 'The Band',
      ...LAME_2S,
    },
  ],
  ['Song.Name.mp3', { title: 'Song.Name', artist: 'Unknown Artist', album: 'Unknown Album', duration: 2, ...LAME_2S }],
  [
    'empty-title-jpeg.flac',
    {
      title: 'empty-title-jpeg',
      artist: 'Flac Artist',
      album: 'Flac Album',
      duration: 1,
      trackNumber: 1,
      year: 2003,
      genre: ['Jazz', 'Blues'],
    },
  ],
  [
    'vorbis.ogg',
    {
      title: 'Vorbis Tune',
      artist: 'Ogg Artist',
      album: 'Ogg Album',
      duration: 2,
      trackNumber: 2,
      year: 1984,
      genre: ['Ambient'],
      // Vorbis passes on the exact length of its last granule position
      encoderDelay: 0,
      encoderPadding: 0,
      sampleCount: 44100,
      sampleRate: 22050,
    },
  ],
  [
    'opus.opus',
    {
      title: 'Ópus Ñúmero',
      artist: 'Ärtist',
      album: 'Álbum',
      duration: 2,
      trackNumber: 5,
      year: 2020,
      genre: ['Classical'],
      // Opus counts its granule positions at 48 kHz
      encoderDelay: 0,
      encoderPadding: 0,
      sampleCount: 96000,
      sampleRate: 48000,
    },
  ],
  [
    'aac-png.m4a',
    {
      title: 'Mp4 Song',
      artist: 'M4A Artist',
      album: 'M4A Album',
      duration: 2,
      trackNumber: 9,
      year: 1999,
      genre: ['Soul'],
    },
  ],
  ['no-tags.wav', { title: 'no-tags', artist: 'Unknown Artist', album: 'Unknown Album', duration: 1 }],
];

describe('tag mapping of the fixtures', () => {
  it.each(TABLE)('%s', async (name, expected) => {
    const path = fixturePath(name);
    const [track] = await readMetadata([path]);
    // exactly these keys: absent optional fields are left out, never undefined
    expect(track).toStrictEqual({
      id: `local:${path}`,
      source: 'local',
      streamUrl: localStreamUrl(path),
      artUrl: localArtUrl(path),
      ...expected,
    });
  });

  // The repeated path would expose a result keyed by path, which would merge the first and third
  // entries.
  it('answers one Track per path in the given order, repeats included', async () => {
    const paths = [fixturePath('vorbis.ogg'), fixturePath('no-tags.wav'), fixturePath('vorbis.ogg')];
    const tracks = await readMetadata(paths);
    expect(tracks.map((t) => t.id)).toEqual(paths.map((p) => `local:${p}`));
  });
});

describe('files the reader cannot parse keep the fallbacks', () => {
  // Made while the tests are being collected, so the folder exists before the first test runs.
  const tree = createTempTree();
  afterAll(() => tree.remove());

  it('a garbage file named Song.Name.mp3 and an empty .flac', async () => {
    const { writeFileSync } = await import('node:fs');
    const garbage = tree.path('Song.Name.mp3');
    // The byte 0x5a repeated holds neither an ID3 header nor the 0xff that starts an MPEG frame.
    writeFileSync(garbage, Buffer.alloc(4000, 0x5a));
    const empty = tree.path('empty.flac');
    writeFileSync(empty, '');
    // Never written, so this path fails as a missing file; the batch must still answer it instead
    // of rejecting.
    const missing = tree.path('gone.ogg');
    const tracks = await readMetadata([garbage, empty, missing]);
    expect(tracks.map((t) => [t.title, t.artist, t.album, t.duration])).toEqual([
      ['Song.Name', 'Unknown Artist', 'Unknown Album', 0],
      ['empty', 'Unknown Artist', 'Unknown Album', 0],
      ['gone', 'Unknown Artist', 'Unknown Album', 0],
    ]);
    // Object.keys also lists a key whose value is undefined, so this fails if a fallback carries
    // an optional field it should leave out. Sorting makes the order of assignment irrelevant.
    for (const t of tracks)
      expect(Object.keys(t).sort()).toEqual([
        'album',
        'artUrl',
        'artist',
        'duration',
        'id',
        'source',
        'streamUrl',
        'title',
      ]);
  });
});

describe('tagsToTrack edges', () => {
  // The smallest metadata the mapping reads, with null for absent track and disk numbers. The
  // case's own fields are spread last so they replace these defaults, and the cast covers the
  // fields left out.
  const meta = (common: Partial<IAudioMetadata['common']>, duration?: number) =>
    ({
      common: { track: { no: null, of: null }, disk: { no: null, of: null }, ...common },
      format: { duration },
    }) as unknown as IAudioMetadata;

  // An expected value of undefined means the key must be missing. The 2.5 seconds become 3 because
  // Math.round takes halves up, and NaN fails the finite check and becomes 0.
  it.each([
    ['empty artist falls to album artist', meta({ artist: '', albumartist: 'AA' }), { artist: 'AA' }],
    ['artist wins over album artist', meta({ artist: 'A', albumartist: 'AA' }), { artist: 'A' }],
    ['empty album keeps the fallback', meta({ album: '' }), { album: 'Unknown Album' }],
    ['duration rounds to the nearest second', meta({}, 2.5), { duration: 3 }],
    ['a non-finite duration is 0', meta({}, Number.NaN), { duration: 0 }],
    ['an empty genre list is left out', meta({ genre: [] }), { genre: undefined }],
    ['track number 0 is still a tag value', meta({ track: { no: 0, of: null } }), { trackNumber: 0 }],
  ] as const)('%s', (_name, metadata, expected) => {
    // No file size is passed, so the stated duration is rounded as it is, without the bound a size
    // would bring.
    const track = tagsToTrack('/m/x.mp3', metadata);
    // Stated values are matched here; those expected as undefined are filtered out and checked on
    // the next line, where even a key set to undefined would fail.
    expect(track).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
    for (const [key, value] of Object.entries(expected)) if (value === undefined) expect(track).not.toHaveProperty(key);
  });

  // The last dot counts only after the first character: in "Song.Name.mp3" it is at index 9, so
  // nine characters stay, while in ".hidden" it is at 0 and the whole name stays.
  it.each([
    ['/a/Song.Name.mp3', 'Song.Name'],
    ['/a/.hidden', '.hidden'],
    ['/a/plain', 'plain'],
    ['C:/Música/01 – Ärger.FLAC', '01 – Ärger'],
  ])('title from %s is %s', (path, title) => {
    expect(titleFromPath(path)).toBe(title);
  });
});
