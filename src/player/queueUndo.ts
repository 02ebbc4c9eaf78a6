// Clearing the queue and removing an entry act at once and hand back their undo: the entries, the
// current one, its position and whether it sounded come back as they were. Entries queued in the
// meantime stay, after the ones put back.
import type { Track } from '../shared/types.js';
import type { PlayerState } from './playerState.js';
import type { PlayerStateView, PlayerTransitions } from './playerTransitions.js';
import { unqueued } from './queueRules.js';
import type { Transport } from './transport.js';

export type Undo = () => void;

export interface QueueUndoDeps {
  store: PlayerStateView;
  to: PlayerTransitions;
  transport: Pick<Transport, 'clearQueue' | 'removeAt' | 'restoreQueue' | 'togglePlay' | 'stop'>;
}

type Taken = Pick<
  PlayerState,
  'queue' | 'currentIndex' | 'currentTime' | 'isPlaying' | 'shuffle' | 'orderBeforeShuffle' | 'radio'
>;

function taken(s: PlayerState): Taken {
  const { queue, currentIndex, currentTime, isPlaying, shuffle, orderBeforeShuffle, radio } = s;
  return { queue, currentIndex, currentTime, isPlaying, shuffle, orderBeforeShuffle, radio };
}

export function createQueueUndo({ store, to, transport }: QueueUndoDeps) {
  /** The queue as `was` had it, current entry and position included, playing again if it played. */
  function putBack(was: Taken, tracks: readonly Track[]): void {
    const now = store.getState();
    if (now.isPlaying) transport.stop();
    transport.restoreQueue({
      tracks: [...tracks, ...unqueued(tracks, now.queue)],
      currentIndex: was.currentIndex,
      position: was.currentTime,
      shuffle: was.shuffle,
      ...(was.orderBeforeShuffle ? { orderBeforeShuffle: was.orderBeforeShuffle } : {}),
      repeat: now.repeat,
    });
    to.radioRestored(was.radio);
    if (was.isPlaying) void transport.togglePlay();
  }

  return {
    clearQueue(): Undo {
      const was = taken(store.getState());
      transport.clearQueue();
      return () => putBack(was, was.queue);
    },

    /** The undo is absent when there was no such entry. */
    removeAt(index: number): Undo | undefined {
      const was = taken(store.getState());
      const track = was.queue[index];
      if (!Number.isInteger(index) || !track) return undefined;
      transport.removeAt(index);
      return () => {
        const s = store.getState();
        if (s.queue.some((t) => t.id === track.id)) return;
        const at = Math.min(index, s.queue.length);
        const queue = [...s.queue.slice(0, at), track, ...s.queue.slice(at)];
        // the entry playing went: it comes back current, where it was, as it was
        if (index === was.currentIndex) return putBack({ ...was, currentIndex: at }, queue);
        to.queueEdited({ queue, currentIndex: s.currentIndex >= at ? s.currentIndex + 1 : s.currentIndex });
      };
    },
  };
}
