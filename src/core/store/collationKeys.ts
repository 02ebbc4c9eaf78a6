// Sort keys that order as the user's collator does, so SQLite can sort and index text in the
// user's order: better-sqlite3 cannot register a collation, but a key compared byte by byte can.
//
// The weights are read off the collator itself: the letters, digits and signs of the Latin,
// Greek, Cyrillic, Hebrew and Arabic scripts are sorted with it and grouped by base letter,
// accent and case. Letters the locale reads as two (æ as "ae" in English, ß as "ss") and pairs it
// reads as one ("ch" after "h" in Czech, "aa" as "å" in Danish, "cs" in Hungarian) are found by
// asking it too. Other characters sort after all of these, by code point.

/** what one character stands for in a key */
interface Weight {
  /** base letters, in order: one, or two for a letter read as two */
  primary: number[];
  /** accent, then case, inside a base letter */
  secondary: number;
  tertiary: number;
}

const REPERTOIRE: readonly [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x370, 0x3ff],
  [0x400, 0x52f],
  [0x5d0, 0x5ea],
  [0x620, 0x64a],
  [0x1e00, 0x1eff],
  [0x2010, 0x205e],
];
const KEPT = /^[\p{L}\p{N}\p{P}\p{S}\p{Zs}]$/u;
const IS_LETTER = /^\p{L}$/u;
// primary weights leave room between base letters for pairs read as one letter
const STEP = 4;
// characters outside the table: after every letter, by code point
const OTHER = 0xf000;
// a letter read as two sorts after the two letters written out
const EXPANDED = 0x4000;
// the key format; stored keys made under another are made again
const FORMAT = 'k1';

export interface CollationKeys {
  /** the locale, ICU version and key format the keys follow */
  readonly marker: string;
  /** the key of a text: byte order is the collator's order */
  key(text: string): Buffer;
  compare(a: string, b: string): number;
}

function repertoire(): string[] {
  const out: string[] = [];
  for (const [from, to] of REPERTOIRE) {
    for (let cp = from; cp <= to; cp++) {
      const c = String.fromCodePoint(cp);
      if (KEPT.test(c)) out.push(c);
    }
  }
  return out;
}

interface Table {
  weights: Map<string, Weight>;
  /** pairs read as one letter, by their lower-case spelling */
  pairs: Map<string, Weight>;
}

function buildTable(locale: string | undefined): Table {
  const full = new Intl.Collator(locale);
  const base = new Intl.Collator(locale, { sensitivity: 'base' });
  const accent = new Intl.Collator(locale, { sensitivity: 'accent' });
  const chars = repertoire().filter((c) => full.compare(c, '') !== 0);
  chars.sort(full.compare);

  const weights = new Map<string, Weight>();
  // the first character of each base letter, in order, with its weight
  const reps: { char: string; primary: number }[] = [];
  let primary = 0;
  let secondary = 0;
  let tertiary = 0;
  let prev: string | undefined;
  for (const c of chars) {
    if (prev === undefined || base.compare(prev, c) !== 0) {
      primary += STEP;
      secondary = 1;
      tertiary = 1;
      reps.push({ char: c, primary });
    } else if (accent.compare(prev, c) !== 0) {
      secondary++;
      tertiary = 1;
    } else if (full.compare(prev, c) !== 0) tertiary++;
    weights.set(c, { primary: [primary], secondary, tertiary });
    prev = c;
  }

  const letterReps = reps.filter((r) => IS_LETTER.test(r.char));
  const ascii = letterReps.filter((r) => /^[a-z]$/i.test(r.char));
  // a letter read as two: it equals, at base, the letter before it followed by a plain letter
  letterReps.forEach((rep, i) => {
    if (/^[a-z]$/i.test(rep.char) || i === 0) return;
    const before = letterReps[i - 1];
    const second = ascii.find((q) => base.compare(rep.char, before.char + q.char) === 0);
    if (!second) return;
    for (const [c, w] of weights) {
      if (w.primary[0] === rep.primary && w.primary.length === 1) {
        weights.set(c, {
          primary: [before.primary, second.primary],
          secondary: EXPANDED + w.secondary,
          tertiary: w.tertiary,
        });
      }
    }
  });

  // the base letter a text sorts as, or the gap just after the last one before it
  const placeOf = (text: string): Weight => {
    let lo = 0;
    let hi = reps.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (base.compare(reps[mid].char, text) <= 0) lo = mid;
      else hi = mid - 1;
    }
    const rep = reps[lo];
    const w = weights.get(rep.char) as Weight;
    if (base.compare(rep.char, text) === 0) return { ...w, primary: [...w.primary] };
    return { primary: [rep.primary + STEP / 2], secondary: 1, tertiary: 1 };
  };
  const pairs = new Map<string, Weight>();
  const letters = ascii.map((r) => r.char.toLowerCase());
  for (const x of letters) {
    // the next plain letter: a letter read as two may sit between (œ after "o")
    const afterX = ascii[ascii.findIndex((r) => r.char.toLowerCase() === x) + 1];
    letters.forEach((y, yAt) => {
      const pair = x + y;
      const yNext = letters[yAt + 1];
      const inPlace =
        base.compare(pair, x) > 0 &&
        (afterX === undefined || base.compare(pair, afterX.char) < 0) &&
        (yNext === undefined || base.compare(pair, x + yNext) < 0);
      if (!inPlace) pairs.set(pair, placeOf(pair));
    });
  }
  return { weights, pairs };
}

function otherWeight(cp: number): number[] {
  return [OTHER, (cp >> 8) + 1, (cp & 0xff) + 1];
}

export function createCollationKeys(locale?: string): CollationKeys {
  const collator = new Intl.Collator(locale);
  const resolved = collator.resolvedOptions().locale;
  // built on the first key asked for: an opening with every key made needs none
  let table: Table | undefined;
  const memo = new Map<string, Buffer>();

  function weightsOf(text: string): { primary: number[]; secondary: number[]; tertiary: number[] } {
    table ??= buildTable(resolved);
    const { weights, pairs } = table;
    const primary: number[] = [];
    const secondary: number[] = [];
    const tertiary: number[] = [];
    const chars = Array.from(text.normalize('NFC'));
    for (let i = 0; i < chars.length; i++) {
      const c = chars[i];
      const pair = pairs.size && i + 1 < chars.length ? pairs.get((c + chars[i + 1]).toLowerCase()) : undefined;
      if (pair) {
        const first = weights.get(c);
        primary.push(...pair.primary);
        secondary.push(pair.secondary);
        tertiary.push(first?.tertiary ?? 1);
        i++;
        continue;
      }
      const w = weights.get(c) ?? weights.get(c.normalize('NFD')[0]);
      if (w) {
        primary.push(...w.primary);
        // the accent of a letter outside the table (a base letter with a mark) sorts after the table's
        const marked = !weights.has(c);
        secondary.push(marked ? EXPANDED - 1 : w.secondary);
        tertiary.push(w.tertiary);
      } else if (!/^\p{M}$/u.test(c)) {
        primary.push(...otherWeight(c.codePointAt(0) as number));
        secondary.push(1);
        tertiary.push(1);
      }
    }
    return { primary, secondary, tertiary };
  }

  function key(text: string): Buffer {
    const known = memo.get(text);
    if (known) return known;
    const { primary, secondary, tertiary } = weightsOf(text);
    // each weight in two bytes, never zero; a zero pair ends a level, so a shorter text sorts first
    const all = [...primary, 0, ...secondary, 0, ...tertiary];
    const out = Buffer.alloc(all.length * 2);
    for (let i = 0; i < all.length; i++) out.writeUInt16BE(all[i], i * 2);
    if (memo.size >= 100_000) memo.clear();
    memo.set(text, out);
    return out;
  }

  return {
    marker: `${resolved}|icu ${process.versions.icu ?? '?'}|${FORMAT}`,
    key,
    compare: collator.compare,
  };
}
