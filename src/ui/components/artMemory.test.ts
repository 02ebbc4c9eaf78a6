/*
 * Checks that covers are loaded once per address and tried in order, with a loader whose outcomes
 * the tests supply by hand. Picking only reads the memory: a load starts when a test calls
 * request, and its result is recorded, synchronously, when the test calls answer.
 */
import { describe, expect, it } from 'vitest';
import { createArtMemory, pickCover, pickCovers } from './artMemory.js';

function setup() {
  const asked: string[] = [];
  const pending = new Map<string, (ok: boolean) => void>();
  const memory = createArtMemory((src, done) => {
    asked.push(src);
    pending.set(src, done);
  });
  return { memory, asked, answer: (src: string, ok: boolean) => pending.get(src)?.(ok) };
}

describe('cover memory', () => {
  it('asks once per address however many screens show it, and remembers a missing one', () => {
    const t = setup();
    for (let i = 0; i < 3; i++) t.memory.request('stream://localart/a');
    t.answer('/stream/localart/a', false);
    t.memory.request('stream://localart/a');
    expect(t.asked).toEqual(['/stream/localart/a']);
    expect(pickCover(t.memory, ['stream://localart/a'])).toEqual({});
  });

  it('takes the first candidate that loads, asking for the next only after a miss', () => {
    const t = setup();
    const album = ['stream://localart/1', 'stream://localart/2', 'stream://localart/3'];
    expect(pickCover(t.memory, album)).toEqual({ ask: album[0] });
    t.memory.request(album[0]);
    // The first candidate is still loading, so there is nothing to show yet and the second is held
    // back.
    expect(pickCover(t.memory, album)).toEqual({});
    t.answer('/stream/localart/1', false);
    expect(pickCover(t.memory, album)).toEqual({ ask: album[1] });
    t.memory.request(album[1]);
    t.answer('/stream/localart/2', true);
    expect(pickCover(t.memory, album)).toEqual({ shown: album[1] });
    expect(t.asked).toHaveLength(2);
  });

  it('gathers up to a count of covers that load, one request at a time, skipping the missing', () => {
    const t = setup();
    const albums = [1, 2, 3, 4, 5, 6].map((n) => `stream://localart/${n}`);
    const step = (ok: boolean) => {
      const { ask } = pickCovers(t.memory, albums, 4);
      if (!ask) return;
      t.memory.request(ask);
      expect(pickCovers(t.memory, albums, 4).ask).toBeUndefined();
      t.answer(ask.replace('stream://', '/stream/'), ok);
    };
    // Cover 1 goes missing; four of the six steps below then load covers 2 to 5, and the last two
    // find nothing to ask for and return early.
    step(false);
    for (let i = 0; i < 6; i++) step(true);
    expect(pickCovers(t.memory, albums, 4)).toEqual({ shown: albums.slice(1, 5) });
    // the sixth is never asked for: four were found before it
    expect(t.asked).toEqual(albums.slice(0, 5).map((u) => u.replace('stream://', '/stream/')));
  });
});
