// Starting a worker thread from its code's file: a built entry of its own, or, run from
// source, the TypeScript file loaded through tsx.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import { fail } from '../shared/errors.js';

export type SpawnFromFile = (options?: WorkerOptions) => Worker;

/**
 * A missing file is an error here, at start, rather than the work quietly running on the
 * core's thread. `what` names the worker in that error ("The tag reader's worker").
 */
export function workerSpawner(file: string, what: string): SpawnFromFile {
  if (!existsSync(file)) throw fail('not-found', `${what} is missing: ${file}`);
  if (!file.endsWith('.ts')) return (options) => new Worker(file, options);
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(pathToFileURL(file).href)}); })`;
  return (options) => new Worker(boot, { ...options, eval: true });
}
