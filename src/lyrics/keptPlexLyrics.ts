// Plex lyrics kept in the store: once fetched (for a track shown or about to play) they are
// there when the server is not, so the lyrics of the tracks kept for offline play show too.
import type { LyricsAnswer } from '../shared/lyrics.js';
import type { Track } from '../shared/types.js';
import { type PlexLyricsDeps, plexLyrics } from './plexLyrics.js';

/** upcoming Plex tracks whose lyrics are fetched ahead, as the audio of a few is */
export const LYRICS_AHEAD = 3;
const STAMP = 'lyrics';

export interface LyricsShelf {
  getAny(key: string): unknown;
  set(key: string, stamp: string, payload: unknown): void;
}

export interface KeptPlexLyricsDeps {
  plex: PlexLyricsDeps;
  /** the chosen server, whose rating keys these are */
  serverId(): string | undefined;
  shelf: LyricsShelf;
}

function isAnswer(value: unknown): value is LyricsAnswer {
  if (!value || typeof value !== 'object') return false;
  const v = value as { found?: unknown; lyrics?: { kind?: unknown }; searched?: unknown };
  return v.found === true
    ? v.lyrics?.kind === 'synced' || v.lyrics?.kind === 'plain'
    : v.found === false && Array.isArray(v.searched);
}

export function createKeptPlexLyrics(deps: KeptPlexLyricsDeps) {
  const keyOf = (ratingKey: string) => {
    const server = deps.serverId();
    return server === undefined ? undefined : `lyrics:${server}:${ratingKey}`;
  };
  const fetching = new Map<string, Promise<LyricsAnswer>>();

  function fetchAndKeep(ratingKey: string, key: string): Promise<LyricsAnswer> {
    const running = fetching.get(key);
    if (running) return running;
    const fetched = plexLyrics(ratingKey, deps.plex)
      .then((answer) => {
        deps.shelf.set(key, STAMP, answer);
        return answer;
      })
      .finally(() => fetching.delete(key));
    fetching.set(key, fetched);
    return fetched;
  }

  return {
    /** Asks the server; when it cannot answer, the lyrics kept from before stand in. */
    async forTrack(ratingKey: string): Promise<LyricsAnswer> {
      const key = keyOf(ratingKey);
      if (key === undefined) return plexLyrics(ratingKey, deps.plex);
      try {
        return await fetchAndKeep(ratingKey, key);
      } catch (err) {
        const kept = deps.shelf.getAny(key);
        if (isAnswer(kept)) return kept;
        throw err;
      }
    },
    /** Fetches in the background the lyrics of the next few Plex tracks that have none kept. */
    keepAhead(tracks: readonly Track[]): void {
      let left = LYRICS_AHEAD;
      for (const track of tracks) {
        if (left === 0) break;
        if (track.source !== 'plex' || !track.plexRatingKey) continue;
        left--;
        const key = keyOf(track.plexRatingKey);
        if (key === undefined || isAnswer(deps.shelf.getAny(key))) continue;
        fetchAndKeep(track.plexRatingKey, key).catch(() => {
          // fetched again when the track is shown
        });
      }
    },
  };
}

export type KeptPlexLyrics = ReturnType<typeof createKeptPlexLyrics>;
