/*
 * Runs the sleep timer against a small in-memory player and faked system time, so minutes pass at
 * once. Each test picks a choice, moves time or the player's state on, and checks the volume,
 * whether playback goes on, and the timer's status. The fade runs on clock steps, while the
 * end-of-track choice also listens to the player, so those tests drive both. Whatever ends the
 * timer, the volume must be back at its starting 0.8.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSleepTimer, SLEEP_FADE_SECONDS, type SleepPlayerState, SYSTEM_CLOCK } from './sleepTimer.js';

/**
 * `volumes` records each `setVolume` call in order. Listeners are told only by `set`; a volume
 * change or a toggle is silent, so the timer learns of those by reading the state.
 */
function fakePlayer(start: Partial<SleepPlayerState> = {}) {
  let s: SleepPlayerState = { currentIndex: 0, currentTime: 0, duration: 200, isPlaying: true, volume: 0.8, ...start };
  const listeners = new Set<() => void>();
  const volumes: number[] = [];
  return {
    volumes,
    set(patch: Partial<SleepPlayerState>) {
      s = { ...s, ...patch };
      for (const l of listeners) l();
    },
    state: () => s,
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    togglePlay() {
      s = { ...s, isPlaying: !s.isPlaying };
    },
    setVolume(v: number) {
      volumes.push(v);
      s = { ...s, volume: v };
    },
  };
}

/**
 * The system clock looks up `Date.now` and the timer functions at each call, so the fakes
 * installed before each test take effect although this constant is set earlier.
 */
const clock = SYSTEM_CLOCK;

describe('the sleep timer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([15, 30, 45, 60] as const)('after %i minutes it fades out, pauses and gives the volume back', (minutes) => {
    const player = fakePlayer();
    const timer = createSleepTimer(player, clock);
    timer.choose(minutes);
    expect(timer.status().endsAt).toBe(Date.now() + minutes * 60_000);
    // Stops one millisecond short of the fade: for 15 minutes that is 900000 - 8000 - 1 = 891999
    // ms.
    vi.advanceTimersByTime(minutes * 60_000 - SLEEP_FADE_SECONDS * 1000 - 1);
    expect(player.volumes).toEqual([]);
    // Half the fade's length brings the time to 3999 ms into it. The last step ran at 3900, so the
    // volume is 0.8 × (1 - 0.4875) = 0.41, between the bounds below.
    vi.advanceTimersByTime(SLEEP_FADE_SECONDS * 500);
    expect(timer.status().fading).toBe(true);
    const mid = player.state().volume;
    expect(mid).toBeLessThan(0.5);
    expect(mid).toBeGreaterThan(0.3);
    expect(player.state().isPlaying).toBe(true);
    vi.advanceTimersByTime(SLEEP_FADE_SECONDS * 500 + 200);
    expect(player.state()).toMatchObject({ isPlaying: false, volume: 0.8 });
    // the fade only went down
    const fadeSteps = player.volumes.slice(0, -1);
    expect(fadeSteps.every((v, i) => i === 0 || v <= fadeSteps[i - 1])).toBe(true);
    expect(timer.status()).toEqual({ choice: 'off', fading: false });
  });

  it('at the end of the track: fades over its last seconds and pauses before the next plays', () => {
    const player = fakePlayer({ currentTime: 100, duration: 200 });
    const timer = createSleepTimer(player, clock);
    timer.choose('track');
    // 50 seconds are left, more than the 8 of the fade, so nothing starts yet.
    player.set({ currentTime: 150 });
    expect(timer.status().fading).toBe(false);
    // With 4 seconds left, the fade is shortened to those 4; one second later the volume stands at
    // 0.6.
    player.set({ currentTime: 200 - SLEEP_FADE_SECONDS / 2 });
    expect(timer.status().fading).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(player.state().volume).toBeLessThan(0.8);
    // gapless playback moves on before the fade is over: the timer ends there
    player.set({ currentIndex: 1, currentTime: 0 });
    expect(player.state()).toMatchObject({ isPlaying: false, volume: 0.8 });
    expect(timer.status().choice).toBe('off');
  });

  it('Off, or another choice, cancels a fade under way and puts the volume back', () => {
    const player = fakePlayer();
    const timer = createSleepTimer(player, clock);
    timer.choose(15);
    // Two seconds before the end the fade is 6 of its 8 seconds in, with the volume down to 0.2.
    vi.advanceTimersByTime(15 * 60_000 - 2000);
    expect(player.state().volume).toBeLessThan(0.8);
    timer.choose('off');
    expect(player.state()).toMatchObject({ isPlaying: true, volume: 0.8 });
    // Another minute passes the original end, which shows that no step or timeout is left to pause
    // playback.
    vi.advanceTimersByTime(60_000);
    expect(player.state()).toMatchObject({ isPlaying: true, volume: 0.8 });
  });

  it('playback paused by hand during the fade ends the timer with the volume back', () => {
    const player = fakePlayer();
    const timer = createSleepTimer(player, clock);
    timer.choose(15);
    vi.advanceTimersByTime(15 * 60_000 - 4000);
    player.togglePlay();
    // The next step, 100 ms on, finds playback stopped and ends the timer. It must not toggle
    // again, as that would start the music.
    vi.advanceTimersByTime(200);
    expect(player.state()).toMatchObject({ isPlaying: false, volume: 0.8 });
    expect(timer.status().choice).toBe('off');
  });
});
