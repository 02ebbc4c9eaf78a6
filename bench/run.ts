// Runs every bench/*.bench.ts (or those named on the command line) and prints each
// figure as a ratio against its baseline.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { messageOf } from '../src/shared/errors.js';
import type { Bench, BenchResult } from './harness.js';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
/**
 * Arguments match as plain substrings of the file name, so `scan` picks scan.bench.ts and a file
 * matching two arguments still runs once. Sorting keeps the running order the same from one
 * machine to the next.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

/**
 * From 100 up, whole numbers: toPrecision(3) would turn 1234.6 into 1.23e+3, while this gives
 * 1235. Below that, three significant digits: 0.87345 becomes 0.873.
 */
const fmt = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toPrecision(3));
const all: BenchResult[] = [];
for (const file of files) {
  process.stderr.write(`running ${file}…\n`);
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: Bench };
  // A bench that throws costs only its own figures: the exit code is set and the loop goes on to
  // the next file.
  try {
    const results = await mod.default();
    for (const r of results) {
      all.push(r);
      console.log(
        `${r.name}: ratio ${fmt(r.ratio)} (${r.goal}); subject ${fmt(r.subject)} ${r.unit}, baseline ${fmt(r.baseline)} ${r.unit}${r.note ? `; ${r.note}` : ''}`,
      );
    }
  } catch (e) {
    console.log(`${file}: failed: ${messageOf(e)}`);
    process.exitCode = 1;
  }
}
if (all.length === 0 && process.exitCode !== 1) console.log('no benchmarks ran');
