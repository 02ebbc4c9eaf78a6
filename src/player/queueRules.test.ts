/*
 * Checks the pure queue rules on plain values: where next and previous lead, how a removal shifts
 * the current index, and how the list edits treat duplicates. The rules return new values and keep
 * no state, so cases can share the same input arrays.
 */
import { describe, expect, it } from 'vitest';
import { cycleRepeatMode, plainNext, prevMove, removeAtIndex, unqueued, withSuccessorNext } from './queueRules.js';
import { track } from './test-support/fakePlayerParts.js';

/**
 * The second of four entries, with Next pressed by hand; a row overrides just what it is about.
 * Setting auto to true means the track ended by itself.
 */
const base = { length: 4, currentIndex: 1, repeat: 'off' as const, auto: false };

describe('plainNext', () => {
  it.each([
    ['middle entry advances', { ...base }, { kind: 'play', index: 2 }],
    ['Next button on the last entry wraps', { ...base, currentIndex: 3 }, { kind: 'play', index: 0 }],
    ['last track ending with repeat off stops', { ...base, currentIndex: 3, auto: true }, { kind: 'endOfQueue' }],
    [
      'last track ending with repeat all wraps',
      { ...base, currentIndex: 3, auto: true, repeat: 'all' as const },
      { kind: 'play', index: 0 },
    ],
    [
      'repeat one, track ended: same entry',
      { ...base, auto: true, repeat: 'one' as const },
      { kind: 'play', index: 1 },
    ],
    ['repeat one, Next button: advances', { ...base, repeat: 'one' as const }, { kind: 'play', index: 2 }],
    ['empty queue', { ...base, length: 0, currentIndex: -1 }, { kind: 'none' }],
  ])('%s', (_name, input, expected) => {
    expect(plainNext(input)).toEqual(expected);
  });
});

describe('prevMove', () => {
  // Columns are position, current index and expected move in a queue of five. The limit is
  // strictly more than 3 s, so 2.9 still goes back. Index 0 and index -1 both wrap to the last
  // entry, 4.
  it.each([
    [2.9, 0, { kind: 'play', index: 4 }],
    [3.1, 0, { kind: 'restart' }],
    [0, 2, { kind: 'play', index: 1 }],
    [0, -1, { kind: 'play', index: 4 }],
  ])('at %s s on entry %s', (time, index, expected) => {
    expect(prevMove(5, index, time)).toEqual(expected);
  });
  it('does nothing with an empty queue', () => {
    expect(prevMove(0, -1, 10)).toEqual({ kind: 'none' });
  });
});

describe('removeAtIndex', () => {
  const q = [track(1), track(2), track(3)];
  it('removing before the current entry keeps the same track current', () => {
    const r = removeAtIndex(q, 2, 0);
    // The index drops from 2 to 1, and entry 1 of the shortened queue is the third track again.
    expect(r.queue[r.currentIndex].id).toBe(q[2].id);
  });
  it('removing the current last entry limits the index to the new last', () => {
    expect(removeAtIndex(q, 2, 2)).toMatchObject({ currentIndex: 1 });
  });
  it('removing the only entry gives -1', () => {
    // The limit to the last entry is min(0, 0 - 1), which gives -1 without a special case for an
    // empty queue.
    expect(removeAtIndex([track(1)], 0, 0)).toEqual({ queue: [], currentIndex: -1 });
  });
  it('removing after the current entry keeps the index', () => {
    expect(removeAtIndex(q, 0, 2).currentIndex).toBe(0);
  });
});

describe('queue edits', () => {
  it('unqueued keeps tracks not queued, repeats within the list included', () => {
    // Ids are compared with the queue alone, not with tracks already let through, so the second
    // track passes twice.
    const out = unqueued([track(1)], [track(1), track(2), track(2)]);
    expect(out.map((t) => t.id)).toEqual([track(2).id, track(2).id]);
  });
  it('withSuccessorNext moves the successor right after the current entry', () => {
    const q = [track(1), track(2), track(3), track(4)];
    // The same list serves as snapshot and present queue: songs 1 and 2 are kept, song 4 follows,
    // then song 3 from the remainder.
    expect(withSuccessorNext(q, 1, q, track(4)).map((t) => t.title)).toEqual(['Song 1', 'Song 2', 'Song 4', 'Song 3']);
  });
  it('repeat cycles off, all, one', () => {
    expect([cycleRepeatMode('off'), cycleRepeatMode('all'), cycleRepeatMode('one')]).toEqual(['all', 'one', 'off']);
  });
});
