// The album record as a dial build sees it, and the preset record made from a set of them.
import type { AlbumRecord } from '../plex/libraryTypes.js';
import type { Preset, PresetKind } from '../shared/contract.js';
import { spread } from './presetTags.js';

export interface DialAlbum extends AlbumRecord {
  occasions?: string[];
  themes?: string[];
  enrichedEnergy?: number;
  enrichedValence?: number;
}

export function station(key: string, name: string, kind: PresetKind, albums: readonly DialAlbum[]): Preset {
  const withArt = albums.filter((a) => a.artUrl);
  return {
    key,
    name,
    kind,
    count: albums.length,
    songCount: albums.reduce((sum, a) => sum + (Number.isFinite(a.trackCount) ? a.trackCount : 0), 0),
    covers: spread(withArt, 4).map((a) => a.artUrl as string),
    albumKeys: albums.map((a) => a.ratingKey),
    samples: spread(albums, 3).map((a) => ({ title: a.title, artist: a.artist, albumKey: a.ratingKey })),
  };
}

/** Stable sort by album count, highest first. */
export function byCount(presets: readonly Preset[]): Preset[] {
  return [...presets].sort((a, b) => b.count - a.count);
}
