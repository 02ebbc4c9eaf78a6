// The queue edits a user makes from menus and the Now Playing list. The entry playing stays current
// through each; the next entry is prepared again by the upcoming-track watcher when it changes.
import { relinkTracks } from '../shared/relinkTracks.js';
import type { LibraryChange, Track } from '../shared/types.js';
import type { PlayerStateView, PlayerTransitions } from './playerTransitions.js';
import { clearUpcomingIn, moveEntry, playNextIn } from './queueEdits.js';
import { unqueued } from './queueRules.js';
import { drawnOrder, inKeptOrder } from './shuffleOrder.js';

/** Tracks known at once (a track, a local album), or on their way (a Plex album or artist). */
export type QueuedTracks = readonly Track[] | PromiseLike<readonly Track[]>;

export function createQueueActions(
  { store, to }: { store: PlayerStateView; to: PlayerTransitions },
  random: () => number = Math.random,
) {
  // Edits apply in the order they were asked for, even when an earlier one waits for its tracks:
  // two albums queued quickly one after the other land as the user chose them.
  let line: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  function inTurn(tracks: QueuedTracks, edit: (tracks: readonly Track[]) => void): Promise<void> | undefined {
    if (waiting === 0 && !('then' in tracks)) {
      edit(tracks);
      return undefined;
    }
    waiting++;
    const run = line
      .then(() => tracks)
      .then(edit)
      .finally(() => {
        waiting--;
      });
    line = run.catch(() => undefined);
    return run;
  }

  return {
    /**
     * Right after the current entry; tracks already queued move there. Tracks on their way are put in
     * as one change once they arrive; the answer is then a promise that fails when they could not be had.
     */
    playNext(tracks: QueuedTracks): Promise<void> | undefined {
      return inTurn(tracks, (list) => {
        const s = store.getState();
        to.queueEdited(playNextIn(s.queue, s.currentIndex, list));
      });
    },
    /** At the end, leaving out tracks already queued; tracks on their way as with `playNext`. */
    addToQueue(tracks: QueuedTracks): Promise<void> | undefined {
      return inTurn(tracks, (list) => {
        const queue = store.getState().queue;
        const added = unqueued(queue, list);
        if (added.length > 0) to.queueChanged([...queue, ...added]);
      });
    },
    moveEntry(from: number, toIndex: number): void {
      const s = store.getState();
      to.queueEdited(moveEntry(s.queue, s.currentIndex, from, toIndex));
    },
    /**
     * On: the queue takes a drawn order, the current entry first, and remembers the one it had. Off:
     * that order comes back with the current entry still playing. A station picks its own next
     * entries, so in radio mode only the switch moves.
     */
    toggleShuffle(): void {
      const s = store.getState();
      if (s.radio) {
        to.radioShuffle(!s.shuffle);
      } else if (!s.shuffle) {
        const order = s.queue.map((t) => t.id);
        to.shuffledOn(drawnOrder(s.queue, s.currentIndex, random), order);
      } else {
        const back = s.orderBeforeShuffle ? inKeptOrder(s.queue, s.currentIndex, s.orderBeforeShuffle) : {};
        to.shuffledOff(back);
      }
    },
    /**
     * Entries whose files moved now name where they went. The entry playing stays as it is:
     * its sound comes from a file already open, and a new identity would count as a new start.
     */
    relinkMoved(moves: LibraryChange['moves']): void {
      const s = store.getState();
      const queue = relinkTracks(s.queue, moves, s.currentIndex);
      if (queue) to.queueChanged(queue);
    },
    clearUpcoming(): void {
      const s = store.getState();
      to.queueEdited(clearUpcomingIn(s.queue, s.currentIndex));
    },
  };
}
