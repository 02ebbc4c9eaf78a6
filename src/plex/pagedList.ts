// Lists as servers page them: every page is asked by X-Plex-Container-Start/-Size, and pages are
// read until the container's totalSize is in hand. A server may send fewer entries than asked for,
// so a short page is never taken as the last; only an answer that is not paged at all ends at once.
import type { LibraryPlex } from './librarySections.js';
import { directoriesOf, metadataOf, type PlexEntry, pagingOf } from './plexMapping.js';

export const LIST_PAGE_SIZE = 1000;

export interface PagedOptions {
  /** entries asked per page (the server may cap it) */
  pageSize?: number;
  /** stop once this many are in hand */
  want?: number;
  list?: 'Metadata' | 'Directory';
}

export function withPage(path: string, start: number, size: number): string {
  return `${path}${path.includes('?') ? '&' : '?'}X-Plex-Container-Start=${start}&X-Plex-Container-Size=${size}`;
}

export async function pagedEntries(
  plex: Pick<LibraryPlex, 'requestJson'>,
  path: string,
  options: PagedOptions = {},
): Promise<PlexEntry[]> {
  const pageSize = options.pageSize ?? LIST_PAGE_SIZE;
  const read = options.list === 'Directory' ? directoriesOf : metadataOf;
  const out: PlexEntry[] = [];
  let start = 0;
  for (;;) {
    const size = options.want === undefined ? pageSize : Math.min(pageSize, options.want - out.length);
    if (size <= 0) break;
    const body = await plex.requestJson(withPage(path, start, size));
    const entries = read(body);
    out.push(...entries);
    const { offset, totalSize } = pagingOf(body);
    // An answer without totalSize is the whole list; an empty page has nothing more to give.
    if (totalSize === undefined || entries.length === 0) break;
    const next = (offset ?? start) + entries.length;
    // A server that does not move forward would be asked the same page for ever.
    if (next <= start || next >= totalSize) break;
    start = next;
  }
  return options.want === undefined ? out : out.slice(0, options.want);
}
