/*
 * Pins down exact results of the pure tag helpers that the dial build shares. The first group runs
 * small tables through the decade, sampling, lens and size rules, then checks tag counting and one
 * merged set of song-mood records. The second builds a single namer from mixed spellings, so its
 * rows depend on that list as well as on the tag asked for.
 */
import { describe, expect, it } from 'vitest';
import {
  aggregateSongMoods,
  clampSize,
  decadeLabel,
  decadeOf,
  lensOf,
  spread,
  tagNamer,
  topTags,
} from './presetTags.js';

describe('dial helpers', () => {
  it.each([
    [1990, '90s'],
    [1900, '00s'],
    [1960, '60s'],
    [2000, '2000s'],
    [2010, '2010s'],
  ])('decadeLabel(%i) is %s', (d, label) => expect(decadeLabel(d)).toBe(label));

  it.each([
    [{ year: 1994 }, 1990],
    [{ year: 2009 }, 2000],
    [{ year: 0 }, undefined],
    [{}, undefined],
  ])('decadeOf(%o) is %s', (a, d) => expect(decadeOf(a)).toBe(d));

  // Picks sit at floor(i * length / n): ten items and n = 4 give 0, 2.5, 5 and 7.5, so indexes 0,
  // 2, 5, 7. A list no longer than n comes back whole.
  it.each([
    [[1, 2, 3], 4, [1, 2, 3]],
    [[0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 4, [0, 2, 5, 7]],
    [[0, 1, 2, 3, 4], 3, [0, 1, 3]],
  ])('spread(%o, %i)', (list, n, out) => expect(spread(list, n)).toEqual(out));

  it('topTags counts repeats, orders ties by first appearance, keeps exact texts apart', () => {
    const tags = topTags([{ t: ['b', 'a'] }, { t: ['a', 'c', 'c'] }, { t: ['Rock', 'rock', 'b'] }], (x) => x.t);
    expect(tags).toEqual(['b', 'a', 'c', 'Rock', 'rock']);
  });

  it.each([
    ['mood-mix', 'moods'],
    ['mood-style', 'moods'],
    ['decade-mix', 'decades'],
    ['activity', 'activities'],
    ['genre', 'genres'],
    ['style', 'genres'],
    ['decade', 'genres'],
    ['mood', 'genres'],
  ] as const)('lensOf(%s) is %s', (kind, lens) => expect(lensOf(kind)).toBe(lens));

  it.each([
    [10, 24],
    [24.4, 24],
    [60.5, 61],
    [500, 200],
  ])('clampSize(%d) is %d', (n, out) => expect(clampSize(n)).toBe(out));

  it('aggregateSongMoods keeps tags a quarter of the records hold, named by their first form', () => {
    const records = [
      { moods: ['Happy', 'happy'], occasions: ['Workout'], genres: ['Pop'], energy: 0.9, valence: 0.8 },
      { moods: ['HAPPY', 'Sad'], themes: ['Nostalgia'], energy: 0.5, valence: 0.4 },
      { moods: ['Calm'], energy: 0.1, valence: 0.3 },
      { moods: ['calm'], occasions: ['workout'], energy: 0.5, valence: 0.5 },
      { moods: ['Sad'], energy: 0.5, valence: 0.5 },
    ];
    // 5 records: a tag needs 2 of them
    const summary = aggregateSongMoods(records);
    // Happy counts once for the first record despite its two spellings, and reaches 2 with the
    // second. Order is first appearance.
    expect(summary.moods).toEqual(['Happy', 'Sad', 'Calm']);
    expect(summary.occasions).toEqual(['Workout']);
    expect(summary.themes).toEqual([]);
    expect(summary.genres).toEqual([]);
    // Energies sum to 2.5 over 5 records.
    expect(summary.energy).toBeCloseTo(0.5);
    expect(summary.valence).toBeCloseTo(0.5);
  });
});

describe('tag names', () => {
  // UK and EDM are learnt from here; ROCK has four letters and no lower case beside it, so it
  // stays an ordinary word.
  const name = tagNamer(['aggressive', 'UK garage', 'r&b', 'Hip-Hop', 'drum and bass', 'EDM', 'ROCK']);
  it.each([
    ['aggressive', 'Aggressive'],
    ['Aggressive', 'Aggressive'],
    ['AGGRESSIVE', 'Aggressive'],
    ['uk garage', 'UK Garage'],
    ['hip-hop', 'Hip-Hop'],
    ['r&b', 'R&B'],
    ['drum AND bass', 'Drum and Bass'],
    ['edm', 'EDM'],
    ['ROCK', 'Rock'],
    ['  post-rock ', 'Post-Rock'],
    ['the national sound', 'The National Sound'],
    ['élan vital', 'Élan Vital'],
  ])('%s is written %s', (tag, written) => expect(name(tag)).toBe(written));
});
