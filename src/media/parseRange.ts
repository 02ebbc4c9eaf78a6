// The first byte range of a Range header, as an inclusive span within the file, or none.

export interface ByteRange {
  start: number;
  end: number;
}

const RANGE_PATTERN = /bytes=(\d*)-(\d*)/;

export function parseRange(header: string | undefined, size: number): ByteRange | undefined {
  if (!header) return undefined;
  const match = RANGE_PATTERN.exec(header);
  if (!match) return undefined;
  const [, first, second] = match;
  let start: number;
  let end: number;
  if (first !== '') {
    start = Number(first);
    end = second === '' ? size - 1 : Math.min(Number(second), size - 1);
  } else if (second !== '') {
    const suffix = Number(second);
    if (suffix === 0) return undefined;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    return undefined;
  }
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start > end) return undefined;
  return { start, end };
}
