// The time windows of the top-track lists, in whole seconds since the epoch, with
// calendar boundaries at local midnight.

export interface WindowRange {
  start: number;
  end: number;
  /** true when the window runs up to now; a closed one excludes its end instant */
  open: boolean;
}

const WEEK_S = 604800;

function seconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

/** Local midnight of the first day of a month; months outside 0-11 roll into the next or previous year. */
function monthStart(year: number, month: number): number {
  return seconds(new Date(year, month, 1, 0, 0, 0, 0));
}

export function windowRange(window: string, nowMs: number): WindowRange {
  const now = Math.floor(nowMs / 1000);
  const today = new Date(nowMs);
  const year = today.getFullYear();
  const month = today.getMonth();
  const quarter = month - (month % 3);
  switch (window) {
    case 'week':
      return { start: now - WEEK_S, end: now, open: true };
    case 'month':
      return { start: monthStart(year, month), end: now, open: true };
    case 'lastmonth':
      return { start: monthStart(year, month - 1), end: monthStart(year, month), open: false };
    case 'quarter':
      return { start: monthStart(year, quarter), end: now, open: true };
    case 'lastquarter':
      return { start: monthStart(year, quarter - 3), end: monthStart(year, quarter), open: false };
    default:
      return { start: 0, end: now, open: true };
  }
}

export function inWindow(viewedAt: number, range: WindowRange): boolean {
  return viewedAt >= range.start && (range.open ? viewedAt <= range.end : viewedAt < range.end);
}
