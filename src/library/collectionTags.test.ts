// The tags collectors rely on, read from real files in every format the collection holds.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Track } from '../shared/types.js';
import { readMetadata } from './readTrack.js';
import { COLLECTION_DIR } from './test-support/fixtureTree.js';

const ABSENT = undefined;

const TABLE: [file: string, expected: Partial<Track>][] = [
  // disc number and total: ID3 TPOS, Vorbis DISCNUMBER/DISCTOTAL (FLAC, Ogg, Opus), MP4 disk
  ['Nordlys/Fjord/1-01 Fjord 1.mp3', { discNumber: 1, discTotal: 2, trackNumber: 1, albumArtist: ABSENT }],
  ['Nordlys/Fjord/1-02 Fjord 2.flac', { discNumber: 1, discTotal: 2, trackNumber: 2 }],
  ['Nordlys/Fjord/1-03 Fjord 3.m4a', { discNumber: 1, discTotal: 2, trackNumber: 3, titleSort: 'Fjord 3' }],
  ['Nordlys/Fjord/2-01 Disc Two 1.ogg', { discNumber: 2, discTotal: 2, trackNumber: 1 }],
  ['Nordlys/Fjord/2-02 Disc Two 2.opus', { discNumber: 2, discTotal: 2, trackNumber: 2, compilation: ABSENT }],
  // album artist and compilation: ID3 TPE2/TCMP/TSO2
  [
    'Summer Mix/01 Summer 1.mp3',
    { artist: 'Sørensen', albumArtist: 'Various Artists', compilation: true, albumArtistSort: 'Various Artists' },
  ],
  // Vorbis COMPILATION without an album artist
  ['Radio Hits/01 Hit One.flac', { artist: 'Æther', compilation: true, albumArtist: ABSENT }],
  ['Radio Hits/02 Hit Two.ogg', { artist: 'Œuvre', compilation: true }],
  // sort tags: MP4 soar/soaa, Vorbis ARTISTSORT/TITLESORT/ALBUMSORT, ID3 TSOP
  ['The Waves/Low Tide/01 Ebb.m4a', { artistSort: 'Waves, The', albumArtistSort: 'Waves, The' }],
  [
    'The Waves/Low Tide/03 The Undertow.flac',
    { artistSort: 'Waves, The', titleSort: 'Undertow, The', albumSort: 'Low Tide' },
  ],
  ['Zed/Zed Song.mp3', { artistSort: 'Zed', discNumber: ABSENT }],
  ['Loose.wav', { title: 'Loose', discNumber: ABSENT, compilation: ABSENT, artistSort: ABSENT }],
];

describe('collector tags', () => {
  it('are read from every format, and left out where the file has none', async () => {
    const tracks = await readMetadata(TABLE.map(([file]) => join(COLLECTION_DIR, file)));
    TABLE.forEach(([file, expected], i) => {
      for (const [key, value] of Object.entries(expected)) {
        if (value === ABSENT) expect(Object.hasOwn(tracks[i], key), `${file}: ${key}`).toBe(false);
        else expect(tracks[i][key as keyof Track], `${file}: ${key}`).toEqual(value);
      }
    });
  });
});
