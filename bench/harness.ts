// Every benchmark measures its subject and a baseline in the same run and reports the
// ratio, so figures compare across machines and loads.
import { performance } from 'node:perf_hooks';

export interface BenchResult {
  name: string;
  baseline: number;
  subject: number;
  unit: string;
  ratio: number;
  /** how the ratio is read and the goal, e.g. "subject/baseline <= 1.5" */
  goal: string;
  note?: string;
}

export type Bench = () => Promise<BenchResult[]>;

export async function timeMs(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

/** Runs baseline and subject alternately, so drift in the machine's load hits both alike. */
export async function compareTimes(
  runs: number,
  baseline: () => Promise<unknown> | unknown,
  subject: () => Promise<unknown> | unknown,
): Promise<{ baseline: number[]; subject: number[] }> {
  const b: number[] = [];
  const s: number[] = [];
  for (let i = 0; i < runs; i++) {
    b.push(await timeMs(baseline));
    s.push(await timeMs(subject));
  }
  return { baseline: b, subject: s };
}
