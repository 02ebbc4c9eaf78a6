// What a download of an album, an artist or a playlist holds, read from the chosen server:
// its title and cover, and its tracks with the byte length of each one's file.
import { fail } from '../shared/errors.js';
import type { Track } from '../shared/types.js';
import type { LibraryPlex } from './librarySections.js';
import type { StreamUrlBuilder } from './libraryTypes.js';
import { pagedEntries } from './pagedList.js';
import { allowsSyncOf, mapItem, mapTrack, metadataOf, type PlexEntry, partKeyOf, partSizeOf } from './plexMapping.js';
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
