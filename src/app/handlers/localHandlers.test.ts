/*
 * Runs the local scan, pick and metadata commands through the dispatcher against a local library
 * that reads audio fixtures copied into a temporary tree. The first suite plays the stored library
 * with a plain array and checks which window hears about progress. The second opens a real store,
 * lets the scan change it in place and records which files were parsed. Tree and stores are made
 * anew for each test and removed after it, so file changes in one test can't reach the next.
 */
import { rmSync, utimesSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreHarness } from '../../core/store/test-support/storeHarness.js';
import { dispatchOver } from '../../core/test-support/dispatchOver.js';
import { createLocalLibrary } from '../../library/localLibrary.js';
import { defaultParseAudio } from '../../library/readTrack.js';
import { createTempTree, type TempTree } from '../../library/test-support/fixtureTree.js';
import type { LibraryScanResult, ScanProgress, ScanResult, Track } from '../../shared/types.js';
import { localHandlers } from './localHandlers.js';

let tree: TempTree;
beforeEach(() => {
  tree = createTempTree();
});
const stores = createStoreHarness();
afterEach(() => {
  tree.remove();
  stores.cleanup();
});

/**
 * Each member throws, so a command that should work from `storedLibrary` alone fails its test as
 * soon as it touches the scanned library.
 */
const unusedLibrary = {
  stamps: () => {
    throw new Error('not this library');
  },
  stage: () => {
    throw new Error('not this library');
  },
  tracks: () => {
    throw new Error('not this library');
  },
};

describe('local command handlers', () => {
  it('scans with the stored library as the previous one and sends progress to the asking window', async () => {
    tree.copy('vorbis.ogg', 'm/a.ogg');
    tree.copy('opus.opus', 'm/b.opus');
    let parses = 0;
    let stored: Track[] = [];
    const sent: [string, ScanProgress][] = [];
    const local = createLocalLibrary({
      dialogs: { pickFiles: async () => [tree.path('m/a.ogg')], pickFolder: async () => tree.path('m') },
      dataDir: tree.root,
      // Counts the reads and then hands over to the real parser, so titles still come from the
      // files' own tags.
      parse: (path, options) => {
        parses++;
        return defaultParseAudio(path, options);
      },
    });
    const dispatch = dispatchOver(
      localHandlers(local, {
        // Read through the closure at each scan, so assigning `stored` below is enough to give the
        // second scan its previous Tracks.
        storedLibrary: () => stored,
        library: unusedLibrary,
        sendScanProgress: (windowId, progress) => sent.push([windowId, progress]),
      }),
    );

    const first = (await dispatch('local.scanFolders', [[tree.path('m')]], { windowId: 'w1' })) as ScanResult;
    expect(first.tracks).toHaveLength(2);
    expect(parses).toBe(2);
    expect(sent.at(-1)).toEqual(['w1', { read: 2, found: 2 }]);
    expect(sent.every(([w]) => w === 'w1')).toBe(true);

    // From here the first result acts as the stored library. Without it the second scan would have
    // nothing to reuse and would parse both files again.
    stored = first.tracks;
    const again = (await dispatch('local.scanFolders', [[tree.path('m')]], { windowId: 'w2' })) as ScanResult;
    expect(parses).toBe(2);
    expect(again.tracks).toEqual(first.tracks);
    // Reused files still count as read: progress ends at 2 of 2 although nothing was parsed, and
    // it goes to w2, the window that asked this time.
    expect(sent.at(-1)).toEqual(['w2', { read: 2, found: 2 }]);

    expect(await dispatch('local.pickFolder', [], { windowId: 'w1' })).toBe(tree.path('m'));
    // The picker yields a path, but the command answers with Tracks whose titles come from the
    // tags, not from the file name.
    const picked = (await dispatch('local.pickFiles', [], { windowId: 'w1' })) as Track[];
    expect(picked.map((t) => t.title)).toEqual(['Vorbis Tune']);
    const read = (await dispatch('local.readMetadata', [[tree.path('m/b.opus')]], { windowId: 'w1' })) as Track[];
    expect(read.map((t) => t.title)).toEqual(['Ópus Ñúmero']);
  });

  it('a malformed folder list fails with a clear message before any scan', async () => {
    const local = createLocalLibrary({ dialogs: { pickFiles: async () => [], pickFolder: async () => undefined } });
    const dispatch = dispatchOver(
      localHandlers(local, { storedLibrary: () => [], library: unusedLibrary, sendScanProgress: () => {} }),
    );
    // The number 42 stands where a folder path belongs; the message has to name the command that
    // was refused.
    await expect(dispatch('local.scanFolders', [[42]], { windowId: 'w' })).rejects.toThrow(/local.scanFolders/);
  });
});

describe('scanning into the stored library', () => {
  // `storedLibrary` can stay empty here because the library scan handler only uses `library`,
  // which is the real store.
  function setup() {
    const store = stores.open(stores.dir());
    const parsed: string[] = [];
    let cancelOnRead = false;
    const local = createLocalLibrary({
      dialogs: { pickFiles: async () => [], pickFolder: async () => undefined },
      parse: (path, options) => {
        // The extra 1 drops the separator after the root, which leaves paths such as `m/a.ogg`.
        parsed.push(path.slice(tree.root.length + 1));
        // Cancelling from inside the parser guarantees that the scan is under way when the cancel
        // arrives. The flag stays set, so later reads would cancel too.
        if (cancelOnRead) local.cancelScan();
        return defaultParseAudio(path, options);
      },
    });
    const dispatch = dispatchOver(
      localHandlers(local, { storedLibrary: () => [], library: store.library, sendScanProgress: () => {} }),
    );
    const scan = (folders: string[]) =>
      dispatch('local.libraryScan', [folders], { windowId: 'w' }) as Promise<LibraryScanResult>;
    // The 7 covers the six characters of `local:` and the separator after the root, so an id
    // shortens to `m/a.ogg`.
    const titles = () => store.library.get().map((t) => `${t.id.slice(tree.root.length + 7)}=${t.title}`);
    return { store, parsed, scan, titles, cancelNextRead: () => (cancelOnRead = true) };
  }

  it('stores a first scan, then reads and writes only what changed', async () => {
    const a = tree.copy('vorbis.ogg', 'm/a.ogg');
    tree.copy('opus.opus', 'm/sub/b.opus');
    const c = tree.copy('Song.Name.mp3', 'm/c.mp3');
    const { store, parsed, scan, titles } = setup();

    const first = await scan([tree.path('m')]);
    expect(first).toMatchObject({ total: 3, added: 3, updated: 0, removed: 0, errors: [] });
    // Sorted because the order of parsing is not what this checks; the walk order is checked
    // through `titles` below.
    expect(parsed.sort()).toEqual(['m/a.ogg', 'm/c.mp3', 'm/sub/b.opus']);
    const stored = store.library.get();

    // Emptied in place, since the parse callback keeps pushing to this same array.
    parsed.length = 0;
    expect(await scan([tree.path('m')])).toMatchObject({ total: 3, added: 0, updated: 0, removed: 0 });
    expect(parsed).toEqual([]);
    expect(store.library.get()).toEqual(stored);

    // a file touched, one removed, one added; the walk order of the others is kept
    utimesSync(a, new Date(), new Date(Date.now() + 5000));
    rmSync(c);
    tree.copy('no-tags.wav', 'm/d.wav');
    parsed.length = 0;
    // Three files less `c.mp3` plus `d.wav` gives 3 again. `a.ogg` counts as updated because of
    // its new modification time, and `b.opus` is not read at all.
    expect(await scan([tree.path('m')])).toMatchObject({ total: 3, added: 1, updated: 1, removed: 1 });
    expect(parsed.sort()).toEqual(['m/a.ogg', 'm/d.wav']);
    // The WAV has no tags, so its title falls back to the file name without extension.
    expect(titles()).toEqual(['m/a.ogg=Vorbis Tune', 'm/sub/b.opus=Ópus Ñúmero', 'm/d.wav=d']);
  });

  it('lists a file of overlapping folders once, and a library saved whole is read again', async () => {
    tree.copy('vorbis.ogg', 'm/sub/a.ogg');
    const { store, parsed, scan } = setup();
    // `a.ogg` is reachable through both folders but must count once, both in the total and as
    // added.
    expect(await scan([tree.path('m'), tree.path('m/sub')])).toMatchObject({ total: 1, added: 1 });
    // Saving the library whole makes the next scan read the file again although it is unchanged on
    // disk, so the tag title replaces the edited one.
    store.library.set(store.library.get().map((t) => ({ ...t, title: 'Edited elsewhere' })));
    parsed.length = 0;
    expect(await scan([tree.path('m/sub')])).toMatchObject({ total: 1, added: 0, updated: 1 });
    expect(parsed).toEqual(['m/sub/a.ogg']);
    expect(store.library.get()[0].title).toBe('Vorbis Tune');
  });

  it('a cancelled scan keeps the library as it was', async () => {
    tree.copy('vorbis.ogg', 'm/a.ogg');
    const { store, scan, cancelNextRead } = setup();
    // Fills the store first, so that the cancelled scan has something it could damage.
    await scan([tree.path('m')]);
    const before = store.library.get();
    tree.copy('opus.opus', 'm/b.opus');
    tree.copy('no-tags.wav', 'n/c.wav');
    cancelNextRead();
    // Both folders hold a file the store doesn't know yet, so a scan that stored part of its work
    // would show up in the checks below.
    await expect(scan([tree.path('n'), tree.path('m')])).rejects.toMatchObject({ code: 'cancelled' });
    expect(store.library.get()).toEqual(before);
    expect(store.library.overview().total).toBe(1);
  });
});
