// Lists the Library screen derives from the saved tracks. Pure, so they can be memoised
// on their inputs and tested without a page.
import { foldForSearch } from '../../../shared/searchText.js';
import type { LibraryOverview, Track } from '../../../shared/types.js';

export const SEARCH_HIT_LIMIT = 300;

export interface ArtistEntry {
  name: string;
  count: number;
}

export interface AlbumEntry {
  title: string;
  artist: string;
  /** tells apart two albums of one artist with the same title */
  year?: number;
  /** the first of its tracks that has a cover URL, for the card */
  artUrl?: string;
}

type Compare = (a: string, b: string) => number;

/** The user's locale collation, as the lists are sorted for reading. */
export function localeCompare(): Compare {
  return new Intl.Collator(undefined).compare;
}

/** A scan may list one file twice (overlapping folders); the store keeps each id once, the first seen. */
export function uniqueById(tracks: readonly Track[]): Track[] {
  const seen = new Set<string>();
  const out: Track[] = [];
  for (const t of tracks) {
    if (seen.has(t.id)) continue;
    seen.add(t.id);
    out.push(t);
  }
  return out;
}

export function artistList(tracks: readonly Track[], compare: Compare = localeCompare()): ArtistEntry[] {
  const counts = new Map<string, number>();
  for (const t of tracks) counts.set(t.artist, (counts.get(t.artist) ?? 0) + 1);
  return [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => compare(a.name, b.name));
}

/** The artists of a library overview, in the order artistList gives them. */
export function overviewArtists(overview: LibraryOverview, compare: Compare = localeCompare()): ArtistEntry[] {
  return overview.artists.map((a) => ({ ...a })).sort((a, b) => compare(a.name, b.name));
}

/** One card per title and year, sorted by title, then year (those without one first). */
export function albumList(tracks: readonly Track[], artist: string, compare: Compare = localeCompare()): AlbumEntry[] {
  const albums = new Map<string, AlbumEntry>();
  for (const t of tracks) {
    if (t.artist !== artist) continue;
    const key = `${t.year ?? ''}\u0000${t.album}`;
    const entry = albums.get(key);
    if (!entry) {
      albums.set(key, {
        title: t.album,
        artist,
        ...(t.year !== undefined ? { year: t.year } : {}),
        ...(t.artUrl ? { artUrl: t.artUrl } : {}),
      });
    } else if (!entry.artUrl && t.artUrl) entry.artUrl = t.artUrl;
  }
  return [...albums.values()].sort((a, b) => compare(a.title, b.title) || (a.year ?? 0) - (b.year ?? 0));
}

/** The album's tracks by track number; a track without one counts as 0. Ties keep library order. */
export function albumTracks(tracks: readonly Track[], artist: string, album: string, year?: number): Track[] {
  return tracks
    .filter((t) => t.artist === artist && t.album === album && t.year === year)
    .sort((a, b) => (a.trackNumber ?? 0) - (b.trackNumber ?? 0));
}

/** An artist's tracks album after album, in the order of the artist's album cards, each album in track order. */
export function artistTracks(tracks: readonly Track[], artist: string, compare: Compare = localeCompare()): Track[] {
  const own = tracks.filter((t) => t.artist === artist);
  return albumList(own, artist, compare).flatMap((album) => albumTracks(own, artist, album.title, album.year));
}

/** Folded title, artist and album per track, worked out once per library rather than per keystroke. */
export interface SearchIndex {
  tracks: readonly Track[];
  fields: readonly (readonly [string, string, string])[];
}

export function searchIndex(tracks: readonly Track[]): SearchIndex {
  return {
    tracks,
    fields: tracks.map((t) => [foldForSearch(t.title), foldForSearch(t.artist), foldForSearch(t.album)] as const),
  };
}

/** Hits in library order, at most SEARCH_HIT_LIMIT; undefined when the query is blank (no search). */
export function searchHits(index: SearchIndex, query: string): Track[] | undefined {
  const needle = foldForSearch(query.trim());
  if (!needle) return undefined;
  const hits: Track[] = [];
  for (let i = 0; i < index.tracks.length && hits.length < SEARCH_HIT_LIMIT; i++) {
    const [title, artist, album] = index.fields[i];
    if (title.includes(needle) || artist.includes(needle) || album.includes(needle)) hits.push(index.tracks[i]);
  }
  return hits;
}

/** A folder chip's text: the part after the last "/", or the whole path when that is empty. */
export function folderLabel(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last || path;
}

export function trackCount(n: number): string {
  return `${n} ${n === 1 ? 'track' : 'tracks'}`;
}

export function scanWarning(errorCount: number): string {
  return `${errorCount} folder(s) could not be fully read`;
}
