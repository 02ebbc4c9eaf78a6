// Where the worker threads' code is, found from the entry module's own address: the build
// writes each worker as an entry beside main.js; from source it is the TypeScript file.
// Chunks of the build live in a folder of their own, so no module but the entry can find
// them by a path relative to itself.
import { fileURLToPath } from 'node:url';

function workerFile(entryUrl: string, source: string, built: string): string {
  return fileURLToPath(new URL(entryUrl.endsWith('.ts') ? source : built, entryUrl));
}

export const tagWorkerFile = (entryUrl: string) => workerFile(entryUrl, '../library/tagWorker.ts', './tagWorker.js');

export const databaseCheckWorkerFile = (entryUrl: string) =>
  workerFile(entryUrl, '../core/store/databaseCheckWorker.ts', './databaseCheckWorker.js');
