// One tab stop per track grid: the row last focused keeps it (else the playing row, else the
// first), and the arrow keys, Home and End move the focus from row to row.

// track rows only: a heading row (a disc's) is passed over
const ROW = '.track-row[role="row"]';

export function rowsOf(grid: HTMLElement): HTMLElement[] {
  return Array.from(grid.querySelectorAll<HTMLElement>(ROW));
}

/** Makes `stop` (or, when it is gone, the best remaining row) the grid's only row in the tab order. */
export function settleTabStop(grid: HTMLElement, stop?: HTMLElement | null): HTMLElement | undefined {
  const rows = rowsOf(grid);
  const chosen =
    (stop && rows.includes(stop) ? stop : undefined) ??
    rows.find((r) => r.tabIndex === 0) ??
    rows.find((r) => r.getAttribute('aria-current') === 'true') ??
    rows[0];
  for (const r of rows) {
    const want = r === chosen ? 0 : -1;
    if (r.tabIndex !== want) r.tabIndex = want;
  }
  return chosen;
}

/** The row a key moves the focus to from `from`, or undefined for a key that moves nothing. */
export function rowForKey(grid: HTMLElement, from: HTMLElement, key: string): HTMLElement | undefined {
  const rows = rowsOf(grid);
  const at = rows.indexOf(from);
  if (at < 0) return undefined;
  switch (key) {
    case 'ArrowDown':
      return rows[Math.min(at + 1, rows.length - 1)];
    case 'ArrowUp':
      return rows[Math.max(at - 1, 0)];
    case 'Home':
      return rows[0];
    case 'End':
      return rows[rows.length - 1];
    default:
      return undefined;
  }
}

/**
 * Home or End in a grid that draws only the rows in view: the grid's first or last row is
 * brought into view (`reveal`, 0-based) and focused once it is drawn.
 */
function revealEdge(grid: HTMLElement, key: string, reveal: (index: number) => boolean): boolean {
  if (key !== 'Home' && key !== 'End') return false;
  const count = Number(grid.getAttribute('aria-rowcount'));
  if (!(count > 0)) return false;
  const edge = key === 'Home' ? 1 : count;
  const drawn = () => grid.querySelector(`[role="row"][aria-rowindex="${edge}"]`) !== null;
  if (drawn() || !reveal(edge - 1)) return false;
  const focusEdge = () => {
    const rows = rowsOf(grid);
    (key === 'Home' ? rows[0] : rows.at(-1))?.focus();
  };
  const arrived = new MutationObserver(() => {
    if (!drawn()) return;
    arrived.disconnect();
    clearTimeout(giveUp);
    focusEdge();
  });
  // a list that never draws its edge (emptied meanwhile) stops being watched
  const giveUp = setTimeout(() => arrived.disconnect(), 2000);
  arrived.observe(grid, { childList: true, subtree: true });
  return true;
}

export interface RovingOptions {
  /** brings the row at a 0-based index into view, for a grid that draws only the rows in view; false when it cannot */
  reveal?(index: number): boolean;
}

/** Follows the grid: focus, keys and rows coming and going; gives back the way to stop following. */
export function followRovingRows(grid: HTMLElement, options: RovingOptions = {}): () => void {
  let stop: HTMLElement | undefined = settleTabStop(grid);
  const onFocusIn = (e: FocusEvent) => {
    const row = (e.target as Element).closest<HTMLElement>(ROW);
    if (row && grid.contains(row)) stop = settleTabStop(grid, row);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const row = e.target instanceof HTMLElement && e.target.matches(ROW) ? e.target : undefined;
    if (!row || !grid.contains(row)) return;
    if (options.reveal && revealEdge(grid, e.key, options.reveal)) {
      e.preventDefault();
      return;
    }
    const next = rowForKey(grid, row, e.key);
    if (!next) return;
    e.preventDefault();
    next.focus();
  };
  const changes = new MutationObserver(() => {
    stop = settleTabStop(grid, stop);
  });
  changes.observe(grid, { childList: true, subtree: true });
  grid.addEventListener('focusin', onFocusIn);
  grid.addEventListener('keydown', onKeyDown);
  return () => {
    changes.disconnect();
    grid.removeEventListener('focusin', onFocusIn);
    grid.removeEventListener('keydown', onKeyDown);
  };
}
