// The sleep timer: at the end of the track playing, or after 15 to 60 minutes, the volume fades
// out over a few seconds, playback pauses, and the volume goes back to where it was for the next
// play. A track that ends during the fade, or the queue running out, ends the timer there.

export type SleepChoice = 'off' | 'track' | 15 | 30 | 45 | 60;
export const SLEEP_CHOICES: readonly SleepChoice[] = ['off', 'track', 15, 30, 45, 60];
export const SLEEP_FADE_SECONDS = 8;
const FADE_STEP_MS = 100;

export interface SleepPlayerState {
  currentIndex: number;
  currentTime: number;
  duration: number;
  isPlaying: boolean;
  volume: number;
}

export interface SleepPlayer {
  state(): SleepPlayerState;
  subscribe(listener: () => void): () => void;
  togglePlay(): unknown;
  setVolume(volume: number): void;
}

export interface SleepClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SleepStatus {
  choice: SleepChoice;
  /** when a timed choice ends (ms on the clock); undefined for off and the end of a track */
  endsAt?: number;
  fading: boolean;
}

/** The window's own clock and timers. */
export const SYSTEM_CLOCK: SleepClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** The player as the timer sees it. */
export function sleepPlayerOf(player: {
  state(): SleepPlayerState;
  store: { subscribe(listener: () => void): () => void };
  togglePlay(): unknown;
  setVolume(volume: number): void;
}): SleepPlayer {
  return {
    state: () => player.state(),
    subscribe: (l) => player.store.subscribe(l),
    togglePlay: () => player.togglePlay(),
    setVolume: (v) => player.setVolume(v),
  };
}

export function sleepChoiceLabel(choice: SleepChoice): string {
  if (choice === 'off') return 'Off';
  if (choice === 'track') return 'End of track';
  return `${choice} minutes`;
}

export function createSleepTimer(player: SleepPlayer, clock: SleepClock) {
  let status: SleepStatus = { choice: 'off', fading: false };
  let start: unknown;
  let stepper: unknown;
  let unfollow: (() => void) | undefined;
  let armedIndex = -1;
  let fade: { from: number; at: number; ms: number } | undefined;
  const listeners = new Set<() => void>();

  function tell(next: SleepStatus): void {
    status = next;
    for (const l of listeners) l();
  }

  function clear(): void {
    clock.clearTimeout(start);
    clock.clearInterval(stepper);
    start = undefined;
    stepper = undefined;
    unfollow?.();
    unfollow = undefined;
  }

  function finish(): void {
    const restore = fade?.from;
    clear();
    fade = undefined;
    if (player.state().isPlaying) player.togglePlay();
    if (restore !== undefined) player.setVolume(restore);
    tell({ choice: 'off', fading: false });
  }

  function step(): void {
    if (!fade) return;
    const t = (clock.now() - fade.at) / fade.ms;
    if (t >= 1 || !player.state().isPlaying) finish();
    else player.setVolume(Math.round(fade.from * (1 - t) * 1000) / 1000);
  }

  function startFade(seconds: number): void {
    if (fade) return;
    fade = { from: player.state().volume, at: clock.now(), ms: Math.max(FADE_STEP_MS, seconds * 1000) };
    stepper = clock.setInterval(step, FADE_STEP_MS);
    tell({ ...status, fading: true });
  }

  /** End of track: the fade takes the track's last seconds; another track starting ends it at once. */
  function followTrack(): void {
    const s = player.state();
    if (s.currentIndex !== armedIndex) {
      finish();
      return;
    }
    const left = s.duration - s.currentTime;
    if (s.duration > 0 && s.isPlaying && left <= SLEEP_FADE_SECONDS) startFade(left);
  }

  function choose(choice: SleepChoice): void {
    const restore = fade?.from;
    clear();
    fade = undefined;
    // a new choice during a fade gives the volume back first
    if (restore !== undefined) player.setVolume(restore);
    if (choice === 'off') {
      tell({ choice, fading: false });
      return;
    }
    if (choice === 'track') {
      armedIndex = player.state().currentIndex;
      unfollow = player.subscribe(followTrack);
      tell({ choice, fading: false });
      followTrack();
      return;
    }
    const ms = choice * 60_000;
    start = clock.setTimeout(() => startFade(SLEEP_FADE_SECONDS), ms - SLEEP_FADE_SECONDS * 1000);
    tell({ choice, endsAt: clock.now() + ms, fading: false });
  }

  return {
    choose,
    status: () => status,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose: clear,
  };
}

export type SleepTimer = ReturnType<typeof createSleepTimer>;
