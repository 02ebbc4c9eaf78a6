// What a download of an album, an artist or a playlist holds, read from the chosen server:
// its title and cover, and its tracks with the byte length of each one's file.
import { fail } from '../shared/errors.js';
import type { Track } from '../shared/types.js';
import type { LibraryPlex } from './librarySections.js';
import type { StreamUrlBuilder } from './libraryTypes.js';
import { pagedEntries } from './pagedList.js';
import {
  allowsSyncOf,
  mapItem,
  mapTrack,
  metadataOf,
  type PlexEntry,
  partKeyOf,
  partSizeOf,
  ratingKeyOf,
} from './plexMapping.js';
import { checkedRatingKey } from './sectionChoice.js';

export interface ListedTrack {
  track: Track;
  /** the Plex path of the track's original file */
  part: string;
  /** the file's length as the server gives it */
  size?: number;
}

export interface DownloadListing {
  title: string;
  subtitle?: string;
  artUrl?: string;
  tracks: ListedTrack[];
}

/** Tracks whose lengths one request asks for. */
const SIZES_PER_REQUEST = 50;

export type ListedKind = 'album' | 'artist' | 'playlist';

export interface DownloadListingDeps {
  plex: Pick<LibraryPlex, 'requestJson'>;
  streamUrl: StreamUrlBuilder;
}

function listed(entries: PlexEntry[], streamUrl: StreamUrlBuilder): ListedTrack[] {
  const out: ListedTrack[] = [];
  for (const entry of entries) {
    const track = mapTrack(entry, streamUrl);
    const part = partKeyOf(entry);
    if (!track || part === undefined) continue;
    const size = partSizeOf(entry);
    out.push(size === undefined ? { track, part } : { track, part, size });
  }
  return out;
}

export function createDownloadListing(deps: DownloadListingDeps) {
  const { plex, streamUrl } = deps;

  const head = async (path: string, what: string) => {
    const entry = metadataOf(await plex.requestJson(path))[0];
    const item = entry ? mapItem(entry, streamUrl) : undefined;
    if (!item) throw fail('not-found', `${what} not found`);
    return item;
  };

  return {
    /** Whether the server's owner lets this user download its media (`allowSync` of the server's root). */
    async allowsDownloads(): Promise<boolean> {
      return allowsSyncOf(await plex.requestJson('/'));
    },

    /**
     * The file lengths of these tracks by rating key, for tracks known without them (a station's
     * picks), so the room they need and their progress are known before they arrive.
     */
    async sizes(ratingKeys: readonly string[]): Promise<Map<string, number>> {
      const out = new Map<string, number>();
      for (let i = 0; i < ratingKeys.length; i += SIZES_PER_REQUEST) {
        const keys = ratingKeys
          .slice(i, i + SIZES_PER_REQUEST)
          .map(checkedRatingKey)
          .join(',');
        for (const entry of metadataOf(await plex.requestJson(`/library/metadata/${keys}`))) {
          const key = ratingKeyOf(entry);
          const size = partSizeOf(entry);
          if (key !== undefined && size !== undefined) out.set(key, size);
        }
      }
      return out;
    },

    async list(kind: ListedKind, ratingKey: string): Promise<DownloadListing> {
      const key = checkedRatingKey(ratingKey);
      const what = kind === 'album' ? 'Album' : kind === 'artist' ? 'Artist' : 'Playlist';
      const base = kind === 'playlist' ? `/playlists/${key}` : `/library/metadata/${key}`;
      const item = await head(base, what);
      const tracksPath =
        kind === 'album' ? `${base}/children` : kind === 'artist' ? `${base}/allLeaves` : `${base}/items`;
      const tracks = listed(await pagedEntries(plex, tracksPath), streamUrl);
      const out: DownloadListing = { title: item.title, tracks };
      if (kind === 'album' && item.subtitle) out.subtitle = item.subtitle;
      if (item.artUrl !== undefined) out.artUrl = item.artUrl;
      return out;
    },
  };
}

export type DownloadListingSource = ReturnType<typeof createDownloadListing>;
