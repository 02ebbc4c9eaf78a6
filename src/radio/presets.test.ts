/*
 * Runs the dial against real stores and a fake library whose album read stops at a gate, so a test
 * decides when a build ends and whether it fails. Calling hold before a build starts makes it
 * wait, and release lets it go on; dials asked in between show the fallback answers. The stores
 * live in a directory that a second setup can reopen, which stands in for a restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStoreHarness } from '../core/store/test-support/storeHarness.js';
import type { AlbumRecord } from '../plex/libraryTypes.js';
import { createPresets, DIAL_SNAPSHOT_KEY, type PresetsPlex } from './presets.js';
import { albums, track } from './test-support/dialAlbums.js';

const harness = createStoreHarness();
afterEach(() => harness.cleanup());

/**
 * Hands out a promise together with the function that resolves it, so code outside can end the
 * wait. The executor runs synchronously, so open is set before the return.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** A library client over fixed albums whose album read waits for `release`. */
function fakePlex(library: AlbumRecord[]) {
  // A read waits on the gate that is current when it gets there. Calling hold swaps in a new gate,
  // and release then no longer reaches a read still waiting on the old one.
  let pending = gate();
  let failWith: string | undefined;
  const state = { server: 'srv-1' as string | undefined, reads: 0 };
  const plex: PresetsPlex = {
    async albumTags(onProgress) {
      state.reads++;
      onProgress?.(library.length / 2, library.length);
      await pending.opened;
      // Checked after the wait, so a failing read has reported half its progress (15 of 30) and
      // never the full count.
      if (failWith) throw new Error(failWith);
      onProgress?.(library.length, library.length);
      return library;
    },
    // One track per album, with an id built from the album key, lets a test tell which album an
    // opener came from.
    browse: async (o) => ({ items: [], tracks: [track(o.parentRatingKey ?? '', 1)] }),
    trackIndex: async () => [],
    manager: { getServer: () => (state.server ? { clientIdentifier: state.server } : undefined) },
  };
  return {
    plex,
    state,
    release() {
      pending.open();
    },
    hold(failure?: string) {
      pending = gate();
      failWith = failure;
    },
  };
}

function setup(dir = harness.dir()) {
  const stores = harness.open(dir);
  const env = { config: stores.config, cache: stores.cache, enrich: stores.enrich, log: () => {} };
  const library = albums(30, { genres: ['Rock'] });
  const fake = fakePlex(library);
  return { dir, stores, fake, presets: createPresets(env, fake.plex) };
}

describe('the dial', () => {
  it('answers not ready with progress while the first build runs, then its stations; one build for all', async () => {
    const { presets, fake, stores } = setup();
    // The first call sets the running build before it awaits anything, so the second joins it.
    // Both give up after the wait without a stored dial and report progress, and the album read
    // count stays at 1.
    const early = await Promise.all([presets.dial(), presets.dial()]);
    expect(early[0]).toEqual({ ready: false, progress: { done: 15, total: 30 } });
    fake.release();
    const done = await presets.dial();
    expect(done.ready).toBe(true);
    expect(done.stations?.map((s) => s.key)).toEqual(['genre:Rock']);
    expect(done.stations?.[0].opener?.id).toBe(`plex:${done.stations?.[0].albumKeys[0]}-1`);
    expect(fake.state.reads).toBe(1);
    expect(stores.cache.getAny(DIAL_SNAPSHOT_KEY)).toMatchObject({ serverId: 'srv-1', depth: 0 });
  });

  it('after a restart serves the stored dial as refreshing until the new build ends', async () => {
    const first = setup();
    first.fake.release();
    await first.presets.dial();
    // Same directory but new presets: nothing is built in memory, only the stored dial is there.
    // The new fake's gate is closed, so its build cannot finish first.
    const again = setup(first.dir);
    const stored = await again.presets.dial();
    expect(stored).toMatchObject({ ready: true, refreshing: true });
    expect(stored.stations?.map((s) => s.key)).toEqual(['genre:Rock']);
    again.fake.release();
    // Yields to the event loop so the released build can settle before the next question.
    await new Promise((r) => setTimeout(r, 0));
    const fresh = await again.presets.dial();
    expect(fresh.refreshing).toBeUndefined();
  });

  it('a new size keeps the stored dial on air; a deeper dial does not match it', async () => {
    const { presets, fake, stores } = setup();
    fake.release();
    await presets.dial();
    // The gate must close before setSize drops the finished build; otherwise the rebuild could
    // finish at once and hide the refreshing answer.
    fake.hold();
    expect(presets.setSize(30.4)).toBe(30);
    expect(stores.config.get().presetSize).toBe(30);
    expect(await presets.dial()).toMatchObject({ ready: true, refreshing: true });
    expect(presets.bumpDepth()).toBe(true);
    // The stored dial was built at depth 0 and the depth is now 1, so there is nothing to fall
    // back on.
    expect(await presets.dial()).toMatchObject({ ready: false });
    expect(presets.bumpDepth()).toBe(true);
    expect(presets.bumpDepth()).toBe(false);
    expect(presets.depth()).toBe(2);
    expect(presets.size()).toBe(30);
    expect(() => presets.setSize(Number.NaN)).toThrow('The channel count must be a number');
  });

  it('a failed build shows its error without a stored dial, the stored one otherwise, and is retried', async () => {
    const { presets, fake } = setup();
    fake.hold('Plex is unreachable');
    fake.release();
    expect(await presets.dial()).toEqual({
      ready: false,
      progress: { done: 15, total: 30 },
      error: 'Plex is unreachable',
    });
    // The failure cleared the running build, so the next dial starts a second read, this time
    // without an error.
    fake.hold();
    fake.release();
    expect((await presets.dial()).ready).toBe(true);
    expect(fake.state.reads).toBe(2);
    presets.invalidate();
    fake.hold('Plex is unreachable');
    fake.release();
    // The rebuild has already failed, so the stored dial is served with refreshing false.
    expect(await presets.dial()).toMatchObject({ ready: true, refreshing: false });
  });

  it('another server gets its own dial, not the one built for the first', async () => {
    const { presets, fake } = setup();
    fake.release();
    await presets.dial();
    fake.hold();
    fake.state.server = 'srv-2';
    // The finished build and the stored dial both carry srv-1, so neither answers for srv-2.
    expect(await presets.dial()).toMatchObject({ ready: false });
    fake.state.server = undefined;
    fake.release();
    await new Promise((r) => setTimeout(r, 0));
    // a dial built without a server is served but never stored for one
    expect((await presets.dial()).ready).toBe(true);
  });
});
