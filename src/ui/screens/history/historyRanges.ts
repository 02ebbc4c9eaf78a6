// The History screen's time ranges, paging steps and texts, in the user's local time.

export type HistoryRange = 'all' | 'today' | '7d' | '30d';

/** Entries added by each step of paging. */
export const PAGE = 200;
const DAY_MS = 86400000;

export const RANGES: ReadonlyArray<{ key: HistoryRange; label: string }> = [
  { key: 'all', label: 'All' },
  { key: 'today', label: 'Today' },
  { key: '7d', label: '7 days' },
  { key: '30d', label: '30 days' },
];

/** The earliest start time shown for a range, or undefined for the whole history. */
export function rangeStart(range: HistoryRange, now: number): number | undefined {
  switch (range) {
    case 'all':
      return undefined;
    case 'today': {
      const d = new Date(now);
      return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    }
    case '7d':
      return now - 7 * DAY_MS;
    case '30d':
      return now - 30 * DAY_MS;
  }
}

export function trackCountText(n: number): string {
  return n === 1 ? '1 track' : `${n} tracks`;
}

/** How many more entries the next step shows, or 0 when all are shown. */
export function moreCount(shown: number, total: number): number {
  return shown < total ? Math.min(PAGE, total - shown) : 0;
}

export function emptyText(range: HistoryRange): { heading: string; line: string } {
  if (range === 'all') {
    return {
      heading: 'Nothing played yet',
      line: 'Tracks you play — from Plex, radio, or local files — show up here.',
    };
  }
  const when = range === 'today' ? 'today' : `in the last ${range === '7d' ? 7 : 30} days`;
  return { heading: 'Nothing in this range', line: `No plays ${when} yet.` };
}

/** Time since `at` in words; a time in the future counts as now. */
export function ago(at: number, now: number): string {
  const secs = Math.max(0, Math.floor((now - at) / 1000));
  if (secs < 60) return 'just now';
  if (secs < 3600) return `${Math.floor(secs / 60)}m ago`;
  if (secs < 86400) return `${Math.floor(secs / 3600)}h ago`;
  return `${Math.floor(secs / 86400)}d ago`;
}
