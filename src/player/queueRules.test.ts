/*
 * Checks the pure queue rules with small literal inputs: where next and previous go, and where the
 * current index lands after an edit. The rules take their random source as an argument, so shuffle
 * cases pass fixed draws and can name the exact index expected. No store or engine is involved,
 * and a test needs nothing from the one before it.
 */
import { describe, expect, it } from 'vitest';
import {
  cycleRepeatMode,
  plainNext,
  prevMove,
  removeAtIndex,
  shuffledNext,
  unqueued,
  withSuccessorNext,
} from './queueRules.js';
import { track } from './test-support/fakePlayerParts.js';

/**
 * Second of four entries with Next pressed by hand; rows override just the fields they are about.
 */
const base = { length: 4, currentIndex: 1, repeat: 'off' as const, shuffle: false, inRadio: false, auto: false };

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
    ['shuffle ignored in radio mode', { ...base, shuffle: true, inRadio: true }, { kind: 'play', index: 2 }],
  ])('%s', (_name, input, expected) => {
    // A draw of 0 would send shuffle to index 0, so the radio row's 2 shows that no draw was used.
    expect(plainNext(input, () => 0)).toEqual(expected);
  });

  it('shuffle never reaches the end, even with repeat off on the last entry', () => {
    // 0.1 * 4 floors to 0, which differs from the current 3 and is accepted at the first draw.
    expect(plainNext({ ...base, currentIndex: 3, auto: true, shuffle: true }, () => 0.1)).toEqual({
      kind: 'play',
      index: 0,
    });
  });
});

describe('shuffledNext', () => {
  it('replays the only entry', () => {
    // The length check must come before drawing: with one entry, 0.5 floors to 0, the current
    // index, and the loop would never end.
    expect(shuffledNext(1, 0, () => 0.5)).toBe(0);
  });
  it('draws again until the index differs from the current one', () => {
    // With four entries 0.5 gives index 2, the current one, twice; 0.9 gives 3.6, floored to 3.
    const draws = [0.5, 0.5, 0.9];
    expect(shuffledNext(4, 2, () => draws.shift()!)).toBe(3);
  });
  it('never repeats the current entry over many draws', () => {
    for (let i = 0; i < 500; i++) expect(shuffledNext(3, 1)).not.toBe(1);
  });
});

describe('prevMove', () => {
  it.each([
    [2.9, 0, { kind: 'play', index: 4 }],
    [3.1, 0, { kind: 'restart' }],
    [0, 2, { kind: 'play', index: 1 }],
    [0, -1, { kind: 'play', index: 4 }],
  ])('at %s s on entry %s', (time, index, expected) => {
    // Of five entries, 2.9 s is within the 3 s limit, so entry 0 wraps to 4, while 3.1 s restarts;
    // -1 wraps like 0.
    expect(prevMove(5, index, time)).toEqual(expected);
  });
  it('does nothing with an empty queue', () => {
    // Time 10 would mean a restart, so this also shows that the empty check comes first.
    expect(prevMove(0, -1, 10)).toEqual({ kind: 'none' });
  });
});

describe('removeAtIndex', () => {
  const q = [track(1), track(2), track(3)];
  it('removing before the current entry keeps the same track current', () => {
    const r = removeAtIndex(q, 2, 0);
    expect(r.queue[r.currentIndex].id).toBe(q[2].id);
  });
  it('removing the current last entry limits the index to the new last', () => {
    // Two entries remain, so the index becomes min(2, 1) = 1.
    expect(removeAtIndex(q, 2, 2)).toMatchObject({ currentIndex: 1 });
  });
  it('removing the only entry gives -1', () => {
    // The same limit gives min(0, -1) = -1, the value for nothing current.
    expect(removeAtIndex([track(1)], 0, 0)).toEqual({ queue: [], currentIndex: -1 });
  });
  it('removing after the current entry keeps the index', () => {
    expect(removeAtIndex(q, 0, 2).currentIndex).toBe(0);
  });
});

describe('queue edits', () => {
  it('unqueued keeps tracks not queued, repeats within the list included', () => {
    const out = unqueued([track(1)], [track(1), track(2), track(2)]);
    expect(out.map((t) => t.id)).toEqual([track(2).id, track(2).id]);
  });
  it('withSuccessorNext moves the successor right after the current entry', () => {
    const q = [track(1), track(2), track(3), track(4)];
    // The head is songs 1 and 2; song 4 is filtered out of the rest, so it is not queued twice.
    expect(withSuccessorNext(q, 1, q, track(4)).map((t) => t.title)).toEqual(['Song 1', 'Song 2', 'Song 4', 'Song 3']);
  });
  it('repeat cycles off, all, one', () => {
    expect([cycleRepeatMode('off'), cycleRepeatMode('all'), cycleRepeatMode('one')]).toEqual(['all', 'one', 'off']);
  });
});
