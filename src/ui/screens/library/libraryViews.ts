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
export const FOLDER_ORDER_KEY = 'orvanta.library.folderOrder';
/** the folder the Folders view showed last */
export const FOLDER_KEY = 'orvanta.library.folder';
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

export type FolderOrder = 'name' | 'title' | 'track';

/** the Folders view's orders for a folder's tracks, as its menu names them */
export const FOLDER_ORDERS: readonly [FolderOrder, string][] = [
  ['name', 'File name'],
  ['title', 'Title'],
  ['track', 'Track number'],
];

export function folderOrderOf(kept: string | undefined): FolderOrder {
  return FOLDER_ORDERS.find(([order]) => order === kept)?.[0] ?? 'name';
}

/** A folder order as the store sorts: a file by its path, which its name ends. */
export function folderOrderBy(order: FolderOrder): NonNullable<LibraryQuery['orderBy']> {
  if (order === 'title') return [{ field: 'title' }, { field: 'id' }];
  if (order === 'track') return [{ field: 'discNumber' }, { field: 'trackNumber' }, { field: 'title' }];
  return [{ field: 'id' }];
}

/** The folders from a library folder down to `path`, each with its name; none when `path` is in no root. */
export function folderTrail(roots: readonly string[], path: string): { name: string; path: string }[] {
  const root = roots
    .map((r) => r.replace(/[\\/]+$/, ''))
    .filter((r) => path === r || path.startsWith(`${r}/`) || path.startsWith(`${r}\\`))
    .sort((a, b) => b.length - a.length)[0];
  if (root === undefined) return [];
  const trail = [{ name: folderLabel(root), path: root }];
  let at = root;
  for (const name of path
    .slice(root.length + 1)
    .split(/[\\/]/)
    .filter(Boolean)) {
    at = `${at}${path[at.length]}${name}`;
    trail.push({ name, path: at });
  }
  return trail;
}
