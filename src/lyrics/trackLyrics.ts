// The lyrics of a track from wherever they are kept, in the order they are looked for.
import type { LyricsAnswer } from '../shared/lyrics.js';
import type { Track } from '../shared/types.js';
import { createKeptPlexLyrics, type KeptPlexLyricsDeps } from './keptPlexLyrics.js';
import { localLyrics, type ReadLyricTags } from './localLyrics.js';

const LOCAL_PREFIX = 'local:';

export interface TrackLyricsDeps extends KeptPlexLyricsDeps {
  readTags: ReadLyricTags;
}

export function createTrackLyrics(deps: TrackLyricsDeps) {
  const plex = createKeptPlexLyrics(deps);
  return {
    async forTrack(track: Track): Promise<LyricsAnswer> {
      if (track.source === 'local' && track.id.startsWith(LOCAL_PREFIX)) {
        return localLyrics(track.id.slice(LOCAL_PREFIX.length), deps.readTags);
      }
      if (track.source === 'plex' && track.plexRatingKey) return plex.forTrack(track.plexRatingKey);
      return { found: false, searched: [] };
    },
    /** the upcoming tracks, whose lyrics are fetched ahead with their audio */
    keepAhead: plex.keepAhead,
  };
}

export type TrackLyrics = ReturnType<typeof createTrackLyrics>;
