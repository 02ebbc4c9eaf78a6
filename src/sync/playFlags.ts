// First-play flags: in which grains a new play is the first of its tune and the first of anything.

import { PLAY_GRAINS, type PlayGrain, periodStart } from '../core/store/playPeriods.js';
import type { CountedTimes } from '../core/store/storeTypes.js';
import type { FirstPlayFlags } from './playReport.js';

function freshGrains(last: number | undefined, at: number): PlayGrain[] {
  return PLAY_GRAINS.filter((g) => last === undefined || periodStart(g, last) !== periodStart(g, at));
}

export function firstPlayFlags(last: CountedTimes, at: number): FirstPlayFlags {
  return { tune: freshGrains(last.tune, at), any: freshGrains(last.any, at) };
}
