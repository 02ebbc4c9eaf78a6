/*
 * Tests the holding of change notices with a hand-driven clock, so no real time passes. setup
 * wires a small store as the source and records the store's value at each notice, which shows both
 * when a listener was told and what it could read then. Tests set the pending start, change the
 * store and move the clock on.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { drawnChanges } from './drawnChanges.js';

function setup() {
  const store = createStore<{ n: number }>()(() => ({ n: 0 }));
  // Counts live subscriptions to the source, so a test can see that two listeners share one and
  // that the last to leave ends it.
  let listening = 0;
  const source = (l: () => void) => {
    listening++;
    const off = store.subscribe(l);
    return () => {
      listening--;
      off();
    };
  };
  let pending: number | undefined;
  let clock = 0;
  const timers: { at: number; run: () => void }[] = [];
  const subscribe = drawnChanges(source, {
    pendingStart: () => pending,
    maxHoldMs: 50,
    now: () => clock,
    later: (run, ms) => timers.push({ at: clock + ms, run }),
  });
  const seen: number[] = [];
  const off = subscribe(() => seen.push(store.getState().n));
  return {
    subscribe,
    seen,
    off,
    listening: () => listening,
    set: (n: number) => store.setState({ n }),
    start: (id: number | undefined) => {
      pending = id;
    },
    /** moves the clock on, running the timers that are due */
    wait(ms: number) {
      clock += ms;
      // filter builds a separate array, so taking a timer out of the list while looping skips
      // none.
      for (const t of timers.filter((t) => t.at <= clock)) {
        timers.splice(timers.indexOf(t), 1);
        t.run();
      }
    },
  };
}

describe('drawn changes', () => {
  it('tells of a change at once while no start waits to sound', () => {
    const { seen, set } = setup();
    set(1);
    set(2);
    expect(seen).toEqual([1, 2]);
  });

  it("holds a start's changes until it sounds, then tells of them together", () => {
    const { seen, set, start, wait } = setup();
    start(1);
    set(1);
    wait(10);
    set(2);
    expect(seen).toEqual([]);
    start(undefined);
    set(3);
    // Only 3 is seen: the values 1 and 2 were held, and the listener reads the store when told,
    // not when the change happened.
    expect(seen).toEqual([3]);
    // the hold's timer finds nothing left to tell
    wait(100);
    expect(seen).toEqual([3]);
  });

  it('a start that does not sound holds its changes no longer than the limit after it began', () => {
    const { seen, set, start, wait } = setup();
    start(1);
    set(1);
    wait(30);
    set(2);
    // The hold began at 0, so 30 + 19 = 49 is still inside the limit of 50 and the next step of 1
    // reaches it. The change at 30 neither restarts the hold nor adds a second timer.
    wait(19);
    expect(seen).toEqual([]);
    wait(1);
    expect(seen).toEqual([2]);
    // Start 1 is still pending, but its time is used up (0 + 50 - 50 leaves 0), so the change is
    // told at once.
    set(3);
    expect(seen).toEqual([2, 3]);
    // a new start is held again
    start(2);
    // A new start number begins a fresh hold at 50, which runs out at 100.
    set(4);
    expect(seen).toEqual([2, 3]);
    wait(50);
    expect(seen).toEqual([2, 3, 4]);
  });

  it('listens to the source only while someone listens, and tells no one who left', () => {
    const { subscribe, seen, off, listening, set } = setup();
    let other = 0;
    const offOther = subscribe(() => other++);
    expect(listening()).toBe(1);
    off();
    set(1);
    // The first listener left before the change, yet the second keeps the source subscribed and is
    // told once.
    expect([seen, other]).toEqual([[], 1]);
    offOther();
    expect(listening()).toBe(0);
  });
});
