// Library endpoints of a Plex Media Server: sections, lists, metadata, search, similar tracks and play history.
import type { IncomingMessage } from 'node:http';
import { containerReply, type Entry, hoist, mediaContainer, pageOf, readPaging } from './container.js';
import type { GenAlbum, GenArtist, GeneratedLibrary, GenTrack } from './library.js';
import { filterItems, foldText, type Item, type ItemKind, sortItems, TYPE_NUMBERS } from './listQuery.js';
import { albumEntry, artistEntry, entryFor, historyEntry, trackEntry } from './metadata.js';
import type { Reply } from './reply.js';
import { HttpError } from './request.js';
import { MOODS } from './vocabulary.js';

/**
 * Requests enter through libraryRoute, which matches the decoded path and passes the generated
 * library to one handler. Handlers for long lists turn their items into functions that build
 * entries and give them to listReply, which cuts, pages and only then calls them; the nearest and
 * similar handlers use shortListReply, which takes no pages. Nothing here changes the library:
 * handlers read its arrays, maps and stamps afresh on each request, so an edit made between two
 * requests shows in the second. Refusals are thrown as HttpError, while an undefined result means
 * the path belongs to some other route.
 */
const LIBRARY_ID = 'com.plexapp.plugins.library';

/** How this server answers lists: the most entries it sends at once, whatever a client asks for. */
export interface ListRules {
  pageCap: number;
}

/**
 * The casts are unchecked, so kind must be the one the item was drawn with, as sectionAll ensures
 * by using one kind for both itemsOf and entryOf.
 */
function entryOf(lib: GeneratedLibrary, item: Item, kind: ItemKind): Entry {
  if (kind === 'artist') return artistEntry(lib, item as GenArtist);
  if (kind === 'album') return albumEntry(lib, item as GenAlbum, 'list');
  return trackEntry(lib, item as GenTrack, 'list');
}

/**
 * Returns the library's own array, not a copy, so sorting the result in place would reorder the
 * library for later requests.
 */
function itemsOf(lib: GeneratedLibrary, kind: ItemKind): Item[] {
  return kind === 'artist' ? lib.artists : kind === 'album' ? lib.albums : lib.tracks;
}

/**
 * A missing, negative or non-numeric limit gives the fallback, and a fraction is rounded down:
 * "2.9" becomes 2, "-1" and "abc" the fallback. An empty value, as in "limit=", counts as 0
 * because Number('') is 0, so it yields an empty list.
 */
function limitOf(url: URL, fallback: number): number {
  const raw = url.searchParams.get('limit');
  const n = raw === null ? fallback : Number(raw);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback;
}

/**
 * A paged list answer, as current servers give one: refused without a page size; then limit, then
 * `X-Plex-Container-Start`/`-Size` paging capped at the server's own page size; only the page's
 * entries are built, and what they all share is hoisted onto the container.
 */
function listReply(req: IncomingMessage, url: URL, rules: ListRules, attrs: Entry, all: (() => Entry)[]): Reply {
  const paging = readPaging(req, url);
  if (paging === undefined || !hasPageSize(req, url)) throw new HttpError(400, 'Missing X-Plex-Container-Size');
  // The limit is applied before paging, so pages are cut from the shortened list: with 1500 tracks
  // and limit=100, pageOf is given 100 items. Without a limit the fallback is the full length,
  // which cuts nothing.
  const limited = all.slice(0, limitOf(url, all.length));
  const { items, attrs: pageAttrs } = pageOf(limited, paging, rules.pageCap);
  // The builders run here, after paging, so a request for 50 of 20000 tracks builds 50 entries at
  // most. What is hoisted is therefore judged over this page alone and may differ from one page to
  // the next.
  const { entries, attrs: hoisted } = hoist(items.map((make) => make()));
  // Later spreads win: a hoisted attribute replaces one of the same name from the handler, and the
  // paging attributes replace both.
  return containerReply(req, mediaContainer({ ...attrs, ...hoisted, ...pageAttrs }, { Metadata: entries }));
}

/** A short list that takes `limit` or `count` rather than pages (nearest and similar items). */
function shortListReply(req: IncomingMessage, attrs: Entry, all: (() => Entry)[]): Reply {
  return containerReply(req, mediaContainer(attrs, { Metadata: all.map((make) => make()) }));
}

/**
 * Tests only that a size was given, in the query or as a header, not that its value is usable.
 * Node lower-cases incoming header names, hence the lower-case lookup.
 */
function hasPageSize(req: IncomingMessage, url: URL): boolean {
  return url.searchParams.has('X-Plex-Container-Size') || req.headers['x-plex-container-size'] !== undefined;
}

/**
 * Number(lib.sectionKey) is a real number because generateLibrary refuses section keys that are
 * not all digits.
 */
function sectionAttrs(lib: GeneratedLibrary, title2: string, viewGroup: string): Entry {
  return {
    allowSync: true,
    identifier: LIBRARY_ID,
    librarySectionID: Number(lib.sectionKey),
    librarySectionTitle: lib.sectionTitle,
    librarySectionUUID: lib.sectionUuid,
    mediaTagPrefix: '/system/bundle/media/flags/',
    title1: lib.sectionTitle,
    title2,
    viewGroup,
  };
}

function sections(req: IncomingMessage, lib: GeneratedLibrary): Reply {
  // The composite path contains updatedAt, so it changes whenever deleteTrack or touchLibrary
  // moves the section's stamps.
  const music = {
    allowSync: true,
    art: '/:/resources/artist-fanart.jpg',
    composite: `/library/sections/${lib.sectionKey}/composite/${lib.stamps.updatedAt}`,
    filters: true,
    refreshing: false,
    thumb: '/:/resources/artist.png',
    key: lib.sectionKey,
    type: 'artist',
    title: lib.sectionTitle,
    agent: 'tv.plex.agents.music',
    scanner: 'Plex Music',
    language: 'en',
    uuid: lib.sectionUuid,
    updatedAt: lib.stamps.updatedAt,
    createdAt: 1680000000,
    scannedAt: lib.stamps.scannedAt,
    content: true,
    directory: true,
    contentChangedAt: lib.stamps.contentChangedAt,
    hidden: 0,
    Location: [{ id: 1, path: '/music' }],
  };
  // Sections with nothing in them: another kind a music client must pass over, or a second music library.
  const others = lib.otherSections.map((o) => ({
    key: o.key,
    type: o.type,
    title: o.title,
    agent: o.type === 'movie' ? 'tv.plex.agents.movie' : 'tv.plex.agents.music',
    scanner: o.type === 'movie' ? 'Plex Movie' : 'Plex Music',
    uuid: `peer-section-${lib.seed}-${o.key}`,
    updatedAt: 1690000000,
    scannedAt: 1690000000,
    contentChangedAt: 7,
    Location: [{ id: Number(o.key), path: `/section-${o.key}` }],
  }));
  return containerReply(
    req,
    mediaContainer({ allowSync: false, title1: 'Plex Library' }, { Directory: [music, ...others] }),
  );
}

function sectionAll(req: IncomingMessage, url: URL, lib: GeneratedLibrary, rules: ListRules): Reply {
  const type = url.searchParams.get('type') ?? '8';
  const kind = TYPE_NUMBERS[type];
  // Refused before anything is read, since kind selects the array, the filter rules and the entry
  // builder alike.
  if (!kind) throw new HttpError(400, `Unknown type ${type}`);
  const items = sortItems(
    lib,
    filterItems(lib, itemsOf(lib, kind), kind, url.searchParams),
    kind,
    url.searchParams.get('sort'),
  );
  const title2 = kind === 'artist' ? 'All Artists' : kind === 'album' ? 'All Albums' : 'All Tracks';
  return listReply(
    req,
    url,
    rules,
    sectionAttrs(lib, title2, kind),
    items.map((item) => () => entryOf(lib, item, kind)),
  );
}

/**
 * A section's tags of one field. Without a type the genres are the artists' (as on a real music
 * section); `type=9` gives the albums' genres, the ones an album filter matches.
 */
function sectionTags(
  req: IncomingMessage,
  url: URL,
  lib: GeneratedLibrary,
  rules: ListRules,
  field: 'genre' | 'style' | 'mood',
): Reply {
  // Tag lists do not go through listReply, so the page size is demanded here as well.
  if (!hasPageSize(req, url)) throw new HttpError(400, 'Missing X-Plex-Container-Size');
  const tags = field === 'genre' ? lib.genres : field === 'style' ? lib.styles : lib.moods;
  const type = url.searchParams.get('type');
  const tagsOfAlbum = (a: GenAlbum) => (field === 'genre' ? a.genres : field === 'style' ? a.styles : a.moods);
  // Holds the ids in use, so a tag that no artist or album carries is left out of the list. Only
  // genres have an artist side; styles and moods are gathered from albums whatever the type.
  const used =
    field === 'genre' && type !== '9'
      ? new Set(lib.artists.flatMap((a) => a.genres.map((t) => t.id)))
      : new Set(lib.albums.flatMap((a) => tagsOfAlbum(a).map((t) => t.id)));
  // The filter makes a new array, so the sort leaves the library's own tag order alone. Each
  // fastKey repeats the requested type so that following it lists the same kind: in section 1,
  // type=9 and genre 103 give "/library/sections/1/all?type=9&genre=103".
  const entries = tags
    .filter((t) => used.has(t.id))
    .sort((a, b) => a.tag.localeCompare(b.tag))
    .map((t) => ({
      fastKey: `/library/sections/${lib.sectionKey}/all?${type ? `type=${type}&` : ''}${field}=${t.id}`,
      key: String(t.id),
      title: t.tag,
      type: field,
    }));
  const { items, attrs: pageAttrs } = pageOf(entries, readPaging(req, url), rules.pageCap);
  return containerReply(
    req,
    mediaContainer({ ...sectionAttrs(lib, `By ${field}`, 'secondary'), ...pageAttrs }, { Directory: items }),
  );
}

function metadataList(req: IncomingMessage, lib: GeneratedLibrary, keys: string[]): Reply {
  // Unknown keys are dropped without an error and the rest keep the order asked for; the answer is
  // a 404 only when no key is known, which includes an empty key list.
  const entries = keys.map((k) => entryFor(lib, k)).filter((e): e is Entry => e !== undefined);
  if (entries.length === 0) throw new HttpError(404, 'Not Found');
  return containerReply(
    req,
    mediaContainer({ identifier: LIBRARY_ID, librarySectionID: Number(lib.sectionKey) }, { Metadata: entries }),
  );
}

/**
 * Serves both "children" and "allLeaves", told apart by leaves. The flag matters only for an
 * artist, who has albums below and tracks below those; an album gives its tracks either way.
 */
function children(
  req: IncomingMessage,
  url: URL,
  lib: GeneratedLibrary,
  rules: ListRules,
  key: string,
  leaves: boolean,
): Reply {
  const artist = lib.artistsByKey.get(key);
  const album = lib.albumsByKey.get(key);
  if (artist && !leaves) {
    // The map call creates a new array, so sorting by year does not disturb albumKeys. Albums of
    // the same year keep their stored order.
    const albums = artist.albumKeys.map((k) => lib.albumsByKey.get(k)!).sort((a, b) => a.year - b.year);
    return listReply(
      req,
      url,
      rules,
      { key, title1: artist.title, viewGroup: 'album' },
      albums.map((a) => () => albumEntry(lib, a, 'list')),
    );
  }
  // An artist's tracks come album by album in albumKeys order, not in the year order used for the
  // album list. A track's own key matches neither map, leaves this undefined and ends in the 404.
  const tracks = artist
    ? artist.albumKeys.flatMap((k) => lib.albumsByKey.get(k)!.trackKeys)
    : album
      ? album.trackKeys
      : undefined;
  if (!tracks) throw new HttpError(404, 'Not Found');
  const title = artist?.title ?? album?.title;
  return listReply(
    req,
    url,
    rules,
    { key, title2: title, viewGroup: 'track' },
    tracks.map((k) => () => trackEntry(lib, lib.tracksByKey.get(k)!, 'list')),
  );
}

/**
 * Averages the valence and energy of the track's moods: valences 0.2 and 0.6 give v = 0.4. Tags
 * not found in MOODS are skipped, and a track left with none gets the point 0.5, 0.5, which also
 * avoids dividing by zero.
 */
function moodPoint(track: GenTrack): { v: number; e: number } {
  const points = track.moods.map((m) => MOODS.find((x) => x.tag === m.tag)).filter((m) => m !== undefined);
  if (points.length === 0) return { v: 0.5, e: 0.5 };
  return {
    v: points.reduce((s, p) => s + p.valence, 0) / points.length,
    e: points.reduce((s, p) => s + p.energy, 0) / points.length,
  };
}

/** Sonically near tracks: nearest by mood, other artists and albums alike. */
function nearest(req: IncomingMessage, url: URL, lib: GeneratedLibrary, key: string): Reply {
  const track = lib.tracksByKey.get(key);
  // A key that is not a track, an album's included, gets a container without entries here, where
  // similar answers an unknown key with a 404.
  if (!track) return containerReply(req, mediaContainer({ identifier: LIBRARY_ID }));
  const here = moodPoint(track);
  // Filtering first drops the track itself, which would otherwise rank at distance 0, and makes a
  // new array so that the sort cannot reorder lib.tracks. Distance is straight-line: points (0.2,
  // 0.5) and (0.5, 0.9) are 0.5 apart.
  const ranked = lib.tracks
    .filter((t) => t.ratingKey !== key)
    .map((t) => {
      const p = moodPoint(t);
      return { t, d: Math.hypot(p.v - here.v, p.e - here.e) };
    })
    .sort((a, b) => a.d - b.d);
  return shortListReply(
    req,
    { identifier: LIBRARY_ID },
    ranked.slice(0, limitOf(url, 50)).map((r) => () => trackEntry(lib, r.t, 'list')),
  );
}

/** Similar items (at most `count`): for a track, tracks of other artists sharing a style; for an album or artist, likewise. */
function similar(req: IncomingMessage, url: URL, lib: GeneratedLibrary, key: string): Reply {
  // Follows the same rules as limitOf, but reads "count" and falls back to 20.
  const raw = Number(url.searchParams.get('count') ?? 20);
  const limit = Number.isFinite(raw) && raw >= 0 ? Math.floor(raw) : 20;
  const track = lib.tracksByKey.get(key);
  // A track is compared through its album, since styles are kept on albums and not on tracks.
  // Rating keys come from one counter, so a key names an artist, an album or a track, never two of
  // them.
  const album = track ? lib.albumsByKey.get(track.albumKey) : lib.albumsByKey.get(key);
  const artist = lib.artistsByKey.get(key);
  if (!album && !artist) throw new HttpError(404, 'Not Found');
  if (artist) {
    // Artists carry no styles, so they are matched on a shared genre instead. Results stay in
    // library order and are not ranked by closeness.
    const genre = new Set(artist.genres.map((g) => g.id));
    const others = lib.artists.filter((a) => a !== artist && a.genres.some((g) => genre.has(g.id))).slice(0, limit);
    return shortListReply(
      req,
      { identifier: LIBRARY_ID },
      others.map((a) => () => artistEntry(lib, a)),
    );
  }
  const styles = new Set(album!.styles.map((s) => s.id));
  const albums = lib.albums.filter((a) => a.artistKey !== album!.artistKey && a.styles.some((s) => styles.has(s.id)));
  if (!track) {
    return shortListReply(
      req,
      { identifier: LIBRARY_ID },
      albums.slice(0, limit).map((a) => () => albumEntry(lib, a, 'list')),
    );
  }
  // At most the first two tracks of each album are taken, so one album cannot fill the answer.
  // With count=5 and albums of 3, 1 and 4 tracks, the result holds 2, 1 and 2 of them.
  const tracks = albums.flatMap((a) => a.trackKeys.slice(0, 2)).slice(0, limit);
  return shortListReply(
    req,
    { identifier: LIBRARY_ID },
    tracks.map((k) => () => trackEntry(lib, lib.tracksByKey.get(k)!, 'list')),
  );
}

function search(req: IncomingMessage, url: URL, lib: GeneratedLibrary): Reply {
  const query = foldText(url.searchParams.get('query') ?? '').trim();
  const limit = limitOf(url, 10);
  const section = url.searchParams.get('sectionId');
  const inSection = section === null || section === lib.sectionKey;
  // An empty query matches nothing; without the length test it would match every title, as each
  // string includes ''. A sectionId other than the music section's also matches nothing, so the
  // hubs are still sent, but empty.
  const match = (title: string) => inSection && query.length > 0 && foldText(title).includes(query);
  const hub = (type: string, title: string, entries: Entry[]): Entry => ({
    title,
    type,
    hubIdentifier: type,
    context: '',
    size: entries.length,
    more: false,
    style: 'shelf',
    Metadata: entries.length > 0 ? entries : undefined,
  });
  // The limit counts per hub, so the default of 10 allows up to 30 entries in all.
  const hubs = [
    hub(
      'artist',
      'Artists',
      lib.artists
        .filter((a) => match(a.title))
        .slice(0, limit)
        .map((a) => artistEntry(lib, a)),
    ),
    hub(
      'album',
      'Albums',
      lib.albums
        .filter((a) => match(a.title))
        .slice(0, limit)
        .map((a) => albumEntry(lib, a, 'list')),
    ),
    hub(
      'track',
      'Tracks',
      lib.tracks
        .filter((t) => match(t.title))
        .slice(0, limit)
        .map((t) => trackEntry(lib, t, 'list')),
    ),
  ];
  return containerReply(req, mediaContainer({}, { Hub: hubs }));
}

/** "viewedAt>=N" arrives as the key "viewedAt>" with value N; "viewedAt<=N" likewise. */
function history(req: IncomingMessage, url: URL, lib: GeneratedLibrary, rules: ListRules): Reply {
  const q = url.searchParams;
  const section = q.get('librarySectionID');
  // Keeps an absent parameter apart from a zero one. A value that is not a number becomes NaN,
  // which fails each comparison below and so empties the list.
  const num = (name: string) => (q.get(name) === null ? undefined : Number(q.get(name)));
  // The second name covers a client that percent-encodes the operator: "viewedAt%3E%3D=5" arrives
  // under the key "viewedAt>=" with value 5. Both bounds are inclusive.
  const from = num('viewedAt>') ?? num('viewedAt>=');
  const to = num('viewedAt<') ?? num('viewedAt<=');
  const account = num('accountID');
  let plays = section !== null && section !== lib.sectionKey ? [] : lib.history;
  plays = plays.filter(
    (p) =>
      (from === undefined || p.viewedAt >= from) &&
      (to === undefined || p.viewedAt <= to) &&
      (account === undefined || p.accountID === account),
  );
  // The library keeps its history newest first, so reversing gives ascending order without
  // comparing times. Any other sort value leaves it newest first.
  if (q.get('sort') === 'viewedAt:asc') plays = [...plays].reverse();
  return listReply(
    req,
    url,
    rules,
    {},
    plays.map((p) => () => historyEntry(lib, p)),
  );
}

export function decodedPath(url: URL): string {
  try {
    // Decoding comes before route matching, so an encoded slash or comma acts as a plain one.
    // Trailing slashes are removed, which makes "/library/sections/" equal to "/library/sections"
    // and turns "/" into an empty string.
    return decodeURIComponent(url.pathname).replace(/\/+$/, '');
  } catch {
    // decodeURIComponent throws a URIError on a broken escape such as "%zz"; this turns it into a
    // 400.
    throw new HttpError(400, 'Malformed path');
  }
}

/** The library route for this path, or absent when the path is not a library route. */
export function libraryRoute(
  req: IncomingMessage,
  url: URL,
  lib: GeneratedLibrary,
  rules: ListRules,
): Reply | undefined {
  if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
  const path = decodedPath(url);
  if (path === '/library/sections') return sections(req, lib);
  let m = /^\/library\/sections\/([^/]+)\/(all|genre|style|mood)$/.exec(path);
  if (m) {
    // Must come before the key check below, which would answer these listed but empty sections
    // with a 404. They return a bare container for all four list names, with no page size
    // demanded.
    if (lib.otherSections.some((o) => o.key === m![1])) {
      return containerReply(req, mediaContainer({ librarySectionID: Number(m[1]) }));
    }
    if (m[1] !== lib.sectionKey) throw new HttpError(404, 'Not Found');
    if (m[2] === 'all') return sectionAll(req, url, lib, rules);
    return sectionTags(req, url, lib, rules, m[2] as 'genre' | 'style' | 'mood');
  }
  m = /^\/library\/metadata\/([^/]+)(?:\/(children|allLeaves|nearest|similar))?$/.exec(path);
  if (m) {
    // "1000, 1001," becomes two keys: blanks are trimmed and empty pieces dropped. Only the plain
    // metadata path accepts several; the sub-paths below need exactly one.
    const keys = m[1]
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean);
    if (!m[2]) return metadataList(req, lib, keys);
    if (keys.length !== 1) throw new HttpError(400, 'One rating key expected');
    if (m[2] === 'children') return children(req, url, lib, rules, keys[0], false);
    if (m[2] === 'allLeaves') return children(req, url, lib, rules, keys[0], true);
    if (m[2] === 'nearest') return nearest(req, url, lib, keys[0]);
    return similar(req, url, lib, keys[0]);
  }
  if (path === '/hubs/search') return search(req, url, lib);
  if (path === '/status/sessions/history/all') return history(req, url, lib, rules);
  return undefined;
}
