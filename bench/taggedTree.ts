// A music tree of any size whose files each carry their own tags: an ID3v2.3 tag (title,
// artist, album, track, year) in front of the same short MP3 stream, laid out
// Artist/Album/track as users keep them, ten tracks an album and ten albums an artist.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fixturePath } from '../src/library/test-support/fixtureTree.js';

export const TRACKS_PER_ALBUM = 10;
export const ALBUMS_PER_ARTIST = 10;

function textFrame(id: string, text: string): Buffer {
  const body = Buffer.concat([Buffer.from([0]), Buffer.from(text, 'latin1')]);
  const head = Buffer.alloc(10);
  head.write(id, 0, 'latin1');
  head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

function syncsafe(n: number): Buffer {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

function id3(tags: { title: string; artist: string; album: string; track: number; year: number }): Buffer {
  const frames = Buffer.concat([
    textFrame('TIT2', tags.title),
    textFrame('TPE1', tags.artist),
    textFrame('TALB', tags.album),
    textFrame('TRCK', String(tags.track)),
    textFrame('TYER', String(tags.year)),
  ]);
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([3, 0, 0]), syncsafe(frames.length), frames]);
}

export interface TaggedTree {
  root: string;
  files: number;
  artists: number;
  /** the name of the first artist in the tree */
  firstArtist: string;
}

/** Writes `count` tagged files under `root` (which it creates). */
export function writeTaggedTree(root: string, count: number): TaggedTree {
  const audio = readFileSync(fixturePath('Song.Name.mp3'));
  const perArtist = TRACKS_PER_ALBUM * ALBUMS_PER_ARTIST;
  let folder = '';
  for (let i = 0; i < count; i++) {
    const track = (i % TRACKS_PER_ALBUM) + 1;
    const album = Math.floor(i / TRACKS_PER_ALBUM);
    const artist = Math.floor(i / perArtist);
    const artistName = `Artist ${String(artist).padStart(6, '0')}`;
    const albumName = `Album ${album}`;
    if (track === 1) {
      folder = join(root, artistName, albumName);
      mkdirSync(folder, { recursive: true });
    }
    const tag = id3({ title: `Song ${i}`, artist: artistName, album: albumName, track, year: 1960 + (album % 60) });
    writeFileSync(join(folder, `${String(track).padStart(2, '0')} Song ${i}.mp3`), Buffer.concat([tag, audio]));
  }
  return { root, files: count, artists: Math.ceil(count / perArtist), firstArtist: 'Artist 000000' };
}
