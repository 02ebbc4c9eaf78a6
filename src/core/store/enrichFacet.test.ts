/*
 * Checks the album tag store with a clock moved by hand: found albums appear with their tags, and
 * failed attempts are remembered only as attempted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStoreHarness } from './test-support/storeHarness.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());

describe('enrich facet', () => {
  it('maps the found albums to their tags and names every attempted album', () => {
    let clock = 500;
    const store = h.open(h.dir(), { now: () => clock });
    store.enrich.set('a1', ['jazz', 'bebop'], true);
    store.enrich.set('a2', [], false);
    clock = 900;
    store.enrich.set('a3', ['rock'], true);
    expect(store.enrich.getAll()).toEqual(
      new Map([
        ['a1', ['jazz', 'bebop']],
        ['a3', ['rock']],
      ]),
    );
    expect(store.enrich.attempted()).toEqual(new Set(['a1', 'a2', 'a3']));
    // The lower bound is exclusive: a1, stamped exactly 500, is left out, and a3 at 900 is
    // returned.
    expect(store.sync.enrichSince(500, 10)).toEqual([{ ratingKey: 'a3', tags: ['rock'], ok: true, updatedAt: 900 }]);
  });
});
