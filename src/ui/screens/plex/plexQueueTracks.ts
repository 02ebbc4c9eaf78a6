// What an album's or artist's card queues: an album's tracks in album order; an artist's albums'
// tracks album after album, in the order the artist's page lists them.
import type { OrvantaBridge } from '../../../shared/contract.js';
import type { PlexItem, Track } from '../../../shared/types.js';

/** Albums of one artist asked for at a time: a large artist does not flood the server. */
export const ALBUMS_AT_ONCE = 4;

async function albumTracks(bridge: OrvantaBridge, albumKey: string): Promise<Track[]> {
  const result = await bridge.invoke('plex.browse', { kind: 'tracks', parentRatingKey: albumKey });
  return result.tracks ?? [];
}

/** Every card that is not an artist opens an album, so it queues one. */
export async function plexItemTracks(bridge: OrvantaBridge, item: PlexItem): Promise<Track[]> {
  if (item.type !== 'artist') return albumTracks(bridge, item.ratingKey);
  const { items: albums } = await bridge.invoke('plex.browse', { kind: 'albums', parentRatingKey: item.ratingKey });
  const lists: Track[][] = [];
  let next = 0;
  async function reader(): Promise<void> {
    while (next < albums.length) {
      const at = next++;
      lists[at] = await albumTracks(bridge, albums[at].ratingKey);
    }
  }
  await Promise.all(Array.from({ length: Math.min(ALBUMS_AT_ONCE, albums.length) }, reader));
  return lists.flat();
}
