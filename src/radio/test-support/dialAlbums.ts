// Small album libraries for dial tests: each album is described by the few fields a test cares about.
import type { AlbumRecord } from '../../plex/libraryTypes.js';
import type { Track } from '../../shared/types.js';

export interface AlbumShape {
  genres?: string[];
  styles?: string[];
  moods?: string[];
  year?: number;
  tracks?: number;
  artist?: string;
  art?: boolean;
}

let serial = 0;

export function album(shape: AlbumShape = {}, key = `a${++serial}`): AlbumRecord {
  const record: AlbumRecord = {
    ratingKey: key,
    title: `Album ${key}`,
    artist: shape.artist ?? `Artist ${key}`,
    genres: shape.genres ?? [],
    styles: shape.styles ?? [],
    moods: shape.moods ?? [],
    trackCount: shape.tracks ?? 10,
  };
  if (shape.year !== undefined) record.year = shape.year;
  if (shape.art !== false) record.artUrl = `stream://plex/art/${key}`;
  return record;
}

/** n albums sharing one description; `vary` changes it per position. */
export function albums(n: number, shape: AlbumShape, vary?: (i: number) => AlbumShape): AlbumRecord[] {
  return Array.from({ length: n }, (_, i) => album({ ...shape, ...vary?.(i) }));
}

export function track(albumKey: string, n: number, artist = `Artist ${albumKey}`): Track {
  return {
    id: `plex:${albumKey}-${n}`,
    source: 'plex',
    title: `Song ${n} of ${albumKey}`,
    artist,
    album: `Album ${albumKey}`,
    duration: 180 + n,
    streamUrl: `stream://plex/audio/${albumKey}-${n}`,
    plexRatingKey: `${albumKey}-${n}`,
    plexAlbumKey: albumKey,
  };
}
