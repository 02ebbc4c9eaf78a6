// The Range header of a file request, read as the HTTP standard reads it: a byte range to
// serve, a header to ignore (none, another unit, or an empty file), or one that cannot be
// satisfied or parsed, which is answered 416 rather than with the whole file.

export interface ByteRange {
  start: number;
  end: number;
}

export type RangeAnswer =
  | { kind: 'whole' }
  | ({ kind: 'range' } & ByteRange)
  /** answered 416 with `Content-Range: bytes *\/size` */
  | { kind: 'unsatisfiable' };

const UNIT = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+)=(.*)$/s;
const SPEC = /^(\d*)-(\d*)$/;

/** One range-spec within a file of `size` bytes; undefined when malformed, null when unsatisfiable. */
function rangeSpec(text: string, size: number): ByteRange | null | undefined {
  const match = SPEC.exec(text);
  if (!match) return undefined;
  const [, first, second] = match;
  if (first === '' && second === '') return undefined;
  if (first === '') {
    const suffix = Number(second);
    if (!Number.isSafeInteger(suffix)) return undefined;
    return suffix === 0 ? null : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const last = second === '' ? Number.MAX_SAFE_INTEGER : Number(second);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(last) || last < start) return undefined;
  return start >= size ? null : { start, end: Math.min(last, size - 1) };
}

/**
 * Of several ranges only the first satisfiable one is served, as one part. A header in a
 * unit other than bytes is ignored; an empty file is always served whole.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined || header === '' || size === 0) return { kind: 'whole' };
  const unit = UNIT.exec(header);
  if (unit && unit[1].toLowerCase() !== 'bytes') return { kind: 'whole' };
  if (!unit) return { kind: 'unsatisfiable' };
  // a list may hold empty elements; a list of nothing else is no range at all
  const specs = unit[2].split(/[ \t]*,[ \t]*/).filter((text, _i, all) => text !== '' || all.length === 1);
  let chosen: ByteRange | undefined;
  for (const text of specs) {
    const spec = rangeSpec(text, size);
    if (spec === undefined) return { kind: 'unsatisfiable' };
    chosen ??= spec ?? undefined;
  }
  return chosen ? { kind: 'range', ...chosen } : { kind: 'unsatisfiable' };
}
