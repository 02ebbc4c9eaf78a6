// The lyrics of the tracks shown, asked of the core once however many places show them (the lyrics
// panel and the mini player): an answer is kept while something shows its track, and forgotten
// once nothing does, so a later look asks again (a setting may have changed what is found).
import type { OrvantaBridge } from '../../shared/contract.js';
import { messageOf } from '../../shared/errors.js';
import type { LyricsAnswer } from '../../shared/lyrics.js';
import type { Track } from '../../shared/types.js';

export type LyricsLoad =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'done'; answer: LyricsAnswer };

export const LYRICS_LOADING: LyricsLoad = { state: 'loading' };

export interface LyricsSource {
  /** What is known of the track's lyrics now. */
  read(trackId: string): LyricsLoad;
  subscribe(listener: () => void): () => void;
  /** Something shows the track's lyrics from now on; gives what says it no longer does. */
  show(track: Track): () => void;
}

export function createLyricsSource(bridge: OrvantaBridge): LyricsSource {
  const shown = new Map<string, { load: LyricsLoad; viewers: number }>();
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of listeners) l();
  };

  function ask(track: Track, entry: { load: LyricsLoad }): void {
    const settle = (load: LyricsLoad) => {
      // an answer for a track nothing shows any more is dropped
      if (shown.get(track.id) !== entry) return;
      entry.load = load;
      changed();
    };
    bridge.invoke('lyrics.get', track).then(
      (answer) => settle({ state: 'done', answer }),
      (err) => settle({ state: 'failed', message: messageOf(err) }),
    );
  }

  return {
    read: (trackId) => shown.get(trackId)?.load ?? LYRICS_LOADING,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    show(track) {
      let entry = shown.get(track.id);
      if (!entry) {
        entry = { load: LYRICS_LOADING, viewers: 0 };
        shown.set(track.id, entry);
        ask(track, entry);
      }
      const mine = entry;
      mine.viewers += 1;
      let left = false;
      return () => {
        if (left) return;
        left = true;
        mine.viewers -= 1;
        if (mine.viewers === 0 && shown.get(track.id) === mine) shown.delete(track.id);
      };
    },
  };
}
