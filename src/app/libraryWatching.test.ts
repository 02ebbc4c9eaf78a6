// The folder watch over real folders, a real library scanner and a real store.
import { cpSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createStoreHarness } from '../core/store/test-support/storeHarness.js';
import type { ScannedLibrary } from '../library/folderScan.js';
import { type FolderWatch, type StartWatching, watchWithChokidar } from '../library/folderWatch.js';
import { createLocalLibrary } from '../library/localLibrary.js';
import { COLLECTION_DIR, createTempTree } from '../library/test-support/fixtureTree.js';
import type { LibraryChange, Track } from '../shared/types.js';
import { createLibraryWatching } from './libraryWatching.js';

const h = createStoreHarness();
/**
 * Kept outside the tests, like `watch`, so the clean-up reaches what a test created even if it
 * failed halfway.
 */
const trees: { remove(): void }[] = [];
let watch: FolderWatch | undefined;
afterEach(async () => {
  // The watch stops before the folders are deleted; otherwise it could take the deletion for a
  // change and start a pass on a store that is being closed.
  await watch?.stop();
  watch = undefined;
  h.cleanup();
  // splice(0) empties the list while handing over its trees, so the next test starts with none.
  for (const t of trees.splice(0)) t.remove();
});

const noDialogs = { pickFiles: async () => [], pickFolder: async () => undefined };

/** resolves once the check holds; fails the test with what it last saw after a bound */
async function until<T>(look: () => T, holds: (v: T) => boolean, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = look();
    // Looks before checking the time, so a condition that already holds succeeds at once, and one
    // that becomes true during the last wait still counts.
    if (holds(v)) return v;
    if (Date.now() > end) throw new Error(`${what} did not happen; last seen: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Copies five tagged tracks into a fresh folder, scans them into a real store, and only then
 * starts the watch, so what a test sees afterwards comes from its own changes. The options swap in
 * a network mount or another way of starting the watch.
 */
async function setUp(options: { networkMount?: boolean; start?: StartWatching } = {}) {
  const tree = createTempTree('orvanta-watch-');
  trees.push(tree);
  const music = tree.path('music');
  cpSync(join(COLLECTION_DIR, 'Nordlys'), join(music, 'Nordlys'), { recursive: true });
  const store = h.open(h.dir());
  const local = createLocalLibrary({ dialogs: noDialogs, parse: undefined });
  store.config.set({ localFolders: [music] });
  await local.scanIntoLibrary([music], store.library);
  const changes: LibraryChange[] = [];
  const passes: string[][] = [];
  // Passes each call on to the real library and notes the folders it was given, so `passes` holds
  // one entry per refresh.
  const counted = {
    refreshIntoLibrary: (folders: readonly string[], library: ScannedLibrary) => {
      passes.push([...folders]);
      return local.refreshIntoLibrary(folders, library);
    },
  };
  watch = createLibraryWatching({
    local: counted,
    folders: () => store.config.get().localFolders ?? [],
    library: store.library,
    history: store.history,
    loved: store.library,
    playQueue: store.playQueue,
    changed: (c) => changes.push(c),
    watch: {
      quietMs: 300,
      presenceMs: 100,
      pollMs: 400,
      ...(options.networkMount ? { networkMount: async () => true } : {}),
      ...(options.start ? { start: options.start } : {}),
    },
  });
  // Awaited so that the mode of each folder is settled, and the watch is in place, before a test
  // touches files.
  await watch.start();
  const titles = () =>
    store.library
      .get()
      .map((t) => t.title)
      .sort();
  return { tree, music, store, changes, passes, titles, watch };
}

describe('watched library folders', () => {
  it('take in files added, renamed and removed, and a renamed file keeps its queue place, history and heart', async () => {
    const { music, store, changes, titles, watch } = await setUp();
    expect(watch.mode(music)).toBe('watch');
    const fjord = join(music, 'Nordlys/Fjord');
    const before = store.library.get();
    // The track to be renamed and one that stays put; the second shows that following a move
    // leaves its neighbours alone.
    const moving = before.find((t) => t.title === 'Fjord 2') as Track;
    const staying = before.find((t) => t.title === 'Fjord 1') as Track;
    // History, heart and queue all store the track by its id, and the id contains the path, so
    // each of them would lose the track if a rename were not followed.
    store.history.add(moving, undefined, undefined, 1000);
    store.library.setLoved(moving.id, true, 1000);
    store.playQueue.set({ tracks: [staying, moving], currentIndex: 0, position: 0, shuffle: false, repeat: 'off' });

    cpSync(join(COLLECTION_DIR, 'Zed/Zed Song.mp3'), join(fjord, 'Zed Song.mp3'));
    // Waiting here keeps the copy and the rename below in separate bursts, so the rename is judged
    // on its own.
    await until(titles, (t) => t.includes('Zed Song'), 'the added file arriving');

    const renamed = join(fjord, 'renamed.flac');
    // Only the file name changes; the title comes from the unchanged content, which is why the
    // track can be found as "Fjord 2" while its id becomes `local:` plus the new path.
    renameSync(join(fjord, '1-02 Fjord 2.flac'), renamed);
    const moved = await until(
      () => store.library.get().find((t) => t.title === 'Fjord 2'),
      (t) => t?.id === `local:${renamed}`,
      'the renamed file being followed',
    );
    // An unchanged time of adding shows that the entry was carried over rather than removed and
    // added anew.
    expect(moved?.addedAt).toBe(moving.addedAt);
    expect(store.history.getAll().map((e) => e.track.id)).toEqual([`local:${renamed}`]);
    expect(store.playQueue.get()?.tracks.map((t) => t.id)).toEqual([staying.id, `local:${renamed}`]);
    expect(store.library.loved()).toEqual([`local:${renamed}`]);
    // One move in all the changes so far: the copied file was reported as a change but not as a
    // move.
    expect(changes.flatMap((c) => c.moves.map((m) => [m.fromId, m.to.id]))).toEqual([[moving.id, `local:${renamed}`]]);

    rmSync(join(fjord, '2-01 Disc Two 1.ogg'));
    await until(titles, (t) => !t.includes('Disc Two 1'), 'the removed file leaving');
    // Five tracks at the start, plus "Zed Song", minus "Disc Two 1"; the rename changes no title.
    expect(titles()).toEqual(['Disc Two 2', 'Fjord 1', 'Fjord 2', 'Fjord 3', 'Zed Song']);
  });

  it('takes a burst of copies in one pass', async () => {
    const { music, passes, titles, watch } = await setUp();
    const burst = join(music, 'Burst');
    mkdirSync(burst);
    // The copies are synchronous, so all 40 files exist before this process can handle any watch
    // event. Each has its own path and so counts as its own track: 5 + 40 = 45.
    for (let i = 0; i < 40; i++) cpSync(join(COLLECTION_DIR, 'Oscar/Oscar Song.mp3'), join(burst, `${i}.mp3`));
    await until(
      () => titles().length,
      (n) => n === 45,
      'the burst arriving',
    );
    // A second pass could still be under way when the count reaches 45, so the passes are compared
    // only after the watch has settled.
    await watch.settled();
    // The pass names the watched folder itself, not the `Burst` folder inside it.
    expect(passes).toEqual([[music]]);
  });

  it('keeps the tracks of a folder that went away, and looks again when it comes back', async () => {
    const { tree, music, titles, watch, passes } = await setUp();
    const away = tree.path('away');
    // Moving the whole folder aside stands for a disk being unplugged: the watched path no longer
    // exists, but its files do.
    renameSync(music, away);
    await until(
      () => watch.mode(music),
      (m) => m === 'missing',
      'the folder being missed',
    );
    await watch.settled();
    // All five tracks stay, because a changed folder that is not present is left out before any
    // refresh.
    expect(titles()).toHaveLength(5);
    // Added while the folder is away, so it can be found only by looking through the folder again
    // after its return.
    cpSync(join(COLLECTION_DIR, 'Zed/Zed Song.mp3'), join(away, 'Zed Song.mp3'));
    renameSync(away, music);
    await until(titles, (t) => t.includes('Zed Song'), 'the returned folder being looked at');
    expect(watch.mode(music)).toBe('watch');
    // At least one pass is asked for, not an exact number, since the return may be noticed more
    // than once.
    expect(passes.length).toBeGreaterThan(0);
  });

  it('polls a folder whose watch ran out of watches while it was being set up', async () => {
    // as when the system's watches run out on one of the subfolders the watch adds at start
    const start: StartWatching = async (folder, changed, failed) => {
      // The real watch is set up first and the failure is reported before its stop function is
      // returned, so the failure arrives while the start is still in progress.
      const stop = await watchWithChokidar(folder, changed, failed);
      failed();
      return stop;
    };
    const { music, titles, watch } = await setUp({ start });
    // Already polling when the start is done, with no file change needed to bring the switch
    // about.
    expect(watch.mode(music)).toBe('poll');
    cpSync(join(COLLECTION_DIR, 'Zed/Zed Song.mp3'), join(music, 'Zed Song.mp3'));
    await until(titles, (t) => t.includes('Zed Song'), 'the poll finding the new file');
  });

  it('polls a folder on a network mount instead of watching it', async () => {
    // The temporary folder is on an ordinary disk; the injected check alone makes the watch treat
    // it as a network mount.
    const { music, titles, watch } = await setUp({ networkMount: true });
    expect(watch.mode(music)).toBe('poll');
    cpSync(join(COLLECTION_DIR, 'Zed/Zed Song.mp3'), join(music, 'Zed Song.mp3'));
    await until(titles, (t) => t.includes('Zed Song'), 'the poll finding the new file');
  });
});
