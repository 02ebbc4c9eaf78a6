/*
 * Checks the mood table, the folding of a tag into a table key, the mean point of a word list and
 * the name of a point. Almost every group is a table of cases with its expected value beside the
 * input, and no case leaves state behind for another.
 */
import { describe, expect, it } from 'vitest';
import { coordDist2, energyOf, labelForCoord, MOOD_COORDS, moodCoord, moodKey, moodsCoord } from './moodModel.js';

describe('mood model', () => {
  // Adding or removing a word changes this count, so the number moves with the table.
  it('holds 90 words, with two pairs sharing a point', () => {
    expect(Object.keys(MOOD_COORDS)).toHaveLength(90);
    expect(MOOD_COORDS.melancholy).toEqual(MOOD_COORDS.melancholic);
    expect(MOOD_COORDS.sombre).toEqual(MOOD_COORDS.somber);
  });

  // Blank, hyphen, blank in 'Laid - Back' is one run and gives one underscore. A slash is not
  // folded, which is why the compound tag in the next table is not found.
  it.each([
    ['Laid-Back', 'laid_back'],
    ['laid back', 'laid_back'],
    ['  LAID_BACK  ', 'laid_back'],
    ['Feel Good', 'feel_good'],
    ['Laid - Back', 'laid_back'],
    ['Laid-Back/Mellow', 'laid_back/mellow'],
  ])('keys %j as %j', (word, key) => {
    expect(moodKey(word)).toBe(key);
  });

  // 'constructor' is inherited by plain objects, so it stays unknown only because the lookup asks
  // for own keys.
  it.each([
    ['Laid-Back', true],
    ['laid back', true],
    [' LAID_BACK ', true],
    ['Laid-Back/Mellow', false],
    ["Rock 'n' Roll", false],
    ['constructor', false],
  ])('finds %j in the table: %s', (word, found) => {
    expect(moodCoord(word) !== undefined).toBe(found);
  });

  // In the repeated case angry weighs twice: valence (0.24 + 0.7) / 3 is about 0.313 and energy
  // (1.8 + 0.12) / 3 is 0.64.
  it.each([
    ['an unknown word beside Happy', ['Happy', 'Zesty'], { valence: 0.85, energy: 0.6 }],
    ['two words sharing a point', ['melancholy', 'melancholic'], { valence: 0.2, energy: 0.3 }],
    [
      'a word listed twice counting twice',
      ['angry', 'angry', 'peaceful'],
      { valence: (0.12 * 2 + 0.7) / 3, energy: (0.9 * 2 + 0.12) / 3 },
    ],
    ['an empty list', [], undefined],
    ['only unknown words', ['Zesty'], undefined],
    ['no list', undefined, undefined],
  ])('places %s', (_name, words, expected) => {
    const at = moodsCoord(words);
    if (expected === undefined) return expect(at).toBeUndefined();
    expect(at?.valence).toBeCloseTo(expected.valence, 10);
    expect(at?.energy).toBeCloseTo(expected.energy, 10);
  });

  it('gives the neutral energy where the moods place a track nowhere', () => {
    expect(energyOf(undefined)).toBe(0.5);
    expect(energyOf([])).toBe(0.5);
    expect(energyOf(['energetic'])).toBe(0.85);
  });

  it('measures squared distance', () => {
    // 0.09 + 0.16 gives 0.25; no root is taken.
    expect(coordDist2({ valence: 0, energy: 0 }, { valence: 0.3, energy: 0.4 })).toBeCloseTo(0.25, 12);
  });

  it.each([
    [0.38, 0.2, 'Reflective'],
    [0.38, 0.5, 'Easy'],
    [0.38, 0.9, 'Driving'],
    [0.62, 0.2, 'Serene'],
    [0.37, 0.62, 'Restless'],
    [0.5, 0.5, 'Easy'],
    [0, 0, 'Melancholy'],
    [1, 1, 'Euphoric'],
    [0.1, 0.5, 'Brooding'],
    [0.9, 0.4, 'Warm'],
  ])('names (%s, %s) %j', (valence, energy, label) => {
    expect(labelForCoord({ valence, energy })).toBe(label);
  });
});
