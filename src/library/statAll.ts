// The stats of many files, in order. A stat through the thread pool costs several times
// the stat itself, so on a local disk they run in short slices on this thread, which
// yields between slices; once a slice runs slow (a network share, a busy disk) the rest go
// through the thread pool, so commands keep answering.
import { type Stats, statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { mapInOrder } from './mapInOrder.js';
import { statOrNone } from './readTrack.js';

const SLICE_MS = 2;
/** a slice that took this long holds the thread too long: the disk is slow */
const SLOW_SLICE_MS = 8;
const STATS_IN_FLIGHT = 64;

function statHere(path: string): Stats | undefined {
  try {
    return statSync(path, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function statAll(paths: readonly string[]): Promise<(Stats | undefined)[]> {
  const out = new Array<Stats | undefined>(paths.length);
  let i = 0;
  while (i < paths.length) {
    const start = performance.now();
    while (i < paths.length && performance.now() - start < SLICE_MS) {
      out[i] = statHere(paths[i]);
      i += 1;
    }
    if (performance.now() - start > SLOW_SLICE_MS) {
      const rest = await mapInOrder(paths.slice(i), STATS_IN_FLIGHT, statOrNone);
      rest.forEach((stats, k) => {
        out[i + k] = stats;
      });
      break;
    }
    await nextTurn();
  }
  return out;
}
