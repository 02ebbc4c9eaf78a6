// The alphabet rail beside long card grids: initials and the letters that lead somewhere.
export const RAIL_LETTERS = ['#', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'] as const;
export const RAIL_MIN_CARDS = 41;

const ARTICLE = /^(the|a|an)\s+/i;

/** "The Band" files under B, "Élan" under E, "2Pac" under #. */
export function initialOf(title: string): string {
  const bare = title.trim().replace(ARTICLE, '');
  const first = bare.normalize('NFD').replace(/\p{M}/gu, '').charAt(0).toUpperCase();
  return first >= 'A' && first <= 'Z' ? first : '#';
}

/** Index of the first card under each letter that has any. */
export function firstIndexByLetter(titles: readonly string[]): Map<string, number> {
  const out = new Map<string, number>();
  titles.forEach((title, i) => {
    const letter = initialOf(title);
    if (!out.has(letter)) out.set(letter, i);
  });
  return out;
}
