// One queued play of the anonymous play counter, and the checks a report passes before it is
// queued, restored from the settings or sent.
import { isCountableText, isCountableTime } from '../core/store/countablePlay.js';
import { PLAY_GRAINS, type PlayGrain } from '../core/store/playPeriods.js';

/** Most queued play reports. */
export const QUEUE_CAP = 1000;
/** Play reports per upload request. */
export const BATCH_SIZE = 200;
/** Time-out of one upload request. */
export const REQUEST_TIMEOUT_MS = 15000;

const REPORT_ID = /^[A-Za-z0-9-]{8,64}$/;

/** The grains in which a play is the first of its tune (`tune`) and of anything (`any`). */
export interface FirstPlayFlags {
  tune: PlayGrain[];
  any: PlayGrain[];
}

export interface PlayReport {
  id: string;
  artist: string;
  title: string;
  at: number;
  first?: FirstPlayFlags;
}

export function isValidReport(value: unknown): value is PlayReport {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    REPORT_ID.test(r.id) &&
    isCountableText(r.artist) &&
    isCountableText(r.title) &&
    isCountableTime(r.at)
  );
}

/** Keeps known grains only, each once, in grain order. */
function cleanGrains(list: unknown[]): PlayGrain[] {
  return PLAY_GRAINS.filter((g) => list.includes(g));
}

function cleanFlags(first: unknown): FirstPlayFlags | undefined {
  if (first === null || typeof first !== 'object' || Array.isArray(first)) return undefined;
  const { tune, any } = first as Record<string, unknown>;
  if (!Array.isArray(tune) || !Array.isArray(any)) return undefined;
  return { tune: cleanGrains(tune), any: cleanGrains(any) };
}

/** The queue as saved in the settings: valid reports only, the first QUEUE_CAP, with cleaned flags. */
export function restoreQueue(saved: unknown): PlayReport[] {
  if (!Array.isArray(saved)) return [];
  const queue: PlayReport[] = [];
  for (const item of saved) {
    if (queue.length >= QUEUE_CAP) break;
    if (!isValidReport(item)) continue;
    const report: PlayReport = { id: item.id, artist: item.artist, title: item.title, at: item.at };
    const first = cleanFlags(item.first);
    if (first) report.first = first;
    queue.push(report);
  }
  return queue;
}
