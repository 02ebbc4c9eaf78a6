// The queue edits a user makes from menus and the Now Playing list. The entry playing stays current
// through each; the next entry is prepared again by the upcoming-track watcher when it changes.
import type { Track } from '../shared/types.js';
import type { PlayerStore } from './playerState.js';
import { clearUpcomingIn, moveEntry, playNextIn } from './queueEdits.js';
import { unqueued } from './queueRules.js';

export function createQueueActions(store: PlayerStore) {
  return {
    /** Right after the current entry; tracks already queued move there. */
    playNext(tracks: readonly Track[]): void {
      const s = store.getState();
      store.setState(playNextIn(s.queue, s.currentIndex, tracks));
    },
    /** At the end, leaving out tracks already queued. */
    addToQueue(tracks: readonly Track[]): void {
      const queue = store.getState().queue;
      const added = unqueued(queue, tracks);
      if (added.length > 0) store.setState({ queue: [...queue, ...added] });
    },
    moveEntry(from: number, to: number): void {
      const s = store.getState();
      store.setState(moveEntry(s.queue, s.currentIndex, from, to));
    },
    clearUpcoming(): void {
      const s = store.getState();
      store.setState(clearUpcomingIn(s.queue, s.currentIndex));
    },
  };
}
