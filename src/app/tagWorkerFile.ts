// Where the tag reader's worker code is, found from the entry module's own address: the
// build writes it as an entry beside main.js; from source it is the library's TypeScript
// file. Chunks of the build live in a folder of their own, so no module but the entry can
// find it by a path relative to itself.
import { fileURLToPath } from 'node:url';

export function tagWorkerFile(entryUrl: string): string {
  const relative = entryUrl.endsWith('.ts') ? '../library/tagWorker.ts' : './tagWorker.js';
  return fileURLToPath(new URL(relative, entryUrl));
}
