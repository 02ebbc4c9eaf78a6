import { describe, expect, it } from 'vitest';
import { dropMove, neighbourMove } from './playlistsModel.js';

const entries = [10, 11, 12, 13].map((entryId) => ({ entryId }));

describe('where an entry goes', () => {
  it.each<[string, number, -1 | 1, number | undefined | 'none']>([
    ['down one: after the next', 1, 1, 12],
    ['up one from the second: first', 1, -1, undefined],
    ['up one from the third: after the first', 2, -1, 10],
    ['down from the last: nowhere', 3, 1, 'none'],
    ['up from the first: nowhere', 0, -1, 'none'],
  ])('Alt+arrow %s', (_name, index, step, after) => {
    const to = neighbourMove(entries, index, step);
    if (after === 'none') expect(to).toBeUndefined();
    else expect(to).toEqual({ afterEntryId: after });
  });

  it.each<[string, number, number, number | undefined | 'none']>([
    ['dragged down onto a row: after it', 0, 2, 12],
    ['dragged up onto the first row: first', 3, 0, undefined],
    ['dragged up onto a row: before it', 3, 1, 10],
    ['dropped on itself: nowhere', 2, 2, 'none'],
  ])('a drop %s', (_name, from, target, after) => {
    const to = dropMove(entries, from, target);
    if (after === 'none') expect(to).toBeUndefined();
    else expect(to).toEqual({ afterEntryId: after });
  });
});
