/*
 * Checks when closing windows leads to a quit, with fake timers standing in for the grace period.
 * Each test feeds window ids to a fresh lifetime and watches the quit callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWindowLifetime } from './windowLifetime.js';

describe('window lifetime', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('quits once the last window has been gone for the grace period', () => {
    const quit = vi.fn();
    const life = createWindowLifetime({ onLastWindowGone: quit });
    life.opened('w1');
    life.opened('w2');
    life.closed('w1');
    // With w2 still open, closing w1 starts no timer, so even twice the default grace passes
    // quietly.
    vi.advanceTimersByTime(20000);
    expect(quit).not.toHaveBeenCalled();
    life.closed('w2');
    vi.advanceTimersByTime(9999);
    expect(quit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('does not quit when a reload reopens the window inside the grace period', () => {
    const quit = vi.fn();
    const life = createWindowLifetime({ onLastWindowGone: quit, graceMs: 10000 });
    life.opened('w1');
    life.closed('w1');
    vi.advanceTimersByTime(300);
    // Opening any window clears the pending quit, even under a new id; the 60000 ms that follow
    // show it was dropped, not postponed.
    life.opened('w2');
    vi.advanceTimersByTime(60000);
    expect(quit).not.toHaveBeenCalled();
    life.closed('w2');
    vi.advanceTimersByTime(10000);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('never quits before a window was seen, nor after dispose', () => {
    const quit = vi.fn();
    const life = createWindowLifetime({ onLastWindowGone: quit });
    // An id that was never opened starts no countdown, although no window is open.
    life.closed('never-opened');
    vi.advanceTimersByTime(60000);
    life.opened('w1');
    life.closed('w1');
    life.dispose();
    vi.advanceTimersByTime(60000);
    expect(quit).not.toHaveBeenCalled();
  });
});
