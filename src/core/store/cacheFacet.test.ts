/*
 * Checks when a cached payload is returned and when it counts as absent, against a real store in a
 * temporary folder. A movable clock tests age, and a raw connection damages a row behind the
 * store's back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStoreHarness } from './test-support/storeHarness.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());

describe('cache facet', () => {
  it.each([
    ['the same stamp', 's1', undefined, { a: 1 }],
    ['another stamp', 's2', undefined, undefined],
    ['a maximum age it is within', 's1', 1000, { a: 1 }],
    ['a maximum age it is past', 's1', 999, undefined],
  ])('get with %s', (_label, stamp, maxAge, expected) => {
    // The store reads this variable through its closure, so adding 1000 ages the row by exactly
    // that: a limit of 1000 still hits, 999 misses.
    let clock = 10_000;
    const store = h.open(h.dir(), { now: () => clock });
    store.cache.set('k', 's1', { a: 1 });
    clock += 1000;
    expect(store.cache.get('k', stamp, maxAge)).toEqual(expected);
    // `getAny` finds the row even where `get` refused it, so a refusal does not delete it.
    expect(store.cache.getAny('k')).toEqual({ a: 1 });
  });

  it('reads a row that does not parse, or no row, as absent, and clears every row', () => {
    const dir = h.dir();
    const store = h.open(dir);
    store.cache.set('bad', 's', 1);
    store.cache.set('good', 's', [1, 2]);
    h.raw(dir).prepare("UPDATE plex_cache SET payload = '{broken' WHERE key = 'bad'").run();
    expect(store.cache.get('bad', 's')).toBeUndefined();
    expect(store.cache.getAny('bad')).toBeUndefined();
    expect(store.cache.getAny('missing')).toBeUndefined();
    expect(store.cache.get('good', 's')).toEqual([1, 2]);
    store.cache.clear();
    expect(store.cache.getAny('good')).toBeUndefined();
  });
});
