/*
 * Runs the queue keeper over a real player store, a bridge that answers `queue.get` with a chosen
 * value and records what `queue.set` receives, and fake timers. Store changes schedule nothing
 * until `restoreQueue` has answered, so a case awaits it first or checks what happens before.
 * After that a write comes from the delay timer or from `flush`, and the recorded list shows how
 * many were made and with which state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrvantaBridge } from '../shared/contract.js';
import type { SavedQueue } from '../shared/types.js';
import { createPlayerStore } from './playerState.js';
import { createQueueKeeper, QUEUE_WRITE_DELAY_MS } from './queueKeeper.js';
import { track } from './test-support/fakePlayerParts.js';

function setup(kept: SavedQueue | null) {
  const store = createPlayerStore();
  const writes: SavedQueue[] = [];
  const bridge = {
    invoke: vi.fn(async (cmd: string, arg?: SavedQueue) => {
      if (cmd === 'queue.get') return kept;
      // An async function runs synchronously up to its first await, so the push is visible right
      // after `flush` or a timer, without awaiting.
      if (cmd === 'queue.set') writes.push(arg!);
      return undefined;
    }),
  } as unknown as OrvantaBridge;
  const restored: SavedQueue[] = [];
  // `restore` only records its argument; the store stays empty even after a successful restore.
  const keeper = createQueueKeeper({ store, bridge, restore: (q) => restored.push(q) });
  return { store, keeper, writes, restored };
}

describe('the kept play queue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('changes within the delay give one write of the last state; the position alone waits for a real move', async () => {
    const { store, keeper, writes } = setup(null);
    await keeper.restoreQueue();
    store.setState({ queue: [track(1), track(2)], currentIndex: 0 });
    // The first change already set the timer, so this one adds none; the write reads the store
    // when it fires and so carries index 1.
    store.setState({ currentIndex: 1, repeat: 'all' });
    vi.advanceTimersByTime(QUEUE_WRITE_DELAY_MS);
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({ currentIndex: 1, repeat: 'all', shuffle: false, position: 0 });
    store.setState({ currentTime: 2 });
    vi.advanceTimersByTime(QUEUE_WRITE_DELAY_MS);
    expect(writes).toHaveLength(1);
    // Distance is measured from the written position 0, not from the skipped 2: 6 is at least the
    // step of 5.
    store.setState({ currentTime: 6 });
    vi.advanceTimersByTime(QUEUE_WRITE_DELAY_MS);
    expect(writes.map((w) => w.position)).toEqual([0, 6]);
  });

  it('the window going writes a pending change at once', async () => {
    const { store, keeper, writes } = setup(null);
    await keeper.restoreQueue();
    store.setState({ queue: [track(1)], currentIndex: 0, currentTime: 42 });
    keeper.flush();
    expect(writes.map((w) => w.position)).toEqual([42]);
    // `flush` cleared the pending timer, so the delay running out adds no second write.
    vi.advanceTimersByTime(QUEUE_WRITE_DELAY_MS);
    expect(writes).toHaveLength(1);
  });

  it('restores the kept queue only onto an empty one, writes nothing before it has read, and keeps a queue that came first', async () => {
    const kept: SavedQueue = { tracks: [track(1)], currentIndex: 0, position: 12, shuffle: true, repeat: 'one' };
    const fresh = setup(kept);
    fresh.store.setState({ currentTime: 99 });
    vi.advanceTimersByTime(QUEUE_WRITE_DELAY_MS);
    expect(fresh.writes).toEqual([]);
    await fresh.keeper.restoreQueue();
    expect(fresh.restored).toEqual([kept]);

    const busy = setup(kept);
    busy.store.setState({ queue: [track(7)], currentIndex: 0 });
    await busy.keeper.restoreQueue();
    expect(busy.restored).toEqual([]);
    // the queue that came first is kept in place of the old one, though nothing changed since
    vi.advanceTimersByTime(QUEUE_WRITE_DELAY_MS);
    expect(busy.writes.map((w) => w.tracks)).toEqual([[track(7)]]);
  });
});
