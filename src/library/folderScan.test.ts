/*
 * Runs the folder scanner on real files in a temporary tree, with tags parsed by worker threads,
 * and compares the Tracks, error lines and progress events that come back. Each test builds its
 * own tree, removed afterwards. Only `scanFolders` is called, and without stored Tracks, so
 * nothing is kept from an earlier scan. The clock handed to the scanner decides which progress
 * reports are held back.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScanProgress } from '../shared/types.js';
import { createFolderScanner } from './folderScan.js';
import { createScanStamps } from './scanStamps.js';
import { createTagWorkerPool } from './tagWorkerPool.js';
import { createTempTree, type TempTree } from './test-support/fixtureTree.js';
import { sourceTagWorker } from './test-support/sourceTagWorker.js';

let tree: TempTree;
beforeEach(() => {
  tree = createTempTree();
});
afterEach(() => tree.remove());

// the scanner as the app builds it: tags parsed in worker threads
function scanner(now: () => number = Date.now) {
  const spawn = sourceTagWorker();
  return createFolderScanner({
    openReader: () => createTagWorkerPool({ spawn, workers: 2 }),
    stamps: createScanStamps(),
    now,
  });
}
/**
 * A local Track's id is `local:` plus its path, so cutting the prefix gives the path back;
 * `slice(6)` further down cuts the same six characters.
 */
const pathsOf = (tracks: { id: string }[]) => tracks.map((t) => t.id.slice('local:'.length));
/**
 * What a Track carries when no tags could be read. The title is left out because it then comes
 * from the file's own name.
 */
const FALLBACK = { artist: 'Unknown Artist', album: 'Unknown Album', duration: 0 };

describe('folder walk', () => {
  it('takes audio extensions in any case, skips hidden names at any depth and other extensions', async () => {
    const keep = [
      tree.copy('vorbis.ogg', 'a/one.ogg'),
      tree.copy('empty-title-jpeg.flac', 'a/sub/deeper/TWO.FLAC'),
      tree.copy('Song.Name.mp3', 'a/sub/Three.Mp3'),
      tree.copy('opus.opus', 'a/four.oga'),
    ];
    tree.copy('vorbis.ogg', 'a/.hidden/skip.ogg');
    // The name ends in an audio extension, so only the leading dot keeps it out. The next two
    // copies hold real audio, so there the extension alone decides.
    tree.copy('vorbis.ogg', 'a/sub/.secret.mp3');
    tree.copy('vorbis.ogg', 'a/book.m4b');
    tree.copy('no-tags.wav', 'a/sound.aiff');
    writeFileSync(tree.path('a/notes.txt'), 'x');
    const result = await scanner().scanFolders([tree.path('a')]);
    // Sets ignore order but would also hide a file listed twice, which the length check catches.
    expect(new Set(pathsOf(result.tracks))).toEqual(new Set(keep));
    expect(result.tracks).toHaveLength(keep.length);
    expect(result.errors).toEqual([]);
    expect(result.scannedFolders).toEqual([tree.path('a')]);
  });

  it('finishes a subfolder before the next entry (depth first, listing order)', async () => {
    for (const name of ['x', 'y', 'z']) {
      tree.copy('vorbis.ogg', `r/${name}/1.ogg`);
      tree.copy('vorbis.ogg', `r/${name}/2.ogg`);
      tree.copy('vorbis.ogg', `r/${name}.ogg`);
    }
    const found = pathsOf((await scanner().scanFolders([tree.path('r')])).tracks);
    // Listing order belongs to the file system, so the expected order is built from a real listing
    // rather than from sorted names.
    const listing = readdirSync(tree.path('r'), { withFileTypes: true });
    const expected = listing.flatMap((e) =>
      e.isDirectory()
        ? readdirSync(join(tree.path('r'), e.name)).map((f) => join(tree.path('r'), e.name, f))
        : [join(tree.path('r'), e.name)],
    );
    expect(found).toEqual(expected);
  });

  it('lists an overlapping subfolder twice and keeps the folder list unchanged', async () => {
    const top = tree.copy('vorbis.ogg', 'm/top.ogg');
    const inner = tree.copy('vorbis.ogg', 'm/sub/inner.ogg');
    const folders = [tree.path('m'), tree.path('m/sub')];
    const result = await scanner().scanFolders(folders);
    // Folders are walked one after another without removing repeats, so `inner` comes once from
    // `m` and once from `m/sub`.
    expect(pathsOf(result.tracks).sort()).toEqual([inner, inner, top].sort());
    expect(result.scannedFolders).toEqual(folders);
  });

  it('does not follow a folder link (a loop ends), and reads a file link like a file', async () => {
    const real = tree.copy('id3v23-unicode-jpeg.mp3', 'l/real.mp3');
    // The listing reports the link itself, not its target, so it does not count as a directory;
    // without an audio extension it is then dropped.
    symlinkSync(tree.path('l'), tree.path('l/loop'));
    symlinkSync(real, tree.path('l/link.mp3'));
    // This link points at itself and can never be resolved, yet its name lists it as audio, so it
    // must still give a fallback Track.
    symlinkSync(tree.path('l/self.mp3'), tree.path('l/self.mp3'));
    const result = await scanner().scanFolders([tree.path('l')]);
    const byPath = new Map(result.tracks.map((t) => [t.id.slice(6), t]));
    expect([...byPath.keys()].sort()).toEqual([tree.path('l/link.mp3'), real, tree.path('l/self.mp3')].sort());
    expect(byPath.get(tree.path('l/link.mp3'))?.title).toBe('Ünïcödé Sông 日本語');
    expect(byPath.get(tree.path('l/self.mp3'))).toMatchObject({ title: 'self', ...FALLBACK });
  });
});

describe('bad input: every file still gives a Track, every bad folder a line, and the scan goes on', () => {
  it('corrupt, truncated, empty, vanishing, FIFO, long unicode path and unlistable folders', async () => {
    const good = tree.copy('aac-png.m4a', 'b/good.m4a');
    const corrupt = tree.path('b/corrupt.flac');
    // Starts with the FLAC marker, so it looks genuine until the reader gets to the 3000 junk
    // bytes.
    writeFileSync(corrupt, Buffer.concat([Buffer.from('fLaC'), Buffer.alloc(3000, 0xff)]));
    const truncated = tree.copy('id3v23-unicode-jpeg.mp3', 'b/truncated.mp3');
    truncateSync(truncated, 700);
    const empty = tree.path('b/empty.mp3');
    writeFileSync(empty, '');
    const vanishing = tree.copy('vorbis.ogg', 'b/vanishing.ogg');
    const fifo = tree.path('b/pipe.mp3');
    // Opening a pipe for reading normally blocks until a writer appears, so a scan that treated it
    // as a regular file could hang here.
    execFileSync('mkfifo', [fifo]);
    // Each name takes about 137 bytes in UTF-8 (15 × 9 plus the number and dash), within the usual
    // 255-byte limit, while the whole path grows past 1600.
    const longDir = Array.from({ length: 12 }, (_, i) => `${i}-${'ÄéØ音'.repeat(15)}`).join('/');
    const long = tree.copy('opus.opus', `b/${longDir}/Ünïcödé – 曲.opus`);
    mkdirSync(tree.path('locked'));
    tree.copy('vorbis.ogg', 'locked/inside.ogg');
    chmodSync(tree.path('locked'), 0o000);
    const missing = tree.path('no-such-folder');
    const notAFolder = good;

    const events: ScanProgress[] = [];
    // with the clock standing still, the second report is the walk's total, sent before any read
    const result = await scanner(() => 5).scanFolders([missing, tree.path('b'), notAFolder, tree.path('locked')], {
      onProgress(p) {
        events.push(p);
        // Deleted inside the callback, the file is already in the walk's list but gone before its
        // stats are taken.
        if (events.length === 2) rmSync(vanishing);
      },
    });
    // Permissions must come back before the tree is removed, since a folder that cannot be listed
    // cannot be emptied.
    chmodSync(tree.path('locked'), 0o755);

    const byPath = new Map(result.tracks.map((t) => [t.id.slice(6), t]));
    expect(byPath.get(good)?.title).toBe('Mp4 Song');
    expect(byPath.get(corrupt)).toMatchObject({ title: 'corrupt', ...FALLBACK });
    expect(byPath.get(empty)).toMatchObject({ title: 'empty', ...FALLBACK });
    expect(byPath.get(vanishing)).toMatchObject({ title: 'vanishing', ...FALLBACK });
    expect(byPath.get(fifo)).toMatchObject({ title: 'pipe', ...FALLBACK });
    expect(byPath.get(long)).toMatchObject({ title: 'Ópus Ñúmero', duration: 2 });
    // a cut file keeps whatever the reader still made of it, or the fallbacks
    expect(byPath.get(truncated)?.id).toBe(`local:${truncated}`);

    const rootUser = process.getuid?.() === 0;
    // Errors follow the order of the folders passed in; `b` lists without trouble and adds none.
    expect(result.errors[0]).toMatch(new RegExp(`^${escapeRegExp(missing)}: ENOENT`));
    expect(result.errors[1]).toMatch(new RegExp(`^${escapeRegExp(notAFolder)}: ENOTDIR`));
    if (rootUser) {
      // permissions do not bind root: the folder is read like any other
      expect(result.errors).toHaveLength(2);
      expect(result.tracks).toHaveLength(8);
    } else {
      // Seven Tracks come from `b`, one for each file made there; root also reads
      // `locked/inside.ogg`, which makes eight.
      expect(result.errors[2]).toMatch(new RegExp(`^${escapeRegExp(tree.path('locked'))}: EACCES`));
      expect(result.tracks).toHaveLength(7);
    }
    expect(events.at(-1)).toEqual({ read: result.tracks.length, found: result.tracks.length });
  });
});

/**
 * Makes a path match literally inside a RegExp: the dot in `good.m4a` would otherwise match any
 * character. `$&` puts the matched character back after the backslash.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('scan progress', () => {
  it('reports every step when time moves on: files found during the walk, then files read', async () => {
    for (const n of [1, 2, 3]) tree.copy('vorbis.ogg', `p/${n}.ogg`);
    let t = 0;
    const events: ScanProgress[] = [];
    // Every clock reading is a second later than the last, so pacing holds nothing back. The
    // scanner repeats 0 of 3 after the walk and after the stats, and 3 of 3 at the end, but equal
    // reports in a row arrive once.
    await scanner(() => (t += 1000)).scanFolders([tree.path('p')], { onProgress: (p) => events.push(p) });
    expect(events).toEqual([
      { read: 0, found: 1 },
      { read: 0, found: 2 },
      { read: 0, found: 3 },
      { read: 1, found: 3 },
      { read: 2, found: 3 },
      { read: 3, found: 3 },
    ]);
  });

  it('paces reports when time stands still, but always sends the walk total and the end', async () => {
    for (const n of [1, 2, 3, 4]) tree.copy('vorbis.ogg', `p/${n}.ogg`);
    const events: ScanProgress[] = [];
    // The frozen clock lets the first report through and holds back the counts between; 0 of 4 and
    // 4 of 4 arrive because the scanner forces those two.
    await scanner(() => 5).scanFolders([tree.path('p')], { onProgress: (p) => events.push(p) });
    expect(events).toEqual([
      { read: 0, found: 1 },
      { read: 0, found: 4 },
      { read: 4, found: 4 },
    ]);
  });

  it('an empty scan reports nothing found and nothing read, and a throwing listener ends nothing', async () => {
    mkdirSync(tree.path('none'));
    const events: ScanProgress[] = [];
    const result = await scanner().scanFolders([tree.path('none')], {
      onProgress(p) {
        events.push(p);
        // An error thrown by the listener must not reject the scan, which still answers its full
        // result.
        throw new Error('listener broke');
      },
    });
    expect(result).toEqual({ tracks: [], scannedFolders: [tree.path('none')], errors: [] });
    expect(events).toEqual([{ read: 0, found: 0 }]);
  });
});
