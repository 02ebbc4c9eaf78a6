// Records the library client hands to the radio and the screens, beside `Track` and `PlexItem`.

/** One album with its tags, as the dial and the radio read the whole library. */
export interface AlbumRecord {
  ratingKey: string;
  title: string;
  artist: string;
  artUrl?: string;
  year?: number;
  genres: string[];
  styles: string[];
  moods: string[];
  trackCount: number;
}

/** One track of the music section, as much as song keys and album lookups need. */
export interface TrackIndexEntry {
  artist: string;
  title: string;
  albumKey: string;
}

/** A library section as the server lists it, with the fields its stamp is built from. */
export interface SectionDirectory {
  key: string;
  title: string;
  type: string;
  updatedAt: number;
  scannedAt: number;
  contentChangedAt: number;
}

/** Builds the private URL of Plex audio or art. */
export type StreamUrlBuilder = (kind: 'audio' | 'art', plexPath: string) => string;
