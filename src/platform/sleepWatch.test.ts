/*
 * Checks the sleep watch on fake timers with a separate hand-moved clock, so a tick can fire on
 * schedule yet read a time far too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchSleep } from './sleepWatch.js';

describe('sleep watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports a resume when a tick arrives more than three intervals late, and not for ordinary ticks', () => {
    let clock = 1_000_000;
    const onResume = vi.fn();
    const watch = watchSleep({ onResume, intervalMs: 5000, now: () => clock });
    for (let i = 0; i < 5; i++) {
      clock += 5000;
      vi.advanceTimersByTime(5000);
    }
    // Exactly 15000 ms since the last tick equals 5000 * 3, and only a strictly greater gap
    // counts.
    clock += 5000 * 3; // a slow tick, still within bounds
    vi.advanceTimersByTime(5000);
    expect(onResume).not.toHaveBeenCalled();
    clock += 3_600_000; // the machine slept for an hour
    vi.advanceTimersByTime(5000);
    expect(onResume).toHaveBeenCalledTimes(1);
    // The late tick also became the new reference, so this gap is 5000 ms again.
    clock += 5000;
    vi.advanceTimersByTime(5000);
    expect(onResume).toHaveBeenCalledTimes(1);
    watch.stop();
    clock += 3_600_000;
    vi.advanceTimersByTime(5000);
    expect(onResume).toHaveBeenCalledTimes(1);
  });
});
