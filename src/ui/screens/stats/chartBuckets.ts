// The bars of the plays chart: plays counted per local week, month or year.
import type { HistoryEntry } from '../../../shared/types.js';

export type ChartGrain = 'week' | 'month' | 'year';

export interface Bucket {
  key: string;
  label: string;
  count: number;
}

const BUCKETS_SHOWN = 12;

/** The local midnight starting the Monday-based week that holds `at`. */
function mondayOf(at: number): Date {
  const d = new Date(at);
  // getDay() counts Sunday as 0, so adding 6 modulo 7 turns it into days since Monday: Monday 1
  // becomes 0 and Sunday 0 becomes 6.
  const sinceMonday = (d.getDay() + 6) % 7;
  // A day of month at or below zero rolls back into the month before. Wednesday 1 January 2025 has
  // two days since Monday, so day -1 of January becomes 30 December 2024.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - sinceMonday);
}

function weekKey(monday: Date): string {
  // The month is zero-based, so 17 June 2024 gives 2024-5-17. Without padding the keys suit
  // matching, not sorting as text.
  return `${monday.getFullYear()}-${monday.getMonth()}-${monday.getDate()}`;
}

function monthKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth()}`;
}

export function chartBuckets(
  plays: readonly HistoryEntry[],
  grain: ChartGrain,
  now: number,
  locale?: string,
): Bucket[] {
  if (grain === 'year') return yearBuckets(plays, now);
  const buckets: Bucket[] = [];
  // Holds the same objects as the array, so counting through the map changes the returned bars.
  const index = new Map<string, Bucket>();
  const add = (key: string, label: string) => {
    const b = { key, label, count: 0 };
    buckets.push(b);
    index.set(key, b);
  };
  const today = new Date(now);
  if (grain === 'week') {
    const thisMonday = mondayOf(now);
    const dayMonth = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' });
    for (let i = BUCKETS_SHOWN - 1; i >= 0; i--) {
      // by calendar days, not by 7 × 24 h, so that a change of clock time keeps Mondays at midnight
      const monday = new Date(thisMonday.getFullYear(), thisMonday.getMonth(), thisMonday.getDate() - 7 * i);
      add(weekKey(monday), dayMonth.format(monday));
    }
    for (const e of plays) {
      const b = index.get(weekKey(mondayOf(e.at)));
      // A play outside the twelve weeks finds no bar and is left out.
      if (b) b.count += 1;
    }
    return buckets;
  }
  const monthName = new Intl.DateTimeFormat(locale, { month: 'short' });
  for (let i = BUCKETS_SHOWN - 1; i >= 0; i--) {
    // Day 1 keeps the step inside the wanted month; day 31 could spill into the next one. Negative
    // months roll into the year before.
    const month = new Date(today.getFullYear(), today.getMonth() - i, 1);
    const withYear = month.getMonth() === 0 || i === BUCKETS_SHOWN - 1;
    const label = withYear
      ? `${monthName.format(month)} ’${String(month.getFullYear() % 100).padStart(2, '0')}`
      : monthName.format(month);
    add(monthKey(month), label);
  }
  for (const e of plays) {
    const b = index.get(monthKey(new Date(e.at)));
    if (b) b.count += 1;
  }
  return buckets;
}

function yearBuckets(plays: readonly HistoryEntry[], now: number): Bucket[] {
  // Seeding the current year gives it a bar even with no plays.
  const counts = new Map<number, number>([[new Date(now).getFullYear(), 0]]);
  for (const e of plays) {
    const y = new Date(e.at).getFullYear();
    counts.set(y, (counts.get(y) ?? 0) + 1);
  }
  return [...counts.keys()]
    .sort((a, b) => a - b)
    .map((y) => ({ key: String(y), label: String(y), count: counts.get(y) ?? 0 }));
}
