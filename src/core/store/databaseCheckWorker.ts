// Worker thread of the early database check: opens the file read-only, runs the quick check,
// closes it, then says sound or not through the shared state. It does nothing once the
// opening has stopped waiting for it.

import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { CHECK_STATE, type CheckWork, quickCheckProblem } from './databaseCheck.js';

const { file, state } = workerData as CheckWork;

function isSound(): boolean {
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return quickCheckProblem(db) === undefined;
    } finally {
      db.close();
    }
  } catch {
    // a file that cannot be opened is the opening's to judge
    return false;
  }
}

if (Atomics.compareExchange(state, 0, CHECK_STATE.starting, CHECK_STATE.checking) === CHECK_STATE.starting) {
  Atomics.store(state, 0, isSound() ? CHECK_STATE.sound : CHECK_STATE.unsound);
  Atomics.notify(state, 0);
}
