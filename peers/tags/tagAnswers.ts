// What the tag services know about each album: given explicitly, or made up from the album's
// name so that every run agrees. Made-up answers cover every case the enrichment handles:
// no answer at all, Last.fm tags too rare to count, a MusicBrainz match scored below 90,
// and good tags from either service.
import { createHash } from 'node:crypto';

export interface TagCount {
  name: string;
  count: number;
}

export interface TagAlbum {
  artist: string;
  title: string;
  /** Last.fm top tags; absent: Last.fm does not know the album */
  lastfm?: TagCount[];
  /** MusicBrainz best release-group match; absent: no match */
  musicbrainz?: { score: number; tags: TagCount[] };
}

const VOCABULARY = [
  'dream pop',
  'shoegaze',
  'post-rock',
  'melancholic',
  'energetic',
  'chillout',
  'atmospheric',
  'lo-fi',
  'upbeat',
  'night drive',
  'summer',
  'introspective',
  'psychedelic',
  'groovy',
  'acoustic',
  'cinematic',
  'warm',
  'hypnotic',
];

function digestOf(artist: string, title: string): Buffer {
  return createHash('sha256').update(`${artist.toLowerCase()}|${title.toLowerCase()}`).digest();
}

function tagsFrom(d: Buffer, offset: number, n: number, counts: (i: number) => number): TagCount[] {
  const names = new Set<string>();
  for (let i = 0; names.size < n && i < 16; i++) names.add(VOCABULARY[d[(offset + i) % d.length] % VOCABULARY.length]);
  return [...names].map((name, i) => ({ name, count: counts(i) }));
}

/** The made-up answers for one album. About one album in five is unknown to both services. */
export function generatedTagAlbum(artist: string, title: string): TagAlbum {
  const d = digestOf(artist, title);
  const bucket = d[0] % 10;
  const album: TagAlbum = { artist, title };
  if (bucket < 2) return album;
  if (bucket < 4) {
    // Last.fm has only rare tags; MusicBrainz has a good match.
    album.lastfm = tagsFrom(d, 3, 3, (i) => 9 - i);
    album.musicbrainz = { score: 100, tags: tagsFrom(d, 9, 4, (i) => (i === 3 ? 0 : 3 - i)) };
    return album;
  }
  if (bucket === 4) {
    // Only a weak MusicBrainz match.
    album.musicbrainz = { score: 89, tags: tagsFrom(d, 9, 3, () => 2) };
    return album;
  }
  // Well tagged on Last.fm (eight tags, the last two too rare), and known to MusicBrainz.
  album.lastfm = tagsFrom(d, 3, 8, (i) => (i < 6 ? 100 - i * 15 : 8 - i));
  album.musicbrainz = { score: 95 + (d[1] % 6), tags: tagsFrom(d, 11, 3, (i) => 5 - i) };
  return album;
}

export function generatedTagAlbums(albums: Array<{ artist: string; title: string }>): TagAlbum[] {
  return albums.map((a) => generatedTagAlbum(a.artist, a.title));
}

export function albumKey(artist: string, title: string): string {
  return `${artist.trim().toLowerCase()}\u0000${title.trim().toLowerCase()}`;
}
