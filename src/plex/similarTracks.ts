// Tracks like a given one, from the server: nearest tracks, then similar tracks, then,
// as the last resort, every track of the same artist.
import type { Track } from '../shared/types.js';
import type { LibraryPlex } from './librarySections.js';
import type { StreamUrlBuilder } from './libraryTypes.js';
import { pagedEntries } from './pagedList.js';
import { artistKeyOf, mapTracks, metadataOf } from './plexMapping.js';
import { isRatingKey } from './sectionChoice.js';

export async function similarUncached(
  plex: LibraryPlex,
  ratingKey: string,
  streamUrl: StreamUrlBuilder,
): Promise<Track[]> {
  const key = encodeURIComponent(ratingKey);
  for (const path of [`/library/metadata/${key}/nearest?limit=50`, `/library/metadata/${key}/similar?count=50`]) {
    try {
      const tracks = mapTracks(metadataOf(await plex.requestJson(path)), streamUrl);
      if (tracks.length > 0) return tracks;
    } catch {
      // the next source may still answer
    }
  }
  const [entry] = metadataOf(await plex.requestJson(`/library/metadata/${key}`));
  const artistKey = entry ? artistKeyOf(entry) : undefined;
  if (artistKey === undefined || !isRatingKey(artistKey)) return [];
  return mapTracks(await pagedEntries(plex, `/library/metadata/${artistKey}/allLeaves`), streamUrl);
}

/** Only the tracks of the music section, unless that leaves none or the section is unknown. */
export function inSection(tracks: Track[], section: string | undefined): Track[] {
  if (section === undefined) return tracks;
  const kept = tracks.filter((t) => t.plexSectionKey === undefined || t.plexSectionKey === section);
  return kept.length > 0 ? kept : tracks;
}
