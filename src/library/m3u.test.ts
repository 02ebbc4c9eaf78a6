/*
 * Checks reading, matching and writing M3U playlists, using fixture files and a small library in a
 * real store. A fixture goes through decodePlaylist for its text, parseM3u for entries with
 * resolved paths, and matchM3u, which looks those entries up in the store. The platform is passed
 * in by name, so results do not depend on the system running the tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createStoreHarness } from '../core/store/test-support/storeHarness.js';
import type { Track } from '../shared/types.js';
import { matchM3u } from './m3uImport.js';
import { decodePlaylist, parseM3u, writeM3u8 } from './m3uText.js';

const FIXTURES = join(import.meta.dirname, 'fixtures/playlists');
// the fixtures are read as if they lay in /music/lists, next to the library below
const FOLDER = '/music/lists';

/**
 * The id is `local:` plus the path, which lets a lookup by id find a track by its file. An
 * unmatched playlist entry gets an id of the same form.
 */
function libTrack(path: string, title: string, artist: string, duration: number): Track {
  return {
    id: `local:${path}`,
    source: 'local',
    title,
    artist,
    album: 'A',
    duration,
    streamUrl: `stream://local/audio/${encodeURIComponent(path)}`,
  };
}

/**
 * The last two have plain ASCII file names but accented tags, so the legacy playlist, whose paths
 * lie elsewhere, can reach them only by artist, title and length.
 */
const LIBRARY = [
  libTrack('/music/Nordlys/Fjord.flac', 'Fjord', 'Nordlys', 201),
  libTrack('/music/Ølstykke Band/Hjem.mp3', 'Hjem', 'Ølstykke Band', 95),
  libTrack('/music/Zed/Zed Song.mp3', 'Zed Song', 'Zed', 120),
  libTrack('/music/Other/bjork-joga.mp3', 'Jóga', 'Björk', 181),
  libTrack('/music/Other/cafe-ete.mp3', 'Été', 'CAFÉ TRIO', 300),
];

const h = createStoreHarness();
afterEach(() => h.cleanup());

/**
 * Opens a new store for each call and offers the two lookups matchM3u takes. byTitle ignores case
 * and accepts part of a title, so it yields candidates: "zed" would return "Zed Song".
 */
function lookup() {
  const store = h.open(h.dir());
  store.library.set(LIBRARY);
  return {
    byIds: (ids: readonly string[]) => store.library.tracks(ids),
    byTitle: (title: string) => store.library.get().filter((t) => t.title.toLowerCase().includes(title.toLowerCase())),
  };
}

function read(name: string) {
  return parseM3u(decodePlaylist(readFileSync(join(FIXTURES, name)), name), FOLDER, 'linux');
}

describe('M3U import', () => {
  // Each row gives the file, the expected paths, the resulting titles and the number matched. An
  // undefined path is an entry without a local file: in absolute.m3u two of four have none, so the
  // total is 4 but only two tracks result.
  it.each<[string, (string | undefined)[], string[], number]>([
    [
      'relative.m3u8',
      ['/music/Nordlys/Fjord.flac', '/music/Ølstykke Band/Hjem.mp3', '/music/Zed/Zed Song.mp3'],
      ['Fjord', 'Hjem', 'Zed Song'],
      3,
    ],
    [
      'absolute.m3u',
      ['/music/Nordlys/Fjord.flac', '/music/Zed/Zed Song.mp3', undefined, undefined],
      ['Fjord', 'Zed Song'],
      2,
    ],
    // legacy bytes decode to the right letters, and artist, title and length find the tracks
    ['legacy.m3u', ['/music/lists/C:/Old PC/Björk/Jóga.mp3', '/music/lists/D:/elsewhere/ete.mp3'], ['Jóga', 'Été'], 1],
    [
      'missing.m3u8',
      ['/music/Gone/Nowhere.mp3', '/music/Moved/Fjord (copy).flac', '/music/Moved/Fjord (live).flac'],
      ['Nowhere', 'Fjord', 'Fjord'],
      0,
    ],
  ])('%s: reads every line, matches what it can and keeps the rest', (name, paths, titles, matched) => {
    const entries = read(name);
    expect(entries.map((e) => e.path)).toEqual(paths);
    const result = matchM3u(entries, lookup());
    expect(result.tracks.map((t) => t.title)).toEqual(titles);
    // A title alone is not enough: missing.m3u8 names Fjord twice at other paths, and neither
    // counts as matched.
    expect(result.matched).toBe(matched);
    expect(result.total).toBe(paths.length);
  });

  it('matches by tags only within the length slack, and keeps the unmatched file as the entry', () => {
    const result = matchM3u(read('legacy.m3u'), lookup());
    // 180 s against 181 s matches; 240 s against 300 s does not
    expect(result.tracks[0].id).toBe('local:/music/Other/bjork-joga.mp3');
    // The values are the playlist's own: "Café Trio" and 240, not the library's "CAFÉ TRIO" and
    // 300.
    expect(result.tracks[1]).toMatchObject({
      id: 'local:/music/lists/D:/elsewhere/ete.mp3',
      title: 'Été',
      artist: 'Café Trio',
      duration: 240,
    });
  });

  it('reads a Windows playlist with drive letters as Windows paths there', () => {
    const text = decodePlaylist(readFileSync(join(FIXTURES, 'legacy.m3u')), 'legacy.m3u');
    // With win32 the drive letter makes a path absolute, so C:\Lists is not put in front; read as
    // linux, the same lines land under the playlist's folder.
    expect(parseM3u(text, 'C:\\Lists', 'win32').map((e) => e.path)).toEqual([
      'C:\\Old PC\\Björk\\Jóga.mp3',
      'D:\\elsewhere\\ete.mp3',
    ]);
  });

  it('writes .m3u8 with paths relative where they share the playlist’s top folder, and reads it back', () => {
    // The first path shares /music with the playlist and is written relative; the second lies
    // under /media and stays absolute. The length 120.4 is written as 120, and the line break in
    // the title becomes a space, since it would otherwise split the #EXTINF line.
    const lines = [
      { path: '/music/Nordlys/Fjord.flac', duration: 201, artist: 'Nordlys', title: 'Fjord' },
      { path: '/media/usb/Zed Song.mp3', duration: 120.4, artist: 'Zed', title: 'Zed\nSong' },
    ];
    const text = writeM3u8(lines, '/music/lists', 'linux');
    expect(text).toBe(
      '#EXTM3U\n#EXTINF:201,Nordlys - Fjord\n../Nordlys/Fjord.flac\n#EXTINF:120,Zed - Zed Song\n/media/usb/Zed Song.mp3\n',
    );
    expect(parseM3u(text, '/music/lists', 'linux').map((e) => e.path)).toEqual(lines.map((l) => l.path));
  });
});
