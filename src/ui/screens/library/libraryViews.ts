// Texts and limits of the Library screen; the lists themselves come from the core's store.

import type { LibraryAlbumOrder, LibraryQuery, LibrarySearchHits, Track } from '../../../shared/types.js';

export const SEARCH_HIT_LIMIT = 300;

/** the entry that lists every album marked as a compilation */
export const COMPILATIONS = 'Compilations';

/** the entry that lists every loved track */
export const LOVED = 'Loved';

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

export function albumCount(n: number): string {
  return `${n} ${n === 1 ? 'album' : 'albums'}`;
}

export function discHeading(disc: number): string {
  return `Disc ${disc}`;
}

/** A row of an album's list: a disc's heading, or the track at `index` of the album. */
export type AlbumRow = { disc: number; index?: undefined } | { disc?: undefined; index: number };

/**
 * The rows of an album listed disc by disc: a heading before each disc's tracks when the
 * tracks name more than one disc (a track without a number counts as disc 1).
 */
export function albumRows(tracks: readonly Track[]): AlbumRow[] {
  const discs = new Set(tracks.map((t) => t.discNumber ?? 1));
  if (discs.size < 2) return tracks.map((_, index) => ({ index }));
  const rows: AlbumRow[] = [];
  let last: number | undefined;
  tracks.forEach((t, index) => {
    const disc = t.discNumber ?? 1;
    if (disc !== last) rows.push({ disc });
    last = disc;
    rows.push({ index });
  });
  return rows;
}

/** A row of the search hits: a group's heading, or the entry at `index` of its group. */
export type SearchRow = { kind: 'heading'; text: string } | { kind: 'artist' | 'album' | 'track'; index: number };

/** The hits as one list: artists, albums, then tracks, each group under its heading when it has any. */
export function searchRows(hits: LibrarySearchHits): SearchRow[] {
  const rows: SearchRow[] = [];
  const group = (kind: 'artist' | 'album' | 'track', heading: string, count: number) => {
    if (count === 0) return;
    rows.push({ kind: 'heading', text: heading });
    for (let index = 0; index < count; index++) rows.push({ kind, index });
  };
  group('artist', 'Artists', hits.artists.length);
  group('album', 'Albums', hits.albums.length);
  const more = hits.trackTotal > hits.tracks.length ? ` (first ${hits.tracks.length} of ${hits.trackTotal})` : '';
  group('track', `Tracks${more}`, hits.tracks.length);
  return rows;
}

export const ALBUM_ORDER_KEY = 'orvanta.library.albumOrder';
export const SONG_ORDER_KEY = 'orvanta.library.songOrder';

/** the Albums view's orders, as its menu names them */
export const ALBUM_ORDERS: readonly [LibraryAlbumOrder, string][] = [
  ['title', 'Title'],
  ['albumArtist', 'Album artist'],
  ['year', 'Year'],
  ['addedAt', 'Date added'],
];

export function albumOrderOf(kept: string | undefined): LibraryAlbumOrder {
  return ALBUM_ORDERS.find(([order]) => order === kept)?.[0] ?? 'title';
}

export type SongOrder = 'title' | 'artist' | 'album' | 'year' | 'duration' | 'plays' | 'addedAt';

/** the Songs view's orders, as its menu names them; numbers go the way a reader looks for them */
export const SONG_ORDERS: readonly [SongOrder, string][] = [
  ['title', 'Title'],
  ['artist', 'Artist'],
  ['album', 'Album'],
  ['year', 'Year'],
  ['duration', 'Length'],
  ['plays', 'Plays'],
  ['addedAt', 'Date added'],
];

export function songOrderOf(kept: string | undefined): SongOrder {
  return SONG_ORDERS.find(([order]) => order === kept)?.[0] ?? 'title';
}

/** A song order as the store sorts: the most played and latest first, ties by title. */
export function songOrderBy(order: SongOrder): NonNullable<LibraryQuery['orderBy']> {
  const desc = order === 'plays' || order === 'addedAt' || order === 'year';
  return order === 'title' ? [{ field: 'title' }] : [{ field: order, desc }, { field: 'title' }];
}
