/*
 * Exercises shuffling both as pure functions on track lists and through a whole player with a
 * recording engine and a fake bridge. The player tests switch shuffle on and off and compare the
 * visible titles with the album order. `settle` runs after playback calls so that pending promise
 * chains finish before the state is read. Saved queues are captured by the bridge, which lets one
 * player's last write become the next player's starting point.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../shared/test-support/fakeBridge.js';
import type { SavedQueue } from '../shared/types.js';
import { createPlayer } from './player.js';
import { drawnOrder, inKeptOrder } from './shuffleOrder.js';
import { arrange, createRecordingEngine, settle, track } from './test-support/fakePlayerParts.js';

const five = [1, 2, 3, 4, 5].map((n) => track(n));
const titles = (p: { state(): { queue: { title: string }[] } }) => p.state().queue.map((t) => t.title);

/**
 * `kept` is what the bridge returns as the saved queue, null meaning none; `writes` collects each
 * queue the player saves.
 */
function setup(kept: SavedQueue | null = null) {
  const engine = createRecordingEngine();
  const writes: SavedQueue[] = [];
  const bridge = createFakeBridge({
    'queue.get': () => kept,
    'queue.set': (q: SavedQueue) => {
      writes.push(q);
    },
  });
  const player = createPlayer({ bridge, engine });
  return { engine, player, writes };
}

describe('a shuffled queue is an order that can be seen', () => {
  it('draws every order of the other entries about as often, the current entry first', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i++) {
      // Index 2 is Song 3, which leaves three others and so 3 × 2 × 1 = 6 possible orders.
      const drawn = drawnOrder(five.slice(0, 4), 2);
      expect(drawn.currentIndex).toBe(0);
      expect(drawn.queue[0].title).toBe('Song 3');
      const key = drawn.queue.map((t) => t.title.slice(-1)).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // An even draw gives about 1000 of each in 6000 rounds. The bound of 800 leaves ample room for
    // chance while still catching a skewed draw.
    for (const n of counts.values()) expect(n).toBeGreaterThan(800);
  });

  it('Next follows the drawn order to its end; off goes back to album order from the entry playing', async () => {
    const { player } = setup();
    player.playTracks(five, 1);
    await settle();
    player.toggleShuffle();
    const shown = titles(player);
    expect(shown[0]).toBe('Song 2');
    // The draw itself is random, so the test sorts a copy to prove that no entry was lost or
    // doubled.
    expect([...shown].sort()).toEqual(five.map((t) => t.title));
    expect(player.state().currentIndex).toBe(0);

    const heard: string[] = [];
    for (let i = 0; i < 3; i++) {
      await player.next();
      await settle();
      heard.push(player.state().queue[player.state().currentIndex].title);
    }
    // The three steps must match places 1 to 3 of the order shown when shuffle went on, which
    // proves that Next draws nothing anew.
    expect(heard).toEqual(shown.slice(1, 4));

    player.toggleShuffle();
    expect(titles(player)).toEqual(five.map((t) => t.title));
    expect(player.state().queue[player.state().currentIndex].title).toBe(heard[2]);
    expect(player.state().orderBeforeShuffle).toBeUndefined();
  });

  it('entries queued while shuffled follow the drawn ones when shuffle goes off', () => {
    const order = ['a', 'b', 'c'].map((id) => track(0, { id, title: id }));
    const shuffled = [order[2], order[0], track(0, { id: 'x', title: 'x' }), order[1]];
    // The queue is c, a, x, b with a current at index 1. Since x is not among the kept ids it goes
    // last, and a moves to index 0.
    const back = inKeptOrder(shuffled, 1, ['a', 'b', 'c']);
    expect(back.queue.map((t) => t.id)).toEqual(['a', 'b', 'c', 'x']);
    expect(back.currentIndex).toBe(0);
  });

  it('a new queue played with shuffle on starts at the chosen entry and draws the rest', async () => {
    const { player } = setup();
    player.toggleShuffle();
    player.playTracks(five, 3);
    await settle();
    expect(player.state().currentIndex).toBe(0);
    expect(titles(player)[0]).toBe('Song 4');
    player.toggleShuffle();
    expect(titles(player)).toEqual(five.map((t) => t.title));
    // Song 4 led the drawn queue at index 0; back in album order it sits at index 3.
    expect(player.state().currentIndex).toBe(3);
  });

  it('in radio mode the switch moves and the station order stays', async () => {
    const { player } = setup();
    player.playTracks(five, 0);
    await settle();
    // Sets the station directly in the store, so the test needs no radio start.
    arrange(player, { radio: { id: 's', name: 'Station', plays: 0 } });
    player.toggleShuffle();
    expect(player.state().shuffle).toBe(true);
    expect(titles(player)).toEqual(five.map((t) => t.title));
  });

  it('the drawn order and the one before it are kept through a restart', async () => {
    const first = setup();
    await first.player.restoreQueue();
    first.player.playTracks(five, 0);
    await settle();
    first.player.toggleShuffle();
    const shown = titles(first.player);
    first.player.flushQueue();
    await settle();
    const kept = first.writes.at(-1)!;
    // Ids are saved in album order beside the shuffled queue, which is what lets the second player
    // undo a shuffle it did not draw.
    expect(kept.orderBeforeShuffle).toEqual(five.map((t) => t.id));

    const again = setup(kept);
    await again.player.restoreQueue();
    expect(titles(again.player)).toEqual(shown);
    expect(again.player.state().shuffle).toBe(true);
    again.player.toggleShuffle();
    expect(titles(again.player)).toEqual(five.map((t) => t.title));
    expect(again.player.state().currentIndex).toBe(0);
  });
});
