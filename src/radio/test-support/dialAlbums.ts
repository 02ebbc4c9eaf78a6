// Small album libraries for dial tests: every album is written out by a compact spec.
import type { AlbumRecord } from '../../plex/libraryTypes.js';
import type { Track } from '../../shared/types.js';

export interface AlbumSpec {
  genres?: string[];
  styles?: string[];
  moods?: string[];
  year?: number;
  tracks?: number;
  artist?: string;
  art?: boolean;
}

let serial = 0;

export function album(spec: AlbumSpec = {}, key = `a${++serial}`): AlbumRecord {
  const record: AlbumRecord = {
    ratingKey: key,
    title: `Album ${key}`,
    artist: spec.artist ?? `Artist ${key}`,
    genres: spec.genres ?? [],
    styles: spec.styles ?? [],
    moods: spec.moods ?? [],
    trackCount: spec.tracks ?? 10,
  };
  if (spec.year !== undefined) record.year = spec.year;
  if (spec.art !== false) record.artUrl = `stream://plex/art/${key}`;
  return record;
}

/** n albums sharing one description; `vary` changes it per position. */
export function albums(n: number, spec: AlbumSpec, vary?: (i: number) => AlbumSpec): AlbumRecord[] {
  return Array.from({ length: n }, (_, i) => album({ ...spec, ...vary?.(i) }));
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
