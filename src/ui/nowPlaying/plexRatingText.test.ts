// The star control's texts and fills, from the rating's two points per star.
import { describe, expect, it } from 'vitest';
import { ratingText, starFill, starLabel } from './PlexRating.js';

// A rating counts two points per star, so odd ratings land on half stars.
describe('Plex star control texts', () => {
  it.each([
    [1, false, 'Set Plex rating to 1 star'],
    [3, false, 'Set Plex rating to 3 stars'],
    [1, true, 'Clear Plex rating (1 star)'],
    [5, true, 'Clear Plex rating (5 stars)'],
  ])('star %i, selected %s: "%s"', (n, selected, label) => {
    expect(starLabel(n, selected)).toBe(label);
  });

  // 7 points read 7 / 2 = 3.5. A rating of 0 keeps its number, while undefined reads as unrated.
  it.each([
    [undefined, 'Unrated'],
    [7, '3.5 / 5'],
    [10, '5 / 5'],
    [0, '0 / 5'],
  ])('rating %s reads "%s"', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });

  // With 3.5 stars, stars 1 to 3 are full, star 4 takes the remaining 0.5 and star 5 gets nothing.
  it('an odd rating fills half of its last star', () => {
    expect([1, 2, 3, 4, 5].map((n) => starFill(7 / 2, n))).toEqual([1, 1, 1, 0.5, 0]);
    expect([1, 2, 3, 4, 5].map((n) => starFill(0, n))).toEqual([0, 0, 0, 0, 0]);
  });
});
