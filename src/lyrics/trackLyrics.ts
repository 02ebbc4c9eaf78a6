// The lyrics of a track from wherever they are kept, in the order they are looked for: beside
// the file and in its tags, or on its Plex server; then, only when the user turned it on, a
// public lyrics service, whose answers are kept in the store like Plex's.
import type { LyricsAnswer } from '../shared/lyrics.js';
import type { Track } from '../shared/types.js';
import { createKeptPlexLyrics, type KeptPlexLyricsDeps } from './keptPlexLyrics.js';
import { localLyrics, type ReadLyricTags } from './localLyrics.js';
import { type OnlineLyricsDeps, onlineLyrics, onlineQuery } from './onlineLyrics.js';

const LOCAL_PREFIX = 'local:';
const STAMP = 'lyrics';

export interface TrackLyricsDeps extends KeptPlexLyricsDeps {
  readTags: ReadLyricTags;
  online: OnlineLyricsDeps & {
    /** the user's setting, read at each look-up */
    enabled(): boolean;
  };
}

export function createTrackLyrics(deps: TrackLyricsDeps) {
  const plex = createKeptPlexLyrics(deps);

  function own(track: Track): Promise<LyricsAnswer> {
    if (track.source === 'local' && track.id.startsWith(LOCAL_PREFIX)) {
      return localLyrics(track.id.slice(LOCAL_PREFIX.length), deps.readTags);
    }
    if (track.source === 'plex' && track.plexRatingKey) return plex.forTrack(track.plexRatingKey);
    return Promise.resolve({ found: false, searched: [] });
  }

  async function fromService(track: Track, searched: LyricsAnswer & { found: false }): Promise<LyricsAnswer> {
    const notThere: LyricsAnswer = { found: false, searched: [...searched.searched, 'service'] };
    const key = `lyrics:service:${onlineQuery(track)}`;
    // found lyrics are kept; a miss is asked again next time, as the service keeps growing
    const kept = deps.shelf.getAny(key) as LyricsAnswer | undefined;
    if (kept && typeof kept === 'object' && kept.found === true) return kept;
    const lyrics = await onlineLyrics(track, deps.online);
    if (!lyrics) return notThere;
    const answer: LyricsAnswer = { found: true, lyrics };
    deps.shelf.set(key, STAMP, answer);
    return answer;
  }

  return {
    async forTrack(track: Track): Promise<LyricsAnswer> {
      const answer = await own(track);
      if (answer.found || !deps.online.enabled()) return answer;
      return fromService(track, answer);
    },
    /** the upcoming tracks, whose lyrics are fetched ahead with their audio */
    keepAhead: plex.keepAhead,
  };
}

export type TrackLyrics = ReturnType<typeof createTrackLyrics>;
