/*
 * Runs foldForSearch over whole words: accents drop after decomposition, letters that do not
 * decompose come from its table (Đorđe gives dorde), and unaccented Japanese passes unchanged.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch } from './searchText.js';

describe('search folding', () => {
  it.each([
    ['Sørensen', 'sorensen'],
    ['ØLSTYKKE', 'olstykke'],
    ['Æther', 'aether'],
    ['Œuvre', 'oeuvre'],
    ['Straße', 'strasse'],
    ['STRASSE', 'strasse'],
    ['Łukasz Żak', 'lukasz zak'],
    ['Đorđe', 'dorde'],
    ['Þór', 'thor'],
    ['Guðmundsdóttir', 'gudmundsdottir'],
    ['Café ÉTÉ', 'cafe ete'],
    ['日本語', '日本語'],
  ])('%s folds to %s', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});
