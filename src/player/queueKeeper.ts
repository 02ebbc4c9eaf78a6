// Keeps the play queue through the core: the entries, the current one, its position, shuffle (with
// the order it drew from) and repeat, written a moment after they change (and at once when the window
// goes), and put back at the next start, paused at the position.
import type { OrvantaBridge } from '../shared/contract.js';
import type { SavedQueue } from '../shared/types.js';
import type { PlayerState } from './playerState.js';
import type { PlayerStateView } from './playerTransitions.js';

export const QUEUE_WRITE_DELAY_MS = 1500;
/** The position alone is written again only after it moved this far. */
const POSITION_STEP_S = 5;

export interface QueueKeeperDeps {
  store: PlayerStateView;
  bridge: OrvantaBridge;
  /** puts a restored queue in place, paused at `position` */
  restore(saved: SavedQueue): void;
  delayMs?: number;
}

function snapshot(s: PlayerState): SavedQueue {
  return {
    tracks: s.queue,
    currentIndex: s.currentIndex,
    position: s.currentTime,
    shuffle: s.shuffle,
    ...(s.orderBeforeShuffle ? { orderBeforeShuffle: s.orderBeforeShuffle } : {}),
    repeat: s.repeat,
  };
}

export function createQueueKeeper(deps: QueueKeeperDeps) {
  const { store, bridge } = deps;
  const delay = deps.delayMs ?? QUEUE_WRITE_DELAY_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let written: SavedQueue | undefined;
  let ready = false;

  function changed(s: PlayerState): boolean {
    const w = written;
    if (!w) return true;
    return (
      w.tracks !== s.queue ||
      w.currentIndex !== s.currentIndex ||
      w.shuffle !== s.shuffle ||
      w.orderBeforeShuffle !== s.orderBeforeShuffle ||
      w.repeat !== s.repeat ||
      Math.abs(w.position - s.currentTime) >= POSITION_STEP_S
    );
  }

  function writeNow(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const saved = snapshot(store.getState());
    written = saved;
    // a failed write is tried again with the next change
    void bridge.invoke('queue.set', saved).catch(() => {
      written = undefined;
    });
  }

  store.subscribe((s) => {
    if (!ready || !changed(s) || timer !== undefined) return;
    timer = setTimeout(writeNow, delay);
  });

  return {
    /** Reads the kept queue once at start; changes made before it answers are not overwritten. */
    async restoreQueue(): Promise<void> {
      let restored = false;
      try {
        const saved = await bridge.invoke('queue.get');
        if (saved && store.getState().queue.length === 0 && saved.tracks.length > 0) {
          deps.restore(saved);
          restored = true;
        }
      } catch {
        // nothing kept, or the core could not read it: an empty queue
      }
      written = snapshot(store.getState());
      ready = true;
      // A queue that came before the answer (files opened with the app) is not kept yet.
      if (!restored && store.getState().queue.length > 0) {
        written = undefined;
        timer = setTimeout(writeNow, delay);
      }
    },
    /** The window is going: what changed is written at once. */
    flush(): void {
      if (ready && (timer !== undefined || changed(store.getState()))) writeNow();
    },
  };
}
