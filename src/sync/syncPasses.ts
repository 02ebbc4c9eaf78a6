// The full sync pass and what starts it: start-up, a 60-second timer and window focus.
// The play-statistics upload runs beside every pass; the account sync and the shared-mood
// steps join through `steps` when those components exist.
import type { Logger } from '../core/coreEnv.js';
import { messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import type { PlayStats } from './playStats.js';

export const SYNC_INTERVAL_MS = 60000;

export interface SyncPassSteps {
  /** the engine's pass over the signed-in account; answers whether it pulled anything */
  engine?(): Promise<boolean>;
  /** the shared-mood queue flush and pull */
  moods?(): Promise<void>;
}

export interface SyncPassDeps {
  getPlayStats(): PlayStats | undefined;
  /** undefined when cloud sync is switched off: then no pass ever runs */
  syncUrl: string | undefined;
  steps?: SyncPassSteps;
  onChanged?(): void;
  log: Logger;
  intervalMs?: number;
}

export interface SyncPasses {
  /** Runs one full pass; a call while one runs joins it. Never fails. */
  syncNow(): Promise<void>;
  /** The first pass and the timer; only the first call does anything. */
  start(): void;
  stop(): void;
}

export function createSyncPasses(deps: SyncPassDeps): SyncPasses {
  let running: Promise<void> | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let started = false;

  async function pass(): Promise<void> {
    const upload = deps.getPlayStats()?.flush() ?? Promise.resolve();
    try {
      if (deps.steps?.engine && (await deps.steps.engine())) deps.onChanged?.();
    } catch (err) {
      createLog('sync', deps.log).warn(`sync failed: ${messageOf(err)}`);
    }
    try {
      await deps.steps?.moods?.();
    } catch (err) {
      createLog('mood-sync', deps.log).warn(`failed: ${messageOf(err)}`);
    }
    await upload.catch(() => {});
  }

  function syncNow(): Promise<void> {
    if (deps.syncUrl === undefined) return Promise.resolve();
    if (!running) {
      running = pass().finally(() => {
        running = undefined;
      });
    }
    return running;
  }

  return {
    syncNow,
    start() {
      if (started || deps.syncUrl === undefined) return;
      started = true;
      timer = setInterval(() => void syncNow(), deps.intervalMs ?? SYNC_INTERVAL_MS);
      // the poll never keeps the process alive on its own
      timer.unref?.();
      void syncNow();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}
