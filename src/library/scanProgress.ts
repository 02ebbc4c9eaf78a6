// Paces scan progress: the first and last figures of each phase always go out, those
// in between at most once per interval, so a large tree does not flood the window.
import type { ScanProgress } from '../shared/types.js';

export const PROGRESS_INTERVAL_MS = 100;

export interface ProgressPacer {
  report(read: number, found: number, force?: boolean): void;
}

export function createProgressPacer(
  onProgress: ((progress: ScanProgress) => void) | undefined,
  now: () => number,
): ProgressPacer {
  let last = Number.NEGATIVE_INFINITY;
  let lastSent: ScanProgress | undefined;
  return {
    report(read, found, force = false) {
      if (!onProgress) return;
      const t = now();
      if (!force && t - last < PROGRESS_INTERVAL_MS) return;
      if (lastSent && lastSent.read === read && lastSent.found === found) return;
      last = t;
      lastSent = { read, found };
      try {
        onProgress({ read, found });
      } catch {
        // a listener's failure must not end the scan
      }
    },
  };
}
