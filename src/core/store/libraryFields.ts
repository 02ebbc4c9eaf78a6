// How the stored library's fields are read from a row's JSON, for filters, orders and indexes.
import { VARIOUS_ARTISTS } from '../../shared/libraryNames.js';
import type { LibraryField } from '../../shared/types.js';

export const j = (path: string) => `json_extract(track, '$.${path}')`;

// Marks the search text of the current folding; a row without it is folded again at opening.
export const FOLD_MARK = 'f2\u0001';
/**
 * The rows whose search text is missing or of an older folding, as written in both the
 * backfill and its partial index: the same literal expression lets the index answer it.
 */
export const UNFOLDED_SQL = `folded IS NULL OR substr(folded, 1, ${FOLD_MARK.length}) <> '${FOLD_MARK}'`;
// a compilation without an album artist is filed under "Various Artists", any other album under its artist
export const FILED_SQL = `coalesce(${j('albumArtist')}, CASE WHEN ${j('compilation')} THEN '${VARIOUS_ARTISTS}' END, ${j('artist')})`;
// the sort tag that goes with the filed-under name
export const FILED_SORT_SQL = `CASE WHEN ${j('albumArtist')} IS NOT NULL THEN ${j('albumArtistSort')}
  WHEN ${j('compilation')} THEN NULL ELSE ${j('artistSort')} END`;

// How each field is read from a row; the album artist expression matches the browsing index.
export const FIELD_SQL: Record<LibraryField, string> = {
  id: 'id',
  title: j('title'),
  artist: j('artist'),
  albumArtist: FILED_SQL,
  album: j('album'),
  year: j('year'),
  discNumber: j('discNumber'),
  trackNumber: j('trackNumber'),
  duration: j('duration'),
  compilation: j('compilation'),
  addedAt: j('addedAt'),
  /** the first genre; a filter by genre looks through all of them */
  genre: j('genre[0]'),
  loved: '(library.id IN (SELECT track_id FROM loved))',
  plays: '(SELECT count(*) FROM history WHERE history.track_id = library.id)',
};
// How each field sorts: text by its sort tag where there is one ("Beatles, The").
export const SORT_SQL: Record<LibraryField, string> = {
  ...FIELD_SQL,
  title: `coalesce(${j('titleSort')}, ${j('title')})`,
  artist: `coalesce(${j('artistSort')}, ${j('artist')})`,
  albumArtist: `coalesce(${FILED_SORT_SQL}, ${FILED_SQL})`,
  album: `coalesce(${j('albumSort')}, ${j('album')})`,
};
// The text fields sort by a key kept beside the row, in the user's collation (see collationKeys.ts).
export const SORT_KEY_COLUMNS = {
  title: 'title_key',
  artist: 'artist_key',
  album: 'album_key',
  albumArtist: 'filed_key',
} as const satisfies Partial<Record<LibraryField, string>>;
export type KeyedField = keyof typeof SORT_KEY_COLUMNS;
