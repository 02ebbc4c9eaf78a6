// The system gives no resume-from-sleep notice here, so a ticking timer stands in for it:
// while the machine sleeps no tick runs, and the first one after waking arrives far too late.

export const SLEEP_TICK_MS = 5000;
/** a tick this many intervals late means the machine slept */
export const SLEEP_LATE_FACTOR = 3;

export interface SleepWatch {
  stop(): void;
}

export function watchSleep(opts: {
  onResume(): void;
  intervalMs?: number;
  lateFactor?: number;
  now?: () => number;
}): SleepWatch {
  const intervalMs = opts.intervalMs ?? SLEEP_TICK_MS;
  const lateFactor = opts.lateFactor ?? SLEEP_LATE_FACTOR;
  const now = opts.now ?? Date.now;
  let last = now();
  const timer = setInterval(() => {
    const at = now();
    const elapsed = at - last;
    last = at;
    if (elapsed > intervalMs * lateFactor) {
      try {
        opts.onResume();
      } catch {
        // The resume work is the caller's; a failure there must not stop the watch.
      }
    }
  }, intervalMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
