// The tag worker as tests start it: its TypeScript source, through tsx.
import { fileURLToPath } from 'node:url';
import { type SpawnWorker, tagWorkerSpawner } from '../tagWorkerPool.js';

export const SOURCE_TAG_WORKER = fileURLToPath(new URL('../tagWorker.ts', import.meta.url));

export function sourceTagWorker(): SpawnWorker {
  return tagWorkerSpawner(SOURCE_TAG_WORKER);
}
