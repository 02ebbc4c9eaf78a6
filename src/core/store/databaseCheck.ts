// The database's quick check reads the whole file. Run on a worker thread from the start of
// the process, it is done, or under way, by the time the store first opens: the opening then
// takes its verdict instead of reading the file again on the core's thread. Only a sound
// verdict is taken: anything else, and a worker not yet checking, leaves the check to the
// opening, as without a worker, so a damaged store is found and handled the same way.
import type { Database } from 'better-sqlite3';
import type { SpawnFromFile } from '../workerSpawner.js';

/** The database's file in the data folder. */
export const DATABASE_FILE = 'pellwick.db';

/** The check's progress, one Int32 shared with the worker. */
export const CHECK_STATE = { starting: 0, checking: 1, sound: 2, unsound: 3, abandoned: 4 } as const;

/** What the worker is handed. */
export interface CheckWork {
  file: string;
  state: Int32Array;
}

/** The first problem the database's quick check names, or undefined when it is "ok". */
export function quickCheckProblem(db: Database): string | undefined {
  const rows = db.pragma('quick_check', { simple: false }) as Array<Record<string, unknown>>;
  const first = rows.length > 0 ? String(Object.values(rows[0])[0]) : 'ok';
  return first === 'ok' ? undefined : first;
}

export interface EarlyCheck {
  /**
   * True when the worker found the file sound, waiting for a check under way; false when
   * the opening must check it itself. Once it has answered the worker no longer touches the
   * files. Answers once: later openings check for themselves.
   */
  foundSound(): boolean;
}

/** A check still running after this long is left to the opening (a worker that died mid-check). */
const LONGEST_WAIT_MS = 60_000;

export const NO_EARLY_CHECK: EarlyCheck = { foundSound: () => false };

/** Starts checking `file` on a worker of its own, which ends when it has answered. */
export function spawnDatabaseCheck(file: string, spawn: SpawnFromFile): EarlyCheck {
  const state = new Int32Array(new SharedArrayBuffer(4));
  const work: CheckWork = { file, state };
  const worker = spawn({ workerData: work });
  // never holds the process open, and a failed start leaves the check to the opening
  worker.unref();
  worker.on('error', () => Atomics.compareExchange(state, 0, CHECK_STATE.starting, CHECK_STATE.abandoned));
  let asked = false;
  return {
    foundSound() {
      if (asked) return false;
      asked = true;
      // a worker still starting would be slower than checking here
      const was = Atomics.compareExchange(state, 0, CHECK_STATE.starting, CHECK_STATE.abandoned);
      if (was === CHECK_STATE.checking) Atomics.wait(state, 0, CHECK_STATE.checking, LONGEST_WAIT_MS);
      const sound = Atomics.load(state, 0) === CHECK_STATE.sound;
      if (!sound) void worker.terminate();
      return sound;
    },
  };
}
