/*
 * Puts queue edits through the queue actions over a fresh player store and checks the resulting
 * order and current index, without an engine or a bridge. The table applies one edit of known
 * tracks per row to the queue a, b, c. The later cases hand over promises, so an edit has to wait
 * for its tracks and for the edits asked for before it. The actions and their transitions are
 * built over the same store that the assertions read.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../shared/types.js';
import { createPlayerStore } from './playerState.js';
import { createPlayerTransitions } from './playerTransitions.js';
import { createQueueActions } from './queueActions.js';
import { track } from './test-support/fakePlayerParts.js';

const [a, b, c, d, e] = [1, 2, 3, 4, 5].map((n) => track(n));

type Op = (q: ReturnType<typeof createQueueActions>) => void;

describe('queue operations against the state', () => {
  // A row gives the name, the starting index, the edit, then the expected ids and index, with -1
  // for nothing current. For the move from 2 to 0 with b current at 1, the entry comes from behind
  // the current one and lands before it, so b shifts to 2.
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
    // The edit's result is not awaited, so a row passes only if an edit of known tracks has
    // reached the store by the time the call returns.
    op(createQueueActions({ store, to: createPlayerTransitions(store) }));
    expect(store.getState().queue.map((t) => t.id)).toEqual(queue);
    expect(store.getState().currentIndex).toBe(current);
  });
});

describe('queue edits whose tracks are on their way', () => {
  // A promise that the test settles by hand. The executor runs synchronously, so both functions
  // are assigned before they are returned.
  function deferred() {
    let resolve!: (tracks: readonly Track[]) => void;
    let reject!: (err: Error) => void;
    const promise = new Promise<readonly Track[]>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('apply in the order asked for, whatever order the tracks arrive in, each as one change', async () => {
    const store = createPlayerStore();
    store.setState({ queue: [a], currentIndex: 0 });
    const changes: string[][] = [];
    // Records the queue once per store notification, so inserting b and c one by one would show up
    // as an extra change.
    store.subscribe((s) => changes.push(s.queue.map((t) => t.id)));
    const q = createQueueActions({ store, to: createPlayerTransitions(store) });
    const first = deferred();
    const second = deferred();
    const one = q.playNext(first.promise);
    const two = q.playNext(second.promise);
    // known at once, but asked for after the two on their way: it waits its turn
    const three = q.addToQueue([e]);
    // The later edit gets its tracks first and must still hold back: the queue stays at a until
    // the first promise resolves.
    second.resolve([d]);
    await Promise.resolve();
    expect(store.getState().queue.map((t) => t.id)).toEqual([a.id]);
    first.resolve([b, c]);
    await Promise.all([one, two, three]);
    // The first edit gives a, b, c; the second puts d right after the current a, ahead of b and c;
    // e goes last.
    expect(store.getState().queue.map((t) => t.id)).toEqual([a, d, b, c, e].map((t) => t.id));
    expect(changes).toHaveLength(3);
  });

  it('a failed fetch is the caller’s to show and holds up nothing after it', async () => {
    const store = createPlayerStore();
    store.setState({ queue: [a], currentIndex: 0 });
    const q = createQueueActions({ store, to: createPlayerTransitions(store) });
    const failing = deferred();
    const failed = q.addToQueue(failing.promise);
    // These tracks are ready at once, but the edit was asked for behind the failing one and must
    // still go through after it.
    const after = q.addToQueue(Promise.resolve([b]));
    failing.reject(new Error('The Plex server did not answer'));
    await expect(failed).rejects.toThrow('The Plex server did not answer');
    await after;
    expect(store.getState().queue.map((t) => t.id)).toEqual([a.id, b.id]);
    // with nothing waiting, known tracks apply at once again
    expect(q.addToQueue([c])).toBeUndefined();
    // Nothing is awaited between the call and this read, so c has to be queued already when
    // addToQueue returns.
    expect(store.getState().queue.map((t) => t.id)).toEqual([a.id, b.id, c.id]);
  });
});
