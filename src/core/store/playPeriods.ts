// Calendar periods of the play counter, always in UTC; weeks start on Monday.
export const DAY_MS = 86400000;
export const PLAY_GRAINS = ['day', 'week', 'month', 'year'] as const;
export type PlayGrain = (typeof PLAY_GRAINS)[number];

function dayStart(at: number): number {
  return Math.floor(at / DAY_MS) * DAY_MS;
}

function weekStart(at: number): number {
  const day = dayStart(at);
  const sinceMonday = (new Date(day).getUTCDay() + 6) % 7;
  return day - sinceMonday * DAY_MS;
}

function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The ISO date on which the period of `grain` holding `at` begins. */
export function periodStart(grain: PlayGrain, at: number): string {
  const day = isoDate(dayStart(at));
  switch (grain) {
    case 'day':
      return day;
    case 'week':
      return isoDate(weekStart(at));
    case 'month':
      return `${day.slice(0, 7)}-01`;
    case 'year':
      return `${day.slice(0, 4)}-01-01`;
  }
}

/** The earliest time the counter must remember at `at`: the start of its week or of its year, whichever is earlier. */
export function lookBackStart(at: number): number {
  const year = Date.UTC(new Date(at).getUTCFullYear(), 0, 1);
  return Math.min(weekStart(at), year);
}
