// The library half of the Plex client: browsing, album and genre lists, search, top
// and similar tracks, the album tags and the track index of the chosen music section.
import type { ConfigStore, Logger } from '../core/coreEnv.js';
import type { CacheFacet } from '../core/store/storeTypes.js';
import type { BrowseOptions, BrowseResult, SearchResult } from '../shared/contract.js';
import { fail } from '../shared/errors.js';
import type { PlexGenre, PlexItem, PlexSection, Track } from '../shared/types.js';
import { type AlbumProgress, createAlbumTags } from './albumTags.js';
import { createCachedLoads } from './cachedLoad.js';
import { createLibrarySections, type LibraryPlex } from './librarySections.js';
import type { AlbumRecord, StreamUrlBuilder, TrackIndexEntry } from './libraryTypes.js';
import { pagedEntries } from './pagedList.js';
import {
  hubEntries,
  hubsOf,
  mapGenres,
  mapIndexEntry,
  mapItems,
  mapTrack,
  mapTracks,
  metadataOf,
} from './plexMapping.js';
import { checkedRatingKey } from './sectionChoice.js';
import { inSection, similarUncached } from './similarTracks.js';
import { loadTopTracks } from './topTracks.js';
import { createTrackMetadata } from './trackMetadata.js';

/**
 * Age limit in milliseconds for a stored top list: 900000 / 1000 / 60 = 15 minutes. Only
 * `topTracks` passes a limit to `cached`.
 */
export const TOP_TRACKS_MAX_AGE_MS = 900000;
export const TRACK_PAGE_SIZE = 2000;
export const SEARCH_LIMIT = 30;
export const RECENT_ALBUMS = 60;

export interface PlexLibraryDeps {
  plex: LibraryPlex;
  config: ConfigStore;
  cache: CacheFacet;
  streamUrl: StreamUrlBuilder;
  log: Logger;
  /** the clock of the stamp's lifetime and the top-track windows */
  now?: () => number;
}

/**
 * One `sections` object is shared by the cached loads and the album tags, so a newly selected
 * library or a reset reaches all of them at once.
 */
export function createPlexLibrary(deps: PlexLibraryDeps) {
  const { plex, cache, streamUrl, log } = deps;
  const now = deps.now ?? Date.now;
  const sections = createLibrarySections({ plex, config: deps.config, now });
  const loads = createCachedLoads({ sections, cache, log });
  const { cached } = loads;
  const albumTags = createAlbumTags({ plex, sections, cache, streamUrl, log, now });
  const metadata = createTrackMetadata({
    requestJson: (path) => plex.requestJson(path),
    // Asked on each call instead of copied once, so a change of server is seen without building
    // the library again.
    serverId: () => plex.serverId(),
    now,
  });

  // Returns the first entry that maps to a track and skips those that don't. An empty body, or one
  // with no usable entry, ends in `not-found`; `ratingKey` serves only that message.
  const trackIn = (body: unknown, ratingKey: string): Track => {
    for (const entry of metadataOf(body)) {
      const track = mapTrack(entry, streamUrl);
      if (track) return track;
    }
    throw fail('not-found', `Track ${ratingKey} not found`);
  };
  const sectionPath = async (): Promise<string> => encodeURIComponent(await sections.musicSection());
  const items = async (path: string, want?: number): Promise<PlexItem[]> =>
    mapItems(await pagedEntries(plex, path, { want }), streamUrl);

  // Returns a loader and requests nothing itself, so `cached` decides whether it runs. `query`
  // follows `type=9` directly and must start with `&`: with section key 3, `&sort=addedAt:desc`
  // gives `/library/sections/3/all?type=9&sort=addedAt:desc`.
  const albumsBy = (query: string, want?: number) => async (): Promise<PlexItem[]> =>
    items(`/library/sections/${await sectionPath()}/all?type=9${query}`, want);

  const trackIndexPages = async (): Promise<TrackIndexEntry[]> => {
    const section = await sectionPath();
    const page = await pagedEntries(plex, `/library/sections/${section}/all?type=10`, { pageSize: TRACK_PAGE_SIZE });
    const out: TrackIndexEntry[] = [];
    // Entries that can't be indexed are dropped, so the index can be shorter than the section's
    // track list.
    for (const entry of page) {
      const indexed = mapIndexEntry(entry);
      if (indexed) out.push(indexed);
    }
    return out;
  };

  // Turns a failed section lookup into undefined, so `similar` can still return the list it
  // already has.
  const musicKeyOrUnknown = async (): Promise<string | undefined> => {
    try {
      return await sections.musicSection();
    } catch {
      return undefined;
    }
  };

  const storeSimilar = async (key: string, tracks: Track[]): Promise<void> => {
    try {
      // The stamp comes first because computing it can settle the music section, and `scoped`
      // builds the key from that section. The other way round, the list could be filed under a key
      // without it.
      const stamp = await sections.sectionStamp();
      cache.set(sections.scoped(key), stamp, tracks);
    } catch {
      // a list that could not be kept is asked for again next time
    }
  };

  return {
    sections: (): Promise<PlexSection[]> => sections.sections(),
    selectSection: (key: string): Promise<void> => sections.selectSection(key),
    musicSection: (): Promise<string> => sections.musicSection(),
    sectionStamp: (): Promise<string> => sections.sectionStamp(),

    async browse(options: BrowseOptions): Promise<BrowseResult> {
      if (options.kind === 'artists') {
        const artists = await cached('browse:artists:root', async () =>
          items(`/library/sections/${await sectionPath()}/all?type=8`),
        );
        return { items: artists };
      }
      // Checked at run time too, so a kind outside the declared type fails here instead of being
      // loaded as tracks.
      if (options.kind !== 'albums' && options.kind !== 'tracks') throw fail('bad-input', 'Unknown browse kind');
      if (options.parentRatingKey === undefined)
        throw fail('bad-input', `Browsing ${options.kind} needs a parent rating key`);
      // Checked before use, since the key becomes part of both the request path and the cache key.
      const parent = checkedRatingKey(options.parentRatingKey);
      const path = `/library/metadata/${parent}/children`;
      if (options.kind === 'albums') return { items: await cached(`browse:albums:${parent}`, () => items(path)) };
      const tracks = await cached(`browse:tracks:${parent}`, async () =>
        mapTracks(await pagedEntries(plex, path), streamUrl),
      );
      // Tags are added outside the cached load, so a list that comes from the cache also gets the
      // tags known at the time of this call.
      return { items: [], tracks: albumTags.withAlbumTags(tracks) };
    },

    albums: (): Promise<PlexItem[]> => cached('albums:all', albumsBy('&sort=titleSort:asc')),
    recentlyAdded: (): Promise<PlexItem[]> => cached('albums:recent', albumsBy('&sort=addedAt:desc', RECENT_ALBUMS)),

    // Without a type a music section lists its artists' genres; the album list filters by the albums'.
    genres: (): Promise<PlexGenre[]> =>
      cached('genres', async () =>
        mapGenres(
          await pagedEntries(plex, `/library/sections/${await sectionPath()}/genre?type=9`, { list: 'Directory' }),
        ),
      ),

    // The id is encoded for the query only; the cache key keeps it as given. An id `a/b` is filed
    // as `genre:a/b` and requested as `genre=a%2Fb`.
    genreAlbums: (id: string): Promise<PlexItem[]> =>
      cached(`genre:${id}`, albumsBy(`&genre=${encodeURIComponent(id)}&sort=titleSort:asc`)),

    // The result depends on the clock as well as the library, hence the age limit. `now()` is read
    // inside the loader, so the time is that of the actual load.
    topTracks: async (window: string): Promise<Track[]> =>
      albumTags.withAlbumTags(
        await cached(
          `top:${window}`,
          async () => loadTopTracks(plex, await sections.musicSection(), window, streamUrl, now()),
          TOP_TRACKS_MAX_AGE_MS,
        ),
      ),

    // Results are not cached: each call asks the server, within the chosen music section.
    async search(query: string): Promise<SearchResult> {
      const section = encodeURIComponent(await sections.musicSection());
      const body = await plex.requestJson(
        `/hubs/search?query=${encodeURIComponent(query)}&limit=${SEARCH_LIMIT}&sectionId=${section}`,
      );
      const hubs = hubsOf(body);
      // A hub type missing from the answer becomes an empty object, so that part of the result is
      // built from no hub instead of failing on undefined.
      const hub = (type: string) => hubEntries(hubs.find((h) => h.type === type) ?? {});
      return {
        artists: mapItems(hub('artist'), streamUrl),
        albums: mapItems(hub('album'), streamUrl),
        tracks: albumTags.withAlbumTags(mapTracks(hub('track'), streamUrl)),
      };
    },

    /** A track's own metadata body, as the last minute's question got it: its Plex lyrics read it. */
    trackMetadata: (ratingKey: string): Promise<unknown> => metadata.get(ratingKey),

    /** The track as the server has it now (the radio asks whether a track is still there). */
    async trackDetail(ratingKey: string): Promise<Track> {
      return trackIn(await plex.requestJson(`/library/metadata/${checkedRatingKey(ratingKey)}`), ratingKey);
    },

    /**
     * The track from the same metadata its lyrics are fetched ahead from, asked once for both: the
     * window reads a coming track's levels through this.
     */
    async recentTrackDetail(ratingKey: string): Promise<Track> {
      return trackIn(await metadata.get(ratingKey), ratingKey);
    },

    async similar(ratingKey: string): Promise<Track[]> {
      const key = checkedRatingKey(ratingKey);
      const cacheKey = `similar:${key}`;
      const load = () => similarUncached(plex, key, streamUrl);
      // Read without a stamp, so a list stored before the library's last change can still be used
      // for a quick answer.
      const stored = cache.getAny(sections.scoped(cacheKey));
      let list: Track[];
      if (Array.isArray(stored) && stored.length > 0) {
        list = stored as Track[];
        // Runs in the background while the caller gets the stored list; a newer one serves later
        // calls. The empty catch keeps a failed refresh from becoming an unhandled rejection.
        cached(cacheKey, load).catch(() => {});
      } else {
        list = await cached(cacheKey, load);
      }
      // An empty list is not taken as final: the server is asked once more, past the cache. Only a
      // non-empty second answer is stored, under the same key; a second empty one is returned as
      // it is.
      if (list.length === 0) {
        list = await load();
        if (list.length > 0) await storeSimilar(cacheKey, list);
      }
      return albumTags.withAlbumTags(inSection(list, await musicKeyOrUnknown()));
    },

    albumTags: (onProgress?: AlbumProgress): Promise<AlbumRecord[]> => albumTags.read(onProgress),

    trackIndex: (): Promise<TrackIndexEntry[]> => cached('trackindex:v1', trackIndexPages),

    /** Session, server or sign-out: the library of the old session is forgotten. */
    reset(): void {
      // Both finished and running work must go, or an answer for the old session could be served
      // in the new one.
      sections.reset();
      albumTags.forget();
      metadata.forget();
      loads.forgetRunning();
    },

    /** The network changed: running requests may be stuck on a dead route. */
    noteNetworkChange(): void {
      // Only running requests are dropped. The chosen section, its stamp, the album tags and the
      // track metadata stay, as the server and session are the same.
      sections.forgetRunning();
      loads.forgetRunning();
    },
  };
}

export type PlexLibrary = ReturnType<typeof createPlexLibrary>;
