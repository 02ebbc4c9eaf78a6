// Every request the Plex client makes, held against the published API description: the route and
// its query parameters are described, each field the client reads is there with the same name and
// type (or is named below as one the description leaves out), and the stand-in answers in those types.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API_DESCRIPTION,
  DESCRIBED_ROUTES,
  type DescribedType,
  hasDescribedType,
  MEDIA_QUERY_PARAMS,
  PAGING_PARAMS,
  SCHEMAS,
  type SchemaName,
} from './apiDescription.js';
import { type PlexPeer, startPlexPeer } from './index.js';
import { createTrustedFetch, type TrustedFetch } from './trustedFetch.js';

// biome-ignore lint/suspicious/noExplicitAny: the test reads loose JSON answers
type Json = Record<string, any>;

/**
 * Fields the client reads that the description does not list (every schema involved allows more
 * properties), with the type the client relies on and where the shape comes from.
 */
const UNDESCRIBED: Record<string, { type: DescribedType; why: string }> = {
  'Metadata.librarySectionID': { type: 'integer', why: 'typed integer on a section container; hoisted from entries' },
  'Metadata.parentYear': { type: 'integer', why: 'the album year a track carries, as year is typed' },
  'Metadata.guid': { type: 'string', why: 'in the document’s own examples (plex://album/…)' },
  'Metadata.childCount': { type: 'integer', why: 'an artist’s album count, as leafCount is typed' },
  'Metadata.Mood': { type: 'array', why: 'a tag list like Genre' },
  'Metadata.Style': { type: 'array', why: 'a tag list like Genre' },
  'Stream.gain': { type: 'string', why: 'loudness analysis, written as decimal text' },
  'Stream.albumGain': { type: 'string', why: 'loudness analysis, written as decimal text' },
  'Stream.peak': { type: 'string', why: 'loudness analysis, written as decimal text' },
  'Stream.albumPeak': { type: 'string', why: 'loudness analysis, written as decimal text' },
};

// What the client reads of an entry, by the mapping that reads it.
const COVER = ['thumb', 'parentThumb', 'grandparentThumb'];
/**
 * Shared by the requests that list artists or albums. A field added here must have a type in
 * `SCHEMAS` or `UNDESCRIBED`, and must turn up in at least one answer, or the tests below fail.
 */
const ITEM = [
  'ratingKey',
  'title',
  'type',
  'parentTitle',
  'grandparentTitle',
  'year',
  'childCount',
  'leafCount',
  ...COVER,
];
/**
 * The last test picks its requests by comparing `reads` with this very array, so a track list that
 * should be checked there must pass `TRACK` itself and not a copy.
 */
const TRACK = [
  'ratingKey',
  'title',
  'originalTitle',
  'grandparentTitle',
  'parentTitle',
  'duration',
  'Media',
  'Genre',
  'librarySectionID',
  'index',
  'year',
  'parentYear',
  'parentRatingKey',
  'guid',
  'Mood',
  'Style',
  'viewCount',
  'userRating',
  ...COVER,
];
const ALBUM = [
  'ratingKey',
  'title',
  'parentTitle',
  'Genre',
  'Style',
  'Mood',
  'leafCount',
  'year',
  'parentYear',
  'updatedAt',
  ...COVER,
];
const INDEX = ['parentRatingKey', 'originalTitle', 'grandparentTitle', 'title'];
/** What a container may hoist off its entries, read when an entry lacks it. */
const HOISTED = [
  'librarySectionID',
  'parentTitle',
  'parentRatingKey',
  'parentYear',
  'parentThumb',
  'grandparentTitle',
  'grandparentRatingKey',
  'grandparentThumb',
];

/**
 * One row drives all the checks: `route` is the key looked up in the description, `path` is what
 * is sent, and `list` names the container property that holds the entries. `route` is written by
 * hand and is not derived from `path`.
 */
interface ClientRequest {
  what: string;
  /** the route of the description it is */
  route: string;
  /** the request as the client sends it, before paging */
  path: (p: PlexPeer) => string;
  /**
   * When true, the paging parameters are added before sending, and the answer must carry a
   * whole-number `totalSize`.
   */
  paged: boolean;
  list: 'Metadata' | 'Directory' | 'Hub';
  schema: SchemaName;
  reads: string[];
  /** the reads of a search hub's entries */
  hubReads?: string[];
}

const s = (p: PlexPeer) => p.library.sectionKey;
/**
 * A fixed index, so the search, nearest and all-tracks requests concern the same track. The
 * library needs at least four tracks.
 */
const track = (p: PlexPeer) => p.library.tracks[3];
/** A track whose album shares a style with another artist's album, so the server has similar tracks for it. */
const withSimilar = (p: PlexPeer) =>
  p.library.tracks.find((t) => {
    const album = p.library.albumsByKey.get(t.albumKey)!;
    const styles = new Set(album.styles.map((x) => x.id));
    // Styles are compared by id, and albums of the same artist don't count. If no track qualified,
    // `find` would give undefined and building the request's path would throw.
    return p.library.albums.some((o) => o.artistKey !== album.artistKey && o.styles.some((x) => styles.has(x.id)));
  })!;

/** Every library request the client makes, as the client writes it. */
const REQUESTS: ClientRequest[] = [
  {
    what: 'sections',
    route: '/library/sections/all',
    // The client sends this shorter path, while the row is checked against the `/all` route of the
    // description.
    path: () => '/library/sections',
    paged: false,
    list: 'Directory',
    schema: 'LibrarySection',
    reads: ['key', 'title', 'type', 'updatedAt', 'scannedAt', 'contentChangedAt'],
  },
  {
    what: 'artists',
    route: '/library/sections/{sectionId}/all',
    // In these queries `type=8` asks for artists, 9 for albums and 10 for tracks.
    path: (p) => `/library/sections/${s(p)}/all?type=8`,
    paged: true,
    list: 'Metadata',
    schema: 'Metadata',
    reads: ITEM,
  },
  {
    what: 'albums',
    route: '/library/sections/{sectionId}/all',
    path: (p) => `/library/sections/${s(p)}/all?type=9&sort=titleSort:asc`,
    paged: true,
    list: 'Metadata',
    schema: 'Metadata',
    reads: ITEM,
  },
  {
    what: 'recently added',
    route: '/library/sections/{sectionId}/all',
    path: (p) => `/library/sections/${s(p)}/all?type=9&sort=addedAt:desc`,
    paged: true,
    list: 'Metadata',
    schema: 'Metadata',
    reads: ITEM,
  },
  {
    what: 'album list of the tags',
    route: '/library/sections/{sectionId}/all',
    path: (p) => `/library/sections/${s(p)}/all?type=9`,
    paged: true,
    list: 'Metadata',
    schema: 'Metadata',
    reads: ['ratingKey', 'updatedAt'],
  },
  {
    what: 'albums of a genre',
    route: '/library/sections/{sectionId}/all',
    // The genre is taken from an album of the library itself, so at least that album belongs in
    // the answer and the list should not come back empty.
    path: (p) => `/library/sections/${s(p)}/all?type=9&genre=${p.library.albums[0].genres[0].id}&sort=titleSort:asc`,
    paged: true,
    list: 'Metadata',
    schema: 'Metadata',
    reads: ITEM,
  },
  {
    what: 'track index',
    route: '/library/sections/{sectionId}/all',
    path: (p) => `/library/sections/${s(p)}/all?type=10`,
    paged: true,
    list: 'Metadata',
    schema: 'Metadata',
    reads: INDEX,
  },
  {
    what: 'top tracks of all time',
    route: '/library/sections/{sectionId}/all',
    path: (p) => `/library/sections/${s(p)}/all?type=10&sort=viewCount:desc`,
    paged: true,
    list: 'Metadata',
    schema: 'Metadata',
    reads: TRACK,
  },
  {
    what: 'genres',
    route: '/library/sections/{sectionId}/genre',
    path: (p) => `/library/sections/${s(p)}/genre?type=9`,
    paged: true,
    list: 'Directory',
    schema: 'Directory',
    reads: ['key', 'title'],
  },
  {
    what: 'albums of an artist',
    route: '/library/metadata/{ids}/children',
    // The same route serves two levels: an artist's children are albums, read as `ITEM`, and an
    // album's children are tracks, read as `TRACK` in the next row.
    path: (p) => `/library/metadata/${p.library.artists[0].ratingKey}/children`,
    paged: true,
    list: 'Metadata',
    schema: 'Metadata',
    reads: ITEM,
  },
  {
    what: 'tracks of an album',
    route: '/library/metadata/{ids}/children',
    path: (p) => `/library/metadata/${p.library.albums[0].ratingKey}/children`,
    paged: true,
    list: 'Metadata',
    schema: 'Metadata',
    reads: TRACK,
  },
  {
    what: 'album details, 40 at a time',
    route: '/library/metadata/{ids}',
    // The ids are joined by commas into one path segment. The library is made with 45 albums, so
    // this batch is a full 40.
    path: (p) =>
      `/library/metadata/${p.library.albums
        .slice(0, 40)
        .map((a) => a.ratingKey)
        .join(',')}`,
    paged: false,
    list: 'Metadata',
    schema: 'Metadata',
    reads: ALBUM,
  },
  {
    what: 'a track’s own metadata',
    route: '/library/metadata/{ids}',
    // The spread makes a new array, so this row is not equal to `TRACK` and stays out of the list
    // check in the last test. That matters because a track's own metadata is where streams are
    // expected.
    path: (p) =>
      `/library/metadata/${p.library.tracks
        .slice(0, 20)
        .map((t) => t.ratingKey)
        .join(',')}`,
    paged: false,
    list: 'Metadata',
    schema: 'Metadata',
    reads: [...TRACK, 'grandparentRatingKey'],
  },
  {
    what: 'play history of a window',
    route: '/status/sessions/history/all',
    // A query string splits at the first `=`, so `viewedAt>=0` is parsed as the name `viewedAt>`
    // with the value `0`. The parameter check strips the comparison sign for this reason.
    path: (p) => `/status/sessions/history/all?librarySectionID=${s(p)}&viewedAt>=0&sort=viewedAt:desc&accountID=1`,
    paged: true,
    list: 'Metadata',
    schema: 'HistoryEntry',
    reads: ['type', 'ratingKey', 'viewedAt'],
  },
  {
    what: 'search',
    route: '/hubs/search',
    // Entries sit one level deeper here: `reads` covers the hub itself and `hubReads` the items in
    // its `Metadata`. A hub may hold artists, albums or tracks, so both field lists are merged,
    // with duplicates removed.
    path: (p) => `/hubs/search?query=${encodeURIComponent(track(p).title)}&limit=30&sectionId=${s(p)}`,
    paged: false,
    list: 'Hub',
    schema: 'Hub',
    reads: ['type', 'Metadata'],
    hubReads: [...new Set([...ITEM, ...TRACK])],
  },
  {
    what: 'nearest tracks',
    route: '/library/metadata/{ids}/nearest',
    path: (p) => `/library/metadata/${track(p).ratingKey}/nearest?limit=50`,
    paged: false,
    list: 'Metadata',
    schema: 'Metadata',
    reads: TRACK,
  },
  {
    what: 'similar tracks',
    route: '/library/metadata/{ids}/similar',
    path: (p) => `/library/metadata/${withSimilar(p).ratingKey}/similar?count=50`,
    paged: false,
    list: 'Metadata',
    schema: 'Metadata',
    reads: TRACK,
  },
  {
    what: 'an artist’s tracks',
    route: '/library/metadata/{ids}/allLeaves',
    path: (p) => `/library/metadata/${track(p).artistKey}/allLeaves`,
    paged: true,
    list: 'Metadata',
    schema: 'Metadata',
    reads: TRACK,
  },
];

/** A field's described type in a schema, or the one named for it in UNDESCRIBED; undefined if neither. */
function typeOf(schema: SchemaName, field: string): DescribedType | undefined {
  // The description wins, and `UNDESCRIBED` is asked only when it has no such field. Its keys
  // include the schema, so `Metadata.guid` says nothing about a `guid` in another schema.
  const described = (SCHEMAS[schema] as Record<string, DescribedType>)[field];
  return described ?? UNDESCRIBED[`${schema}.${field}`]?.type;
}

/** The type a container attribute hoisted off the entries has: the entries' own type for it. */
function containerTypeOf(schema: SchemaName, field: string): DescribedType | undefined {
  // `librarySectionID` may be missing from the entry's schema yet be described on a section
  // container, so that one field has a second place to look.
  return (
    typeOf(schema, field) ?? (field === 'librarySectionID' ? SCHEMAS.SectionContainer.librarySectionID : undefined)
  );
}

let peer: PlexPeer;
let client: TrustedFetch;

// The fixed seed is there to give the same library on each run. The sizes matter too: 45 albums
// fill the batch of 40, and 400 tracks fit in one page of 1000. The client comes second because it
// needs the peer's certificate.
beforeAll(async () => {
  peer = await startPlexPeer({ seed: 11, size: { artists: 8, albums: 45, tracks: 400 } });
  client = createTrustedFetch(peer.ca);
});

// The optional calls keep a failed start from being hidden behind a second error here.
afterAll(async () => {
  await client?.close();
  await peer?.stop();
});

async function answer(path: string): Promise<Json> {
  const server = peer.servers[0];
  // Picks a direct HTTPS route, so the requests go through the client that was given the peer's
  // certificate authority.
  const base = server.routes.find((r) => r.protocol === 'https' && !r.relay)!.uri;
  const res = await client.fetch(`${base}${path}`, {
    headers: { Accept: 'application/json', 'X-Plex-Client-Identifier': 'contract', 'X-Plex-Token': server.accessToken },
  });
  // The path is passed as the message, so a failure inside a loop names the request that caused
  // it.
  expect(res.status, path).toBe(200);
  return ((await res.json()) as Json).MediaContainer;
}

/**
 * Joins with `&` when the path already has a query and with `?` otherwise, as for
 * `/library/metadata/5/children`.
 */
const withPage = (path: string) =>
  `${path}${path.includes('?') ? '&' : '?'}X-Plex-Container-Start=0&X-Plex-Container-Size=1000`;

/** Each wrong type in an entry: its path and the value found. */
function typeFaults(entry: Json, schema: SchemaName, reads: string[], at: string): string[] {
  // Faults are gathered and not thrown, so one run reports them all.
  const faults: string[] = [];
  for (const field of reads) {
    const value = entry[field];
    if (value === undefined) continue;
    const type = typeOf(schema, field);
    // A field with no known type counts as a fault too, so a new read can't slip through
    // unchecked.
    if (type === undefined || !hasDescribedType(value, type)) faults.push(`${at}.${field} = ${JSON.stringify(value)}`);
  }
  for (const list of ['Genre', 'Mood', 'Style']) {
    // A list is looked into only if the request reads it, and a missing list counts as empty.
    for (const tag of (reads.includes(list) ? entry[list] : undefined) ?? []) {
      if (!hasDescribedType(tag.tag, SCHEMAS.Tag.tag)) faults.push(`${at}.${list}.tag = ${JSON.stringify(tag.tag)}`);
    }
  }
  if (reads.includes('Media')) {
    for (const media of entry.Media ?? []) {
      if (!hasDescribedType(media.Part, SCHEMAS.Media.Part)) faults.push(`${at}.Media.Part`);
      for (const part of media.Part ?? []) {
        // The nested calls pass short field lists without `Media` or tag lists, so the recursion
        // ends there.
        faults.push(...typeFaults(part, 'Part', ['key', 'Stream'], `${at}.Part`));
        for (const stream of part.Stream ?? []) {
          faults.push(
            ...typeFaults(stream, 'Stream', ['streamType', 'gain', 'albumGain', 'peak', 'albumPeak'], `${at}.Stream`),
          );
        }
      }
    }
  }
  return faults;
}

describe(`the published API description (${API_DESCRIPTION.repository} ${API_DESCRIPTION.file} ${API_DESCRIPTION.version})`, () => {
  it('describes every route the client asks and every query parameter it sends', () => {
    const faults: string[] = [];
    for (const r of REQUESTS) {
      const described = DESCRIBED_ROUTES[r.route];
      if (!described) {
        faults.push(`${r.what}: ${r.route} is not described`);
        continue;
      }
      const allowed = new Set<string>([...described.params, ...PAGING_PARAMS]);
      // `mediaQuery` stands for a whole group of parameters, so a route that lists it also accepts
      // each name in that group.
      if (described.params.includes('mediaQuery')) for (const q of MEDIA_QUERY_PARAMS) allowed.add(q);
      // The host is a placeholder that lets a relative path be parsed; nothing is sent to it.
      const query = new URL(r.path(peer), 'https://server').searchParams;
      for (const name of query.keys()) {
        // `viewedAt>=…` is the history's `viewedAt` with the comparison in its name
        const param = name.replace(/[<>!=]+$/, '');
        if (!allowed.has(param)) faults.push(`${r.what}: ${param} is not a parameter of ${r.route}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('has every field the client reads, with the same name, or names it as left out', () => {
    const missing: string[] = [];
    for (const r of REQUESTS) {
      for (const field of r.reads) if (typeOf(r.schema, field) === undefined) missing.push(`${r.schema}.${field}`);
      for (const field of r.hubReads ?? [])
        if (typeOf('Metadata', field) === undefined) missing.push(`Metadata.${field}`);
    }
    // Parts, streams and the container's paging fields are in no row's `reads`, so they are named
    // by hand. Keep the part and stream names in step with those in `typeFaults`.
    for (const field of ['key', 'Stream']) if (typeOf('Part', field) === undefined) missing.push(`Part.${field}`);
    for (const field of ['streamType', 'gain', 'albumGain', 'peak', 'albumPeak'])
      if (typeOf('Stream', field) === undefined) missing.push(`Stream.${field}`);
    for (const field of ['offset', 'totalSize'])
      if (typeOf('MediaContainer', field) === undefined) missing.push(`MediaContainer.${field}`);
    expect(missing).toEqual([]);
    // a field the description does list is never also named as left out
    for (const name of Object.keys(UNDESCRIBED)) {
      const [schema, field] = name.split('.') as [SchemaName, string];
      // Once the description lists a field, its entry in `UNDESCRIBED` has to go, or this fails
      // with the name of that entry.
      expect((SCHEMAS[schema] as Record<string, unknown>)[field], name).toBeUndefined();
    }
  });

  it('the stand-in answers every request in the described types, on entries and on the container', async () => {
    const faults: string[] = [];
    const seen = new Set<string>();
    for (const r of REQUESTS) {
      const path = r.path(peer);
      const container = await answer(r.paged ? withPage(path) : path);
      for (const field of ['offset', 'totalSize', 'size']) {
        const value = container[field];
        // The cast only satisfies the compiler: `field` is a plain string, and the lookup still
        // uses its real value.
        if (value !== undefined && !hasDescribedType(value, SCHEMAS.MediaContainer[field as 'offset']))
          faults.push(`${r.what}: container.${field}`);
      }
      // Checked apart from the types above, where a missing `totalSize` would simply be skipped.
      if (r.paged && !Number.isInteger(container.totalSize)) faults.push(`${r.what}: a paged answer without totalSize`);
      for (const field of HOISTED) {
        const type = containerTypeOf(r.schema, field);
        if (container[field] !== undefined && (type === undefined || !hasDescribedType(container[field], type)))
          faults.push(`${r.what}: container.${field} = ${JSON.stringify(container[field])}`);
      }
      const entries = (container[r.list] ?? []) as Json[];
      // An empty list would pass every loop below without checking anything, so it is reported as
      // a fault.
      if (entries.length === 0) faults.push(`${r.what}: no entries to check`);
      for (const entry of entries) {
        faults.push(...typeFaults(entry, r.schema, r.reads, r.what));
        // A value hoisted onto the container counts as met. Fields are recorded by name alone, so
        // one request that shows `year` covers it for all the others.
        for (const field of r.reads) if (entry[field] !== undefined || container[field] !== undefined) seen.add(field);
        for (const hubEntry of (r.hubReads ? entry.Metadata : undefined) ?? []) {
          faults.push(...typeFaults(hubEntry, 'Metadata', r.hubReads!, `${r.what} hub`));
        }
      }
    }
    expect(faults).toEqual([]);
    // every field read is met at least once, so none of the checks above passed for want of it
    const read = new Set(REQUESTS.flatMap((r) => r.reads));
    // Comparing the leftover names with an empty list makes a failure print exactly which fields
    // never appeared. The hub entries' `hubReads` are not part of this set.
    expect([...read].filter((f) => !seen.has(f))).toEqual([]);
  });

  it('sends a track’s loudness only in its own metadata, as decimal text, and streams on no list', async () => {
    const own = await answer(
      `/library/metadata/${peer.library.tracks
        .slice(0, 30)
        .map((t) => t.ratingKey)
        .join(',')}`,
    );
    // Takes the stream with `streamType` 2 from the first part of the first media. A track without
    // one gives undefined, which the next check allows for.
    const audio = (own.Metadata as Json[]).map((t) =>
      (t.Media[0].Part[0].Stream as Json[]).find((x) => x.streamType === 2),
    );
    // One track with a textual gain is enough, so tracks without loudness data don't fail the
    // test.
    expect(audio.some((st) => typeof st?.gain === 'string')).toBe(true);
    // The comparison is by identity, which selects the paged rows that were given the `TRACK`
    // array itself: top tracks, tracks of an album and an artist's tracks.
    for (const r of REQUESTS.filter((q) => q.paged && q.reads === TRACK)) {
      const list = (await answer(withPage(r.path(peer))))[r.list] as Json[];
      // The optional steps let a track with no media or part pass, since it sends no stream
      // either.
      expect(
        list.every((t) => t.Media?.[0]?.Part?.[0]?.Stream === undefined),
        r.what,
      ).toBe(true);
    }
  });
});
