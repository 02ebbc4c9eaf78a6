/*
 * Drives M3U import and export through the dispatcher with a real store and real files in a
 * temporary folder. The library holds one local track, so each entry of an imported list either
 * matches that track or doesn't. The file and folder pickers answer from a mutable object that a
 * test fills before dispatching. The export test reads its own output back in, which ties the two
 * directions together.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CommandContext } from '../../core/commandDispatch.js';
import { createStoreHarness, plexTrack } from '../../core/store/test-support/storeHarness.js';
import { dispatchOver } from '../../core/test-support/dispatchOver.js';
import type { M3uExportResult, M3uImportResult } from '../../shared/playlists.js';
import type { Track } from '../../shared/types.js';
import { exportFileName, m3uHandlers } from './m3uHandlers.js';
import { playableMarks } from './playlistHandlers.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());
const ctx = { windowId: 'w1' } as CommandContext;

/**
 * The id has to be `local:` plus the path, because export cuts the path out of the id and the
 * availability check looks for the file there.
 */
function fileTrack(path: string, title: string): Track {
  return { id: `local:${path}`, source: 'local', title, artist: 'Band', album: 'B', duration: 60, streamUrl: 'x' };
}

/**
 * Playlists go into `Music/lists`, one level below the track, so relative entries need a `../` to
 * reach it.
 */
function setUp() {
  const dir = h.dir();
  const music = join(dir, 'Music');
  mkdirSync(join(music, 'lists'), { recursive: true });
  const here = join(music, 'Here.mp3');
  // One byte is enough: availability only asks whether a regular file exists, and the track's
  // details come from the library entry set below.
  writeFileSync(here, 'x');
  const store = h.open(dir);
  store.library.set([fileTrack(here, 'Here')]);
  // Left empty it means a cancelled picker. The callbacks read it when called, so a test may fill
  // it after setup.
  const picked: { file?: string; folder?: string } = {};
  const dispatch = dispatchOver(
    m3uHandlers({
      playlists: store.playlists,
      library: store.library,
      marked: playableMarks({ plexServerChosen: () => false }),
      pickPlaylistFile: async () => picked.file,
      pickExportFolder: async () => picked.folder,
    }),
  );
  return { dir, music, here, store, picked, dispatch };
}

describe('M3U commands', () => {
  it('imports a chosen file as a playlist named after it, saying how many entries matched', async () => {
    const { music, here, store, picked, dispatch } = setUp();
    const file = join(music, 'lists', 'Evening.m3u8');
    // Three entries: one in the library, one file that doesn't exist and one stream address. The
    // stream counts towards the total of 3 but gets no playlist entry, hence a count of 2.
    writeFileSync(file, '#EXTM3U\n../Here.mp3\n#EXTINF:30,Band - Gone\n../Gone.mp3\nhttps://stream.example/x\n');
    picked.file = file;
    const result = (await dispatch('playlists.importM3u', [], ctx)) as M3uImportResult;
    expect(result).toMatchObject({ matched: 1, total: 3, playlist: { name: 'Evening', count: 2 } });
    // The unmatched file keeps its place under the path resolved against the playlist's folder,
    // and is marked because nothing is there to play.
    expect(result.playlist.entries.map((e) => [e.track.id, e.unavailable ?? false])).toEqual([
      [`local:${here}`, false],
      [`local:${join(music, 'Gone.mp3')}`, true],
    ]);
    expect(store.playlists.list()).toHaveLength(1);
  });

  it('answers null and makes nothing when the picker is cancelled', async () => {
    const { store, dispatch } = setUp();
    // No path is given, so the handler asks the picker, gets undefined and returns before reading
    // or creating anything.
    expect(await dispatch('playlists.importM3u', [], ctx)).toBeNull();
    expect(store.playlists.list()).toEqual([]);
  });

  // The extension is checked before the disk. That is why the existing folder `Music` is refused
  // as no playlist, while `nowhere.m3u` passes that check and fails on the stat.
  it.each<[string, (dir: string) => string, string]>([
    ['a file that is not a playlist', (d) => join(d, 'notes.txt'), 'is not an M3U playlist'],
    ['a playlist that is not there', (d) => join(d, 'nowhere.m3u'), 'could not be read'],
    ['a folder named like a playlist', (d) => join(d, 'Music'), 'is not an M3U playlist'],
  ])('refuses %s with a clear message and makes nothing', async (_name, pathOf, message) => {
    const { dir, store, dispatch } = setUp();
    writeFileSync(join(dir, 'notes.txt'), 'x');
    await expect(dispatch('playlists.importM3u', [pathOf(dir)], ctx)).rejects.toThrow(message);
    expect(store.playlists.list()).toEqual([]);
  });

  it('exports the local entries with relative paths and reads back the same tracks', async () => {
    const { music, here, store, dispatch } = setUp();
    // The colon and the slash each become an underscore, giving `Mix_ A_B`. The Plex track has no
    // local path to write, so it is the one skipped.
    const list = store.playlists.create('Mix: A/B', [fileTrack(here, 'Here'), plexTrack(3)]);
    const out = join(music, 'lists');
    const result = (await dispatch('playlists.exportM3u', [list.id, out], ctx)) as M3uExportResult;
    expect(result).toEqual({ path: join(out, 'Mix_ A_B.m3u8'), written: 1, skipped: 1 });
    expect(readFileSync(result.path, 'utf8')).toBe('#EXTM3U\n#EXTINF:60,Band - Here\n../Here.mp3\n');
    // nothing half-written is left beside it
    expect(readdirSync(out)).toEqual(['Mix_ A_B.m3u8']);
    // The relative line resolves back to the same file, so the import finds the library's own
    // track again.
    const back = (await dispatch('playlists.importM3u', [result.path], ctx)) as M3uImportResult;
    expect(back.playlist.entries.map((e) => e.track)).toEqual([fileTrack(here, 'Here')]);
    expect(back.matched).toBe(1);
  });

  // Leading and trailing dots and spaces are stripped, which leaves nothing of `..`, so the
  // default name steps in.
  it.each([
    ['Mix', 'Mix.m3u8'],
    ['..', 'Playlist.m3u8'],
    ['a*b?c', 'a_b_c.m3u8'],
  ])('names the file for %j as %j', (name, file) => {
    expect(exportFileName(name)).toBe(file);
  });
});
