// Folder scans one at a time. Each scan reads every file it finds, so many at once only
// share the disk and the tag readers while the core's other work waits behind them: a
// scan asked while another runs waits for it, and one asked for the same folders as a
// scan running or waiting joins that scan and gets its answer and its progress.
import type { ScanProgress } from '../shared/types.js';

interface QueuedScan {
  key: string;
  stop: AbortController;
  listeners: Set<(progress: ScanProgress) => void>;
  result: Promise<unknown>;
}

export type ScanRun<T> = (signal: AbortSignal, onProgress: (progress: ScanProgress) => void) => Promise<T>;

export function createScanQueue() {
  // the running scan first, then the waiting ones in the order asked
  const scans: QueuedScan[] = [];
  let tail: Promise<unknown> = Promise.resolve();

  return {
    /** `key` names what the scan does (its kind and folders): equal keys share one scan. */
    run<T>(key: string, onProgress: ((progress: ScanProgress) => void) | undefined, scan: ScanRun<T>): Promise<T> {
      // a cancelled scan still winding down is not one to join
      const same = scans.find((queued) => queued.key === key && !queued.stop.signal.aborted);
      if (same) {
        if (onProgress) same.listeners.add(onProgress);
        return same.result as Promise<T>;
      }
      const stop = new AbortController();
      const listeners = new Set(onProgress ? [onProgress] : []);
      const report = (progress: ScanProgress): void => {
        for (const listener of listeners) listener(progress);
      };
      const queued: QueuedScan = { key, stop, listeners, result: Promise.resolve() };
      const result = tail
        .then(() => scan(stop.signal, report))
        .finally(() => {
          scans.splice(scans.indexOf(queued), 1);
        });
      queued.result = result;
      tail = result.catch(() => {});
      scans.push(queued);
      return result;
    },
    /** Stops the scan running and every scan waiting. */
    cancelAll(): void {
      for (const queued of scans) queued.stop.abort();
    },
  };
}
