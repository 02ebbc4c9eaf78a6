// A music tree of any size whose files each carry their own tags: an ID3v2.3 tag (title,
// artist, album, track, year) in front of the same short MP3 stream, laid out
// Artist/Album/track as users keep them, ten tracks an album and ten albums an artist.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { taggedMp3Maker } from '../src/library/test-support/taggedMp3.js';

export const TRACKS_PER_ALBUM = 10;
export const ALBUMS_PER_ARTIST = 10;

export interface TaggedTree {
  root: string;
  files: number;
  artists: number;
  /** the name of the first artist in the tree */
  firstArtist: string;
}

/** How many tracks an album folder holds and albums an artist folder. */
export interface TreeLayout {
  tracksPerAlbum: number;
  albumsPerArtist: number;
  /** starts the titles, so two trees have no title in common */
  titlePrefix?: string;
}

/** Writes `count` tagged files under `root` (which it creates). */
export function writeTaggedTree(
  root: string,
  count: number,
  layout: TreeLayout = { tracksPerAlbum: TRACKS_PER_ALBUM, albumsPerArtist: ALBUMS_PER_ARTIST },
): TaggedTree {
  const tagged = taggedMp3Maker();
  const perAlbum = layout.tracksPerAlbum;
  const perArtist = perAlbum * layout.albumsPerArtist;
  const prefix = layout.titlePrefix ?? 'Song';
  let folder = '';
  for (let i = 0; i < count; i++) {
    const track = (i % perAlbum) + 1;
    const album = Math.floor(i / perAlbum);
    const artist = Math.floor(i / perArtist);
    const artistName = `Artist ${String(artist).padStart(6, '0')}`;
    const albumName = `Album ${album}`;
    if (track === 1) {
      folder = join(root, artistName, albumName);
      mkdirSync(folder, { recursive: true });
    }
    const bytes = tagged({
      title: `${prefix} ${i}`,
      artist: artistName,
      album: albumName,
      track,
      year: 1960 + (album % 60),
    });
    writeFileSync(join(folder, `${String(track).padStart(2, '0')} ${prefix} ${i}.mp3`), bytes);
  }
  return { root, files: count, artists: Math.ceil(count / perArtist), firstArtist: 'Artist 000000' };
}
