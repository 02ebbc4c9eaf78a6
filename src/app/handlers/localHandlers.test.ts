/*
 * Runs the `local.*` commands over a real local library, with audio files copied into a temporary
 * tree and stubbed dialogs. The main test scans the same folder twice, feeding the first result
 * back as the stored library, and counts parser calls to show what the second scan reuses.
 * Progress is recorded with its window id to show where it is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dispatchOver } from '../../core/test-support/dispatchOver.js';
import { createLocalLibrary } from '../../library/localLibrary.js';
import { defaultParseAudio } from '../../library/readTrack.js';
import { createTempTree, type TempTree } from '../../library/test-support/fixtureTree.js';
import type { ScanProgress, ScanResult, Track } from '../../shared/types.js';
import { localHandlers } from './localHandlers.js';

let tree: TempTree;
beforeEach(() => {
  tree = createTempTree();
});
afterEach(() => tree.remove());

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
      // Wraps the real parser with a counter, so results stay genuine while reuse becomes
      // measurable.
      parse: (path, options) => {
        parses++;
        return defaultParseAudio(path, options);
      },
    });
    const dispatch = dispatchOver(
      localHandlers(local, {
        // A function rather than a value, so the later assignment to `stored` is seen by the
        // second scan.
        storedLibrary: () => stored,
        sendScanProgress: (windowId, progress) => sent.push([windowId, progress]),
      }),
    );

    const first = (await dispatch('local.scanFolders', [[tree.path('m')]], { windowId: 'w1' })) as ScanResult;
    expect(first.tracks).toHaveLength(2);
    expect(parses).toBe(2);
    expect(sent.at(-1)).toEqual(['w1', { read: 2, found: 2 }]);
    expect(sent.every(([w]) => w === 'w1')).toBe(true);

    stored = first.tracks;
    const again = (await dispatch('local.scanFolders', [[tree.path('m')]], { windowId: 'w2' })) as ScanResult;
    // Still 2 after the second scan: both files were unchanged, so their stored tracks were kept
    // without parsing. Progress nevertheless counts them as read.
    expect(parses).toBe(2);
    expect(again.tracks).toEqual(first.tracks);
    expect(sent.at(-1)).toEqual(['w2', { read: 2, found: 2 }]);

    expect(await dispatch('local.pickFolder', [], { windowId: 'w1' })).toBe(tree.path('m'));
    const picked = (await dispatch('local.pickFiles', [], { windowId: 'w1' })) as Track[];
    // The file is called `a.ogg`, so this title can only have come from its tags.
    expect(picked.map((t) => t.title)).toEqual(['Vorbis Tune']);
    const read = (await dispatch('local.readMetadata', [[tree.path('m/b.opus')]], { windowId: 'w1' })) as Track[];
    expect(read.map((t) => t.title)).toEqual(['Ópus Ñúmero']);
  });

  it('a malformed folder list fails with a clear message before any scan', async () => {
    const local = createLocalLibrary({ dialogs: { pickFiles: async () => [], pickFolder: async () => undefined } });
    const dispatch = dispatchOver(localHandlers(local, { storedLibrary: () => [], sendScanProgress: () => {} }));
    // The list holds a number where a path belongs; the error must name the command.
    await expect(dispatch('local.scanFolders', [[42]], { windowId: 'w' })).rejects.toThrow(/local.scanFolders/);
  });
});
