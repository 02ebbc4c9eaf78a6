// The lyrics of a track from wherever they are kept, in the order they are looked for.
import type { LyricsAnswer } from '../shared/lyrics.js';
import type { Track } from '../shared/types.js';
import { localLyrics, type ReadLyricTags } from './localLyrics.js';
import { type PlexLyricsDeps, plexLyrics } from './plexLyrics.js';

const LOCAL_PREFIX = 'local:';

export interface TrackLyricsDeps {
  readTags: ReadLyricTags;
  plex: PlexLyricsDeps;
}

export function createTrackLyrics(deps: TrackLyricsDeps) {
  return {
    async forTrack(track: Track): Promise<LyricsAnswer> {
      if (track.source === 'local' && track.id.startsWith(LOCAL_PREFIX)) {
        return localLyrics(track.id.slice(LOCAL_PREFIX.length), deps.readTags);
      }
      if (track.source === 'plex' && track.plexRatingKey) return plexLyrics(track.plexRatingKey, deps.plex);
      return { found: false, searched: [] };
    },
  };
}

export type TrackLyrics = ReturnType<typeof createTrackLyrics>;
