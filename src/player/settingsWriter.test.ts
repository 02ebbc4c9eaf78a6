/*
 * Checks that the settings writer gathers quick changes into one write and that flushing neither
 * writes needlessly nor lets a failure escape. Fake timers stand in for the delay, and a mocked
 * `write` records what would be stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingsWriter } from './settingsWriter.js';

const PLAYBACK = { levelMode: 'auto', levelUntaggedDb: -6, crossfadeSeconds: 4, muted: true, audioOutput: 'usb-dac' };

describe('settings writer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('five changes within 400 ms give one write with the last values', () => {
    let volume = 0;
    const write = vi.fn(async () => undefined);
    const w = createSettingsWriter({
      read: () => ({ volume, eqEnabled: true, eqGains: new Array(10).fill(1), eqPreamp: 0, ...PLAYBACK }),
      write,
    });
    for (const v of [0.1, 0.2, 0.3, 0.4, 0.5]) {
      volume = v;
      w.schedule();
      // The five steps total 450 ms, more than the 400 ms delay, yet nothing is written because
      // each change restarts the wait.
      vi.advanceTimersByTime(90);
    }
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    expect(write).toHaveBeenCalledTimes(1);
    // levelling and crossfade are kept with the other audio settings
    expect(write).toHaveBeenCalledWith({
      volume: 0.5,
      eqEnabled: true,
      eqGains: new Array(10).fill(1),
      eqPreamp: 0,
      ...PLAYBACK,
    });
  });

  it('flush writes a pending change at once, and a failed write is swallowed', async () => {
    const write = vi.fn(async () => {
      throw new Error('core gone');
    });
    const w = createSettingsWriter({
      read: () => ({ volume: 1, eqEnabled: false, eqGains: [], eqPreamp: 0, ...PLAYBACK }),
      write,
    });
    w.flush();
    expect(write).not.toHaveBeenCalled();
    w.schedule();
    w.flush();
    expect(write).toHaveBeenCalledTimes(1);
    expect(w.pending()).toBe(false);
    // Gives the rejected write time to settle; were it not caught, Vitest would report an
    // unhandled rejection.
    await vi.runAllTimersAsync();
  });
});
