/*
 * Checks who may be read when several windows share one small budget, using a bound of 100 bytes
 * and a free allowance of 10. Bytes enter with `read`, turn from a partial into a whole message
 * with `arrived`, and leave the total only with `release` or, for an unfinished message, with
 * `leave`.
 */
import { describe, expect, it } from 'vitest';
import { createReceiveBudget } from './receiveBudget.js';

/** windows sharing a budget of 100 bytes, each read freely below 10 bytes of its own */
function windows(count: number) {
  const budget = createReceiveBudget(100, 10);
  const changes = Array.from({ length: count }, () => 0);
  const ready = Array.from({ length: count }, () => true);
  const shares = changes.map((_, i) =>
    budget.join(
      () => changes[i]++,
      () => ready[i],
    ),
  );
  const allowed = () => shares.map((share) => share.allowed());
  return { shares, ready, changes, allowed };
}

describe('the receive budget of all windows', () => {
  it('under its bound reads every window', () => {
    const { shares, allowed } = windows(3);
    shares[0].read(60);
    shares[1].read(40);
    expect(allowed()).toEqual([true, true, true]);
  });

  it('past it reads the window furthest into a message, and windows with little in flight', () => {
    const { shares, allowed } = windows(3);
    // The total passes the bound at 50 + 55 = 105, and window 1 is chosen with the larger partial.
    // Window 2 has only 5 bytes, under its allowance of 10.
    shares[0].read(50);
    shares[1].read(55);
    shares[2].read(5);
    // the window furthest in finishes its message
    expect(allowed()).toEqual([false, true, true]);
    shares[1].read(20);
    const bytes = shares[1].arrived();
    expect(bytes).toBe(75);
    // its message is running: the next window still mid-message goes on
    expect(allowed()).toEqual([true, false, true]);
    shares[0].read(10);
    // The total is still 140, as arriving gives nothing back; releasing 75 brings it to 65.
    const other = shares[0].arrived();
    // nothing is arriving any more: only what is answered frees the others
    expect(allowed()).toEqual([false, false, true]);
    shares[1].release(bytes);
    expect(allowed()).toEqual([true, true, true]);
    shares[0].release(other);
  });

  it('passes over a window whose own flow would not read it', () => {
    const { shares, ready, allowed } = windows(2);
    ready[0] = false;
    // 80 + 30 = 110 is over the bound. Window 0 is further in but not ready, so the turn falls to
    // window 1.
    shares[0].read(80);
    shares[1].read(30);
    expect(allowed()).toEqual([false, true]);
    ready[0] = true;
    ready[1] = false;
    shares[1].readyChanged();
    expect(allowed()).toEqual([true, false]);
  });

  it('tells every window when the bound is passed and when it is back under', () => {
    const { shares, changes } = windows(3);
    // One byte past the bound, since a total of exactly 100 still counts as under it.
    shares[0].read(101);
    expect(changes.every((n) => n > 0)).toBe(true);
    const seen = [...changes];
    shares[0].arrived();
    shares[0].release(101);
    expect(changes.every((n, i) => n > seen[i])).toBe(true);
  });

  it('drops the unfinished message of a window that has gone', () => {
    const { shares, allowed } = windows(2);
    shares[1].read(50);
    shares[0].read(60);
    expect(allowed()).toEqual([true, false]);
    // Takes its 60 unfinished bytes out of 110, leaving 50.
    shares[0].leave();
    expect(allowed()[1]).toBe(true);
  });
});
