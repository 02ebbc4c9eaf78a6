import { describe, expect, it } from 'vitest';
import { createPlayerStore } from './playerState.js';
import { createQueueActions } from './queueActions.js';
import { track } from './test-support/fakePlayerParts.js';

const [a, b, c, d, e] = [1, 2, 3, 4, 5].map((n) => track(n));

type Op = (q: ReturnType<typeof createQueueActions>) => void;

describe('queue operations against the state', () => {
  it.each<[string, number, Op, string[], number]>([
    [
      'play next while playing goes right after the current entry',
      1,
      (q) => q.playNext([d, e]),
      [a, b, d, e, c].map((t) => t.id),
      1,
    ],
    [
      'play next while stopped, nothing current: at the front',
      -1,
      (q) => q.playNext([d]),
      [d, a, b, c].map((t) => t.id),
      -1,
    ],
    [
      'play next of a queued track moves it, the current entry stays',
      0,
      (q) => q.playNext([c, a]),
      [a, c, b].map((t) => t.id),
      0,
    ],
    [
      'add to queue at the end, leaving out what is queued',
      1,
      (q) => q.addToQueue([b, d]),
      [a, b, c, d].map((t) => t.id),
      1,
    ],
    [
      'reorder over the current entry: a later one moves before it',
      1,
      (q) => q.moveEntry(2, 0),
      [c, a, b].map((t) => t.id),
      2,
    ],
    ['reorder the current entry itself', 0, (q) => q.moveEntry(0, 2), [b, c, a].map((t) => t.id), 2],
    ['reorder an earlier one past the current entry', 1, (q) => q.moveEntry(0, 2), [b, c, a].map((t) => t.id), 0],
    ['a move out of range changes nothing', 1, (q) => q.moveEntry(0, 3), [a, b, c].map((t) => t.id), 1],
    [
      'clear upcoming keeps the current entry and what came before',
      1,
      (q) => q.clearUpcoming(),
      [a, b].map((t) => t.id),
      1,
    ],
    [
      'clear upcoming with nothing current keeps the queue',
      -1,
      (q) => q.clearUpcoming(),
      [a, b, c].map((t) => t.id),
      -1,
    ],
  ])('%s', (_name, currentIndex, op, queue, current) => {
    const store = createPlayerStore();
    store.setState({ queue: [a, b, c], currentIndex });
    op(createQueueActions(store));
    expect(store.getState().queue.map((t) => t.id)).toEqual(queue);
    expect(store.getState().currentIndex).toBe(current);
  });
});
