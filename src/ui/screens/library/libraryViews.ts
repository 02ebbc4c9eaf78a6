// Texts and limits of the Library screen; the lists themselves come from the core's store.

export const SEARCH_HIT_LIMIT = 300;

/** A folder chip's text: the part after the last "/", or the whole path when that is empty. */
export function folderLabel(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last || path;
}

export function trackCount(n: number): string {
  return `${n} ${n === 1 ? 'track' : 'tracks'}`;
}

export function scanWarning(errorCount: number): string {
  return `${errorCount} folder(s) could not be fully read`;
}
