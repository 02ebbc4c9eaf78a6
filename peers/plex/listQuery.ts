// Sorting and filtering of library lists as "/library/sections/{id}/all" takes them in its query.
import type { GenAlbum, GenArtist, GeneratedLibrary, GenTrack, Tag } from './library.js';

export type Item = GenArtist | GenAlbum | GenTrack;
export type ItemKind = 'artist' | 'album' | 'track';

/**
 * Looking up a number other than these three yields undefined at run time, although the declared
 * type promises an ItemKind.
 */
export const TYPE_NUMBERS: Record<string, ItemKind> = { '8': 'artist', '9': 'album', '10': 'track' };

type Value = string | number;

/**
 * An album stands for itself and a track leads to its album through albumKey. Artists get
 * undefined, which the callers turn into year 0 or an empty tag list.
 */
function albumOf(lib: GeneratedLibrary, item: Item, kind: ItemKind): GenAlbum | undefined {
  if (kind === 'album') return item as GenAlbum;
  if (kind === 'track') return lib.albumsByKey.get((item as GenTrack).albumKey);
  return undefined;
}

/**
 * Artist and album counts are summed from the tracks on each call. An artist whose two albums hold
 * tracks played 2, 1 and 4 times gets 7. Every key in albumKeys and trackKeys must exist in the
 * library's maps, or this throws.
 */
function viewCountOf(lib: GeneratedLibrary, item: Item, kind: ItemKind): number {
  if (kind === 'track') return (item as GenTrack).viewCount;
  const album =
    kind === 'album' ? [item as GenAlbum] : (item as GenArtist).albumKeys.map((k) => lib.albumsByKey.get(k)!);
  return album.reduce((sum, a) => sum + a.trackKeys.reduce((s, k) => s + lib.tracksByKey.get(k)!.viewCount, 0), 0);
}

/**
 * Each field gives the same value type for all items of a list, so the comparison in sortItems
 * never mixes text with numbers.
 */
function sortValue(lib: GeneratedLibrary, item: Item, kind: ItemKind, field: string): Value {
  switch (field) {
    case 'titleSort':
      return 'titleSort' in item ? item.titleSort.toLowerCase() : item.title.toLowerCase();
    case 'title':
      return item.title.toLowerCase();
    case 'addedAt':
      return item.addedAt;
    case 'updatedAt':
      return item.updatedAt;
    case 'viewCount':
      return viewCountOf(lib, item, kind);
    case 'lastViewedAt':
      return kind === 'track' ? ((item as GenTrack).lastViewedAt ?? 0) : 0;
    case 'year':
    case 'originallyAvailableAt':
      return albumOf(lib, item, kind)?.year ?? 0;
    case 'userRating':
      // Unrated is -1 rather than 0, so it sorts below a track rated 0.
      return kind === 'track' ? ((item as GenTrack).userRating ?? -1) : -1;
    case 'duration':
      return kind === 'track' ? (item as GenTrack).durationSec : 0;
    case 'index':
      return kind === 'track' ? (item as GenTrack).index : 0;
    default:
      // An unknown field falls back to the rating key as a number, which puts 9 before 10 where
      // text order would not.
      return Number(item.ratingKey);
  }
}

/** Sorts by "field:dir,field:dir"; ties keep the library's order. */
export function sortItems(lib: GeneratedLibrary, items: Item[], kind: ItemKind, sort: string | null): Item[] {
  // Without a sort, artists and albums go by titleSort and tracks stay as they are. An empty
  // string is not null, so it also leaves the order alone.
  const keys = (sort ?? (kind === 'track' ? '' : 'titleSort'))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      const [field, dir] = s.split(':');
      return { field, desc: dir === 'desc' };
    });
  // This hands back the caller's own array, not a copy as the sorted path does.
  if (keys.length === 0) return items;
  // Values are worked out once per item, so the comparator does not add up view counts again for
  // every pair.
  const decorated = items.map((item, i) => ({ item, i, values: keys.map((k) => sortValue(lib, item, kind, k.field)) }));
  decorated.sort((a, b) => {
    for (let k = 0; k < keys.length; k++) {
      const x = a.values[k];
      const y = b.values[k];
      if (x === y) continue;
      const order = typeof x === 'string' && typeof y === 'string' ? x.localeCompare(y) : x < y ? -1 : 1;
      return keys[k].desc ? -order : order;
    }
    // The position is not negated for "desc", so equal items keep their order in both directions.
    return a.i - b.i;
  });
  return decorated.map((d) => d.item);
}

/**
 * Artists carry their own genres and tracks their own moods; the rest comes from the album. An
 * artist has no album here, so a style or mood filter drops every artist.
 */
function tagsOf(lib: GeneratedLibrary, item: Item, kind: ItemKind, field: 'genre' | 'style' | 'mood'): Tag[] {
  if (kind === 'artist' && field === 'genre') return (item as GenArtist).genres;
  if (kind === 'track' && field === 'mood') return (item as GenTrack).moods;
  const album = albumOf(lib, item, kind);
  if (!album) return [];
  return field === 'genre' ? album.genres : field === 'style' ? album.styles : album.moods;
}

/** Keeps items matching every tag filter (by tag id or name, comma meaning "any of") and `year`. */
export function filterItems(lib: GeneratedLibrary, items: Item[], kind: ItemKind, query: URLSearchParams): Item[] {
  let out = items;
  for (const field of ['genre', 'style', 'mood'] as const) {
    const wanted = query.get(field);
    if (wanted === null) continue;
    const values = wanted.split(',').map((v) => v.trim().toLowerCase());
    out = out.filter((item) =>
      tagsOf(lib, item, kind, field).some((t) => values.includes(String(t.id)) || values.includes(t.tag.toLowerCase())),
    );
  }
  const year = query.get('year');
  // The year is compared as text, so "01999" does not match 1999. Artists have no year, and
  // "year=1999" removes them all.
  if (year !== null) out = out.filter((item) => String(albumOf(lib, item, kind)?.year) === year);
  return out;
}

/** Accent- and case-blind text, so "sigur osk" finds "Sigur Ósk". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
