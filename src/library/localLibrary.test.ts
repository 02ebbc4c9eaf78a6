/*
 * Runs createLocalLibrary against real audio fixtures copied into a temporary tree and checks
 * rescans, pickers, the bookmark table, command line files and overlapping scans. Each test starts
 * with a fresh tree and data folder, and libraries made in one test share that folder by default,
 * so a second one behaves like the app after a restart. The rescan tests hand the Tracks of an
 * earlier scan back as `previous` and judge from a counting reader which files had their tags
 * read. That counting works because no `tagWorker` is passed, so parses go through the given
 * `parse` on this thread.
 */
import { readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Track } from '../shared/types.js';
import { AUDIO_EXTENSION_NAMES } from './audioExtensions.js';
import { BOOKMARKS_FILE } from './bookmarkTable.js';
import { SCAN_CANCELLED } from './folderScan.js';
import { createLocalLibrary, type FileDialogs, type LocalLibraryDeps } from './localLibrary.js';
import { defaultParseAudio, type ParseAudio } from './readTrack.js';
import { SCAN_STAMPS_FILE } from './scanStamps.js';
import { createTempTree, fixturePath, type TempTree } from './test-support/fixtureTree.js';

let tree: TempTree;
let dataDir: string;
beforeEach(() => {
  tree = createTempTree();
  dataDir = tree.path('data');
  // Copying a file in makes the data folder exist before a library uses it; the bookmark test that
  // writes its own table there with writeFileSync needs the folder to be present.
  tree.copy('vorbis.ogg', 'data/.keep.ogg');
});
afterEach(() => tree.remove());

/**
 * Both dialogs answer as if cancelled. Tests spread this and replace just the dialog they
 * exercise.
 */
const noDialogs: FileDialogs = {
  pickFiles: async () => [],
  pickFolder: async () => undefined,
};

/**
 * Wraps the real parser and records the path of every call. The returned `paths` is the very array
 * the closure pushes to, so a test resets it by emptying it in place; assigning a new array would
 * lose later calls.
 */
function countingParse(): { parse: ParseAudio; paths: string[] } {
  const paths: string[] = [];
  return {
    paths,
    parse: (path, options) => {
      // Recorded before parsing, so a file whose parse fails counts as read too.
      paths.push(path);
      return defaultParseAudio(path, options);
    },
  };
}

/**
 * `extra` is spread last and therefore wins: passing `dataDir: undefined` gives a library that
 * keeps its stamps in memory, apart from the ones on disk.
 */
function library(extra: Partial<LocalLibraryDeps> = {}) {
  return createLocalLibrary({ dialogs: noDialogs, dataDir, ...extra });
}

describe('incremental rescan', () => {
  // Four files in four formats, two of them in a subfolder. The paths come back in the order
  // written here, and tests rely on the positions: index 0 is a.mp3, which is also the first Track
  // of a scan, and index 2 is c.ogg.
  function musicTree() {
    return [
      tree.copy('id3v23-unicode-jpeg.mp3', 'music/a.mp3'),
      tree.copy('empty-title-jpeg.flac', 'music/b.flac'),
      tree.copy('vorbis.ogg', 'music/sub/c.ogg'),
      tree.copy('aac-png.m4a', 'music/sub/d.m4a'),
    ];
  }

  it('keeps every stored Track of unchanged files without a tag parse, and reparses a changed one', async () => {
    const files = musicTree();
    const counter = countingParse();
    // Read through the `now` closure, so changing it later dates the following scans without
    // building a new library.
    let clock = 1000;
    const local = library({ parse: counter.parse, now: () => clock });
    const first = await local.scanFolders([tree.path('music')]);
    // Both sides are sorted because the test is about which files were parsed, not in what order.
    expect(counter.paths.sort()).toEqual([...files].sort());
    expect(first.tracks.map((t) => t.addedAt)).toEqual([1000, 1000, 1000, 1000]);
    clock = 2000;

    counter.paths.length = 0;
    const second = await local.scanFolders([tree.path('music')], { previous: first.tracks });
    expect(counter.paths).toEqual([]);
    // toBe compares identity: an unchanged file must answer the same Track object that was passed
    // in, not an equal copy.
    for (const [i, t] of second.tracks.entries()) expect(t).toBe(first.tracks[i]);

    // another file of another size at the same path is read again
    writeFileSync(files[2], readFileSync(fixturePath('opus.opus')));
    const fresh = tree.copy('vorbis.ogg', 'music/sub/e.ogg');
    const third = await local.scanFolders([tree.path('music')], { previous: second.tracks });
    expect(counter.paths.sort()).toEqual([files[2], fresh].sort());
    const changed = third.tracks.find((t) => t.id === `local:${files[2]}`);
    expect(changed?.title).toBe('Ópus Ñúmero');
    // a file read again keeps the day it came in; a new one is dated by this scan
    expect(changed?.addedAt).toBe(1000);
    // The clock has stood at 2000 since before the second scan, so 1000 on the replaced file can
    // come only from its previous Track, while the new file gets 2000.
    expect(third.tracks.find((t) => t.id === `local:${fresh}`)?.addedAt).toBe(2000);
    // and the next unchanged rescan still parses nothing
    counter.paths.length = 0;
    await local.scanFolders([tree.path('music')], { previous: third.tracks });
    expect(counter.paths).toEqual([]);
  });

  it('a cancelled scan stops between files and keeps what the last finished scan knew', async () => {
    musicTree();
    const local = library();
    const first = await local.scanFolders([tree.path('music')]);
    // The four older files are known by their stamps, so these two are the only ones the next
    // scans have to parse.
    const added = [tree.copy('opus.opus', 'music/new/e.opus'), tree.copy('vorbis.ogg', 'music/new/f.ogg')];
    const counter = countingParse();
    const cancelling = library({
      parse: (path, options) => {
        // Cancels from inside the first parse, so the cancel lands while a file is being read.
        // `cancelling` is already assigned by then, since the reader runs only after scanFolders
        // is called below.
        cancelling.cancelScan();
        return counter.parse(path, options);
      },
    });
    await expect(cancelling.scanFolders([tree.path('music')], { previous: first.tracks })).rejects.toMatchObject({
      code: 'cancelled',
      message: SCAN_CANCELLED,
    });
    // at most the files already being read when it was cancelled
    expect(counter.paths.length).toBeLessThan(added.length);

    const after = countingParse();
    const again = await library({ parse: after.parse }).scanFolders([tree.path('music')], { previous: first.tracks });
    // Both added files are parsed here, including one that the cancelled scan may have read
    // already: a cancelled scan leaves no stamps behind for its files. The older four are still
    // skipped, which gives 4 + 2 = 6 Tracks.
    expect(after.paths.sort()).toEqual([...added].sort());
    expect(again.tracks).toHaveLength(first.tracks.length + added.length);
  });

  it('trusts size and modification time: new tags under the same stamp keep the stored Track', async () => {
    const [, , target] = musicTree();
    // a whole second, so that setting it again gives the very same stamp
    const STAMP_TIME = 1_600_000_000;
    utimesSync(target, STAMP_TIME, STAMP_TIME);
    const local = library();
    const first = await local.scanFolders([tree.path('music')]);
    const bytes = readFileSync(target);
    const at = bytes.indexOf(Buffer.from('Vorbis Tune'));
    // Both titles are 11 bytes long, so the overwrite leaves the file size as it was; with the
    // time set back below, the stamp is identical.
    bytes.write('Xorbis Tune', at);
    writeFileSync(target, bytes);
    utimesSync(target, STAMP_TIME, STAMP_TIME);
    // A plain tag read does not consult the stamps. It proves that the file on disk really gives
    // the new title, so the old title below can come only from the stored Track.
    expect((await library({ dataDir: undefined }).readMetadata([target]))[0].title).toBe('Xorbis Tune');

    const second = await local.scanFolders([tree.path('music')], { previous: first.tracks });
    expect(second.tracks.find((t) => t.id === `local:${target}`)?.title).toBe('Vorbis Tune');
  });

  it('survives a restart through the data folder, even when the stored copies come back with keys reordered', async () => {
    musicTree();
    const first = await library().scanFolders([tree.path('music')]);
    // The JSON round trip makes new objects and the reversal changes their key order, so reuse
    // cannot depend on object identity or on comparing serialized text as it stands.
    const stored: Track[] = JSON.parse(JSON.stringify(first.tracks)).map((t: Track) =>
      Object.fromEntries(Object.entries(t).reverse()),
    );
    const counter = countingParse();
    // A new library on the same data folder knows the files only through the stamps the first one
    // wrote there.
    const again = await library({ parse: counter.parse }).scanFolders([tree.path('music')], { previous: stored });
    expect(counter.paths).toEqual([]);
    expect(again.tracks).toEqual(first.tracks);
  });

  it('reparses when the stored Track is not the one the file gave (edited, or from an older scan)', async () => {
    const files = musicTree();
    const local = library();
    const first = await local.scanFolders([tree.path('music')]);
    // Only the first Track differs from what its file gave, so exactly one parse is expected, and
    // the edited title gives way to the one in the file.
    const stored = first.tracks.map((t, i) => (i === 0 ? { ...t, title: 'Edited elsewhere' } : t));
    const counter = countingParse();
    const again = await library({ parse: counter.parse }).scanFolders([tree.path('music')], { previous: stored });
    expect(counter.paths).toEqual([files[0]]);
    expect(again.tracks[0]).toEqual(first.tracks[0]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['the wrong shape', JSON.stringify({ version: 1, files: { '/x.mp3': 'nope' } })],
    ['another version', JSON.stringify({ version: 99, files: {} })],
  ])('a stamps file that is %s means a full scan, no failure', async (_name, text) => {
    const files = musicTree();
    const first = await library().scanFolders([tree.path('music')]);
    // Overwritten after the first scan has finished and before the next library is created, so
    // that library meets the bad text when it loads its stamps.
    writeFileSync(join(dataDir, SCAN_STAMPS_FILE), text);
    const counter = countingParse();
    const again = await library({ parse: counter.parse }).scanFolders([tree.path('music')], {
      previous: first.tracks,
    });
    expect(counter.paths.sort()).toEqual([...files].sort());
    // Equality covers `addedAt` as well: although every file is parsed again, the dates come from
    // the previous Tracks and not from this scan.
    expect(again.tracks).toEqual(first.tracks);
  });
});

describe('pickers', () => {
  it('files: asks for the audio filter, answers the Tracks of the chosen paths in order', async () => {
    const a = tree.copy('vorbis.ogg', 'p/a.ogg');
    const b = tree.copy('opus.opus', 'p/b.opus');
    const asked: unknown[] = [];
    const local = library({
      dialogs: {
        ...noDialogs,
        pickFiles: async (opts) => {
          asked.push(opts);
          // Answered in the opposite order to the names, so a sorted result would fail the title
          // check below.
          return [b, a];
        },
      },
    });
    const tracks = await local.pickFiles();
    expect(tracks.map((t) => t.title)).toEqual(['Ópus Ñúmero', 'Vorbis Tune']);
    expect(asked).toEqual([
      { title: 'Add music', filterName: 'Audio', extensions: AUDIO_EXTENSION_NAMES, bookmarks: true },
    ]);
  });

  // Each row holds a name, the dialog to replace, the method to call and its answer. Cancelling
  // differs by method: pickFiles gives an empty list, pickFolder gives undefined. Of several
  // folders only the first is returned.
  const cases: [string, Partial<FileDialogs>, 'pickFiles' | 'pickFolder', unknown][] = [
    ['a cancelled file dialog', { pickFiles: async () => [] }, 'pickFiles', []],
    ['a cancelled folder dialog', { pickFolder: async () => undefined }, 'pickFolder', undefined],
    ['a folder dialog with no path', { pickFolder: async () => ({ paths: [] }) }, 'pickFolder', undefined],
    ['a folder dialog with two paths', { pickFolder: async () => ({ paths: ['/m/a', '/m/b'] }) }, 'pickFolder', '/m/a'],
    ['a folder dialog with one path', { pickFolder: async () => '/m/a' }, 'pickFolder', '/m/a'],
  ];
  it.each(cases)('%s', async (_name, dialog, op, expected) => {
    const local = library({ dialogs: { ...noDialogs, ...dialog } });
    expect(await local[op]()).toEqual(expected);
  });
});

describe('bookmark table', () => {
  // A function, not a constant: `dataDir` is assigned in beforeEach, after this describe body has
  // already run.
  const bookmarksFile = () => join(dataDir, BOOKMARKS_FILE);
  const readTable = () => JSON.parse(readFileSync(bookmarksFile(), 'utf8'));

  it('store build: remembers the bookmark at the same position, a repeat replaces it, refused ones go', async () => {
    // `bookmarks` runs parallel to `paths`. The gap at index 1 means /m/two gets no entry, and
    // bm-3 must still land on /m/three instead of moving up.
    let answer = { paths: ['/m/one', '/m/two', '/m/three'], bookmarks: ['bm-1', undefined, 'bm-3'] };
    const granted = new Set(['bm-1b']);
    const deps = {
      distribution: 'mas' as const,
      dialogs: { ...noDialogs, pickFolder: async () => answer },
      bookmarkAccess: { startAccessing: (bm: string) => granted.has(bm) },
    };
    const local = library(deps);
    expect(await local.pickFolder()).toBe('/m/one');
    expect(readTable()).toEqual({ '/m/one': 'bm-1', '/m/three': 'bm-3' });
    answer = { paths: ['/m/one'], bookmarks: ['bm-1b'] };
    await local.pickFolder();
    // Picking /m/one again swaps its bookmark and leaves the other folder's entry alone.
    expect(readTable()).toEqual({ '/m/one': 'bm-1b', '/m/three': 'bm-3' });

    // A new library reads the table back from disk. `granted` holds only bm-1b, so access to bm-3
    // is refused and /m/three is removed from the file too.
    library(deps).restoreScopedAccess();
    expect(readTable()).toEqual({ '/m/one': 'bm-1b' });
  });

  it('store build: an unparsable file loads as an empty table', async () => {
    writeFileSync(bookmarksFile(), 'not json');
    const local = library({
      distribution: 'mas',
      dialogs: { ...noDialogs, pickFolder: async () => ({ paths: ['/m/x'], bookmarks: ['bm-x'] }) },
    });
    await local.pickFolder();
    expect(readTable()).toEqual({ '/m/x': 'bm-x' });
  });

  it('outside the store build nothing is written, even with bookmarks', async () => {
    const local = library({
      distribution: 'direct',
      dialogs: { ...noDialogs, pickFolder: async () => ({ paths: ['/m/x'], bookmarks: ['bm-x'] }) },
      bookmarkAccess: {
        startAccessing: () => {
          // Makes the test fail if restoreScopedAccess reaches the bookmark service while the
          // table is disabled.
          throw new Error('must not be asked');
        },
      },
    });
    expect(await local.pickFolder()).toBe('/m/x');
    local.restoreScopedAccess();
    // statSync throws for a path that does not exist, which shows the table file was never
    // created.
    expect(() => statSync(bookmarksFile())).toThrow();
  });
});

describe('audioFilesFromArgv', () => {
  it('keeps existing audio files in order, made absolute; drops options, other extensions and missing files', () => {
    // The upper-case extension checks that matching ignores case.
    const a = tree.copy('vorbis.ogg', 'cli/a.OGG');
    const b = tree.copy('Song.Name.mp3', 'cli/Song.Name.mp3');
    // This file exists and has an audio extension, yet the leading dash makes its argument an
    // option: it is neither played nor reported as refused.
    tree.copy('vorbis.ogg', 'cli/-dash.mp3');
    tree.copy('vorbis.ogg', 'cli/book.m4b');
    // Creates a folder named folder.mp3, so the extension alone must not be enough to accept an
    // argument.
    tree.copy('vorbis.ogg', 'cli/folder.mp3/inside.ogg');
    const list = tree.copy('vorbis.ogg', 'cli/Mix.M3U8');
    const local = library();
    const argv = [
      'Mix.M3U8',
      '--no-window',
      '--x=1.mp3',
      '-dash.mp3',
      'book.m4b',
      'Song.Name.mp3',
      'missing.flac',
      'folder.mp3',
      a,
    ];
    // a playlist counts, in its place
    expect(local.audioFilesFromArgv(argv, tree.path('cli'))).toEqual([list, b, a]);
    // what was named but left out is said, options are not
    expect(local.commandLineFiles(argv, tree.path('cli')).refused).toEqual([
      '“book.m4b” is not an audio file Orvanta plays.',
      '“missing.flac” was not found.',
      '“folder.mp3” is not an audio file Orvanta plays.',
    ]);
  });
});

describe('scans asked together', () => {
  function twoFolders() {
    return {
      one: [tree.copy('id3v23-unicode-jpeg.mp3', 'one/a.mp3'), tree.copy('vorbis.ogg', 'one/b.ogg')],
      two: [tree.copy('opus.opus', 'two/c.opus'), tree.copy('empty-title-jpeg.flac', 'two/d.flac')],
    };
  }

  it('of the same folders run once: every asker gets the answer and the progress', async () => {
    const { one } = twoFolders();
    const counter = countingParse();
    const local = library({ parse: counter.parse });
    const progress = Array.from({ length: 20 }, () => [] as number[]);
    // map makes all twenty calls before anything is awaited, so the later ones find a scan with
    // the same key and join it.
    const answers = await Promise.all(
      progress.map((seen) => local.scanFolders([tree.path('one')], { onProgress: (p) => seen.push(p.read) })),
    );
    expect(counter.paths.sort()).toEqual([...one].sort());
    // Identity again: the askers share one result object, not twenty equal ones.
    for (const answer of answers) expect(answer).toBe(answers[0]);
    for (const seen of progress) expect(seen.at(-1)).toBe(one.length);
  });

  it('of other folders wait for the one running instead of interleaving with it', async () => {
    const { one, two } = twoFolders();
    const events: string[] = [];
    // a slow reader: two scans at once would take turns at its waits
    const local = library({
      parse: async (path, options) => {
        events.push(`start ${path}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
        events.push(`end ${path}`);
        return defaultParseAudio(path, options);
      },
    });
    const [a, b] = await Promise.all([local.scanFolders([tree.path('one')]), local.scanFolders([tree.path('two')])]);
    // Positions in `events` serve as time: the last end in folder one must come before the first
    // start in folder two. A file of folder two that never started would give -1 and fail the
    // comparison.
    const lastOfOne = Math.max(...one.map((path) => events.indexOf(`end ${path}`)));
    const firstOfTwo = Math.min(...two.map((path) => events.indexOf(`start ${path}`)));
    expect(lastOfOne).toBeLessThan(firstOfTwo);
    expect([a.tracks.length, b.tracks.length]).toEqual([2, 2]);
  });

  it('cancelling stops the scan running and those waiting; the next scan runs', async () => {
    twoFolders();
    const local = library();
    const running = local.scanFolders([tree.path('one')]);
    const waiting = local.scanFolders([tree.path('two')]);
    // Called in the same tick as both requests, so one scan is running and the other is still
    // queued.
    local.cancelScan();
    // asked again before the cancelled ones have wound down: a scan of its own, not theirs
    const again = local.scanFolders([tree.path('one')]);
    await expect(running).rejects.toMatchObject({ code: 'cancelled' });
    await expect(waiting).rejects.toMatchObject({ code: 'cancelled' });
    expect((await again).tracks).toHaveLength(2);
    expect((await local.scanFolders([tree.path('two')])).tracks).toHaveLength(2);
  });
});
