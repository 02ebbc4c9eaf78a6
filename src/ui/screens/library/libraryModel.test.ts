import { describe, expect, it } from 'vitest';
import type { CommandResult } from '../../../shared/contract.js';
import { CodedError } from '../../../shared/errors.js';
import { createFakeBridge, type FakeBridge, type FakeHandlers } from '../../../shared/test-support/fakeBridge.js';
import type { ScanResult, Track } from '../../../shared/types.js';
import { createLibraryModel, type LibraryModel } from './libraryModel.js';

function track(path: string, fields: Partial<Track> = {}): Track {
  return {
    id: `local:${path}`,
    source: 'local',
    title: path.split('/').pop() ?? path,
    artist: 'A',
    album: 'B',
    duration: 10,
    streamUrl: `stream://local/${path}`,
    ...fields,
  };
}

/**
 * The core as the screen sees it through the bridge, standing in for the service process
 * (the interface's tests cannot start it; the end-to-end test runs the real one). The saved
 * library refuses a repeated id, as the store does.
 */
function fakeCore(opts: { folders?: string[]; library?: Track[]; files?: Record<string, Track[]> } = {}) {
  const core = {
    folders: opts.folders ?? [],
    library: opts.library ?? [],
    files: opts.files ?? {},
    unreadable: new Set<string>(),
    picks: [] as (string | undefined)[],
  };
  const handlers: FakeHandlers = {
    'config.get': () => ({ localFolders: core.folders }) as CommandResult<'config.get'>,
    'config.set': (patch) => {
      if (patch.localFolders) core.folders = patch.localFolders;
      return { localFolders: core.folders } as CommandResult<'config.set'>;
    },
    'local.libraryGet': () => core.library,
    'local.libraryOverview': () => {
      const counts = new Map<string, number>();
      for (const t of core.library) counts.set(t.artist, (counts.get(t.artist) ?? 0) + 1);
      return { total: core.library.length, artists: [...counts].map(([name, count]) => ({ name, count })) };
    },
    'local.librarySet': (tracks) => {
      const ids = new Set(tracks.map((t) => t.id));
      if (ids.size !== tracks.length) throw new Error('The library lists a track more than once');
      core.library = tracks;
      return tracks;
    },
    'local.pickFolder': () => core.picks.shift(),
    'local.cancelScan': () => undefined,
    'local.scanFolders': (folders): ScanResult => {
      const errors: string[] = [];
      const tracks: Track[] = [];
      for (const f of folders) {
        if (core.unreadable.has(f)) errors.push(`${f}: EACCES`);
        // Like the walk: a folder yields the files under it, subfolders included.
        for (const [dir, list] of Object.entries(core.files))
          if (dir === f || dir.startsWith(`${f}/`)) tracks.push(...list);
      }
      return { tracks, scannedFolders: folders, errors };
    },
  };
  const bridge = createFakeBridge(handlers, { strict: true });
  return { core, bridge };
}

function setup(opts?: Parameters<typeof fakeCore>[0]) {
  const { core, bridge } = fakeCore(opts);
  const played: { tracks: Track[]; index?: number }[] = [];
  const dataListeners = new Set<() => void>();
  const model = createLibraryModel({
    bridge,
    player: { playTracks: (tracks, index) => played.push({ tracks, index }) },
    dataChanged(listener) {
      dataListeners.add(listener);
      return () => dataListeners.delete(listener);
    },
  });
  /** data changed elsewhere (a sync, another window) */
  const dataChanged = () => {
    for (const l of dataListeners) l();
  };
  return { core, bridge, model, played, dataChanged, state: () => model.store.getState() };
}

async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

function scans(bridge: FakeBridge) {
  return bridge.argsOf('local.scanFolders').map((args) => args[0]);
}

describe('library screen state', () => {
  it('starts from the stored folders and library', async () => {
    const saved = [track('/music/a.mp3')];
    const { model, state } = setup({ folders: ['/music'], library: saved });
    model.start();
    await settle();
    expect(state().folders).toEqual(['/music']);
    expect(state().tracks).toEqual(saved);
  });

  it('shows the overview until the whole library arrives, then the library alone', async () => {
    const saved = [track('/m/a.mp3', { artist: 'Zed' }), track('/m/b.mp3'), track('/m/c.mp3', { artist: 'Zed' })];
    const { bridge, model, state } = setup({ library: saved });
    const release = bridge.hold('local.libraryGet');
    model.start();
    await settle();
    expect(state().overview).toEqual({
      total: 3,
      artists: [
        { name: 'Zed', count: 2 },
        { name: 'A', count: 1 },
      ],
    });
    expect(state().tracks).toEqual([]);
    release();
    await settle();
    expect(state().tracks).toEqual(saved);
    expect(state().overview).toBeUndefined();
  });

  it('adds a folder, scans it, and saves the library with each id once when folders overlap', async () => {
    const top = [track('/music/a.mp3')];
    const sub = [track('/music/live/b.mp3'), track('/music/live/c.mp3')];
    const { core, bridge, model, state } = setup({ folders: ['/music'], files: { '/music': top, '/music/live': sub } });
    model.start();
    await settle();
    core.picks.push('/music/live');
    await model.addFolder();
    expect(core.folders).toEqual(['/music', '/music/live']);
    expect(scans(bridge)).toEqual([['/music', '/music/live']]);
    const ids = [...top, ...sub].map((t) => t.id);
    expect(state().tracks.map((t) => t.id)).toEqual(ids);
    expect(core.library.map((t) => t.id)).toEqual(ids);
    expect(state().error).toBeUndefined();
    expect(state().busy).toBe(false);
  });

  it('adding a folder already listed rescans without a second chip; a cancelled pick does nothing', async () => {
    const { core, bridge, model, state } = setup({ folders: ['/music'], files: { '/music': [track('/music/a.mp3')] } });
    model.start();
    await settle();
    core.picks.push(undefined);
    await model.addFolder();
    expect(scans(bridge)).toEqual([]);
    core.picks.push('/music');
    await model.addFolder();
    expect(state().folders).toEqual(['/music']);
    expect(scans(bridge)).toEqual([['/music']]);
  });

  it('shows a failed save and still shows the tracks found', async () => {
    const { core, bridge, model, state } = setup({ files: { '/music': [track('/music/a.mp3')] } });
    model.start();
    await settle();
    bridge.fail('local.librarySet', 'database is locked');
    core.picks.push('/music');
    await model.addFolder();
    expect(state().tracks).toHaveLength(1);
    expect(state().error).toBe('The library could not be saved: database is locked');
  });

  it('keeps a failed folder-list save visible after the scan that follows', async () => {
    const { core, bridge, model, state } = setup({ files: { '/music': [track('/music/a.mp3')] } });
    bridge.fail('config.set', 'disk full');
    core.picks.push('/music');
    await model.addFolder();
    expect(state().tracks).toHaveLength(1);
    expect(state().error).toBe('The folder list could not be saved: disk full');
  });

  it('warns about unreadable folders and stores what was found', async () => {
    const { core, model, state } = setup({
      folders: ['/music', '/gone', '/locked'],
      files: { '/music': [track('/music/a.mp3')] },
    });
    core.unreadable.add('/gone');
    core.unreadable.add('/locked');
    model.start();
    await settle();
    await model.rescan();
    expect(state().error).toBe('2 folder(s) could not be fully read');
    expect(core.library).toHaveLength(1);
  });

  it('a failing scan shows its message and keeps the previous tracks', async () => {
    const saved = [track('/music/a.mp3')];
    const { core, bridge, model, state } = setup({ folders: ['/music'], library: saved });
    model.start();
    await settle();
    bridge.fail('local.scanFolders', 'EIO: i/o error');
    await model.rescan();
    expect(state()).toMatchObject({ busy: false, error: 'EIO: i/o error', tracks: saved });
    expect(core.library).toEqual(saved);
  });

  it.each([
    ['adding a folder', (model: LibraryModel) => model.addFolder()],
    ['a rescan', (model: LibraryModel) => model.rescan()],
  ])('%s and then cancelling its scan keeps the folders and the library as they were', async (_name, act) => {
    const saved = [track('/a/1.mp3'), track('/b/2.mp3')];
    const { core, bridge, model, state } = setup({ folders: ['/a', '/b'], library: saved });
    core.picks.push('/big');
    model.start();
    await settle();
    const release = bridge.hold('local.scanFolders');
    bridge.handle('local.scanFolders', () => {
      throw new CodedError('cancelled', 'The scan was cancelled');
    });
    const acting = act(model);
    await settle();
    expect(state().busy).toBe(true);
    await model.cancelScan();
    release();
    await acting;
    expect(bridge.count('local.cancelScan')).toBe(1);
    expect(state()).toMatchObject({ busy: false, error: undefined, folders: ['/a', '/b'], tracks: saved });
    expect(core.folders).toEqual(['/a', '/b']);
    expect(core.library).toEqual(saved);
  });

  it('is busy during a scan, shows its progress, and never starts a second scan meanwhile', async () => {
    const { core, bridge, model, state } = setup({ folders: ['/music'], files: { '/music': [track('/music/a.mp3')] } });
    model.start();
    await settle();
    bridge.emit('local.onScanProgress', { read: 9, found: 9 });
    expect(state().progress).toBeUndefined();
    const release = bridge.hold('local.scanFolders');
    const first = model.rescan();
    expect(state().busy).toBe(true);
    bridge.emit('local.onScanProgress', { read: 3, found: 40 });
    expect(state().progress).toEqual({ read: 3, found: 40 });
    await model.rescan();
    core.picks.push('/other');
    await model.addFolder();
    await model.removeFolder('/music');
    release();
    await first;
    expect(scans(bridge)).toEqual([['/music']]);
    expect(state()).toMatchObject({ busy: false, folders: ['/music'], progress: undefined });
  });

  it('removing a folder drops its tracks at once, without a scan; its undo puts folders and library back', async () => {
    const saved = [track('/a/1.mp3'), track('/a/live/2.mp3'), track('/b/3.mp3'), track('/ab/4.mp3')];
    const { core, bridge, model, state } = setup({ folders: ['/a', '/a/live', '/b', '/ab'], library: saved });
    model.start();
    await settle();
    model.openArtist('A');
    const ids = () => state().tracks.map((t) => t.id);

    // a subfolder goes, but its tracks stay under the parent still listed
    const undoLive = await model.removeFolder('/a/live');
    expect(ids()).toEqual(saved.map((t) => t.id));
    const undoA = await model.removeFolder('/a');
    expect(ids()).toEqual(['local:/b/3.mp3', 'local:/ab/4.mp3']);
    expect(core.folders).toEqual(['/b', '/ab']);
    expect(core.library.map((t) => t.id)).toEqual(ids());
    expect(state().level).toEqual({ kind: 'albums', artist: 'A' });
    const undoRest = [await model.removeFolder('/b'), await model.removeFolder('/ab')];
    expect(state()).toMatchObject({ tracks: [], folders: [], busy: false, level: { kind: 'artists' } });
    expect(core.library).toEqual([]);
    expect(scans(bridge)).toEqual([]);

    for (const undo of [...undoRest.reverse(), undoA, undoLive]) await undo?.();
    expect(state()).toMatchObject({ folders: ['/a', '/a/live', '/b', '/ab'], tracks: saved, busy: false });
    expect(core.folders).toEqual(['/a', '/a/live', '/b', '/ab']);
    expect(core.library).toEqual(saved);
  });

  it('a late first read does not undo a change the user already made', async () => {
    const { core, bridge, model, state } = setup({ folders: ['/old'], library: [track('/old/x.mp3')] });
    const releaseConfig = bridge.hold('config.get');
    const releaseLibrary = bridge.hold('local.libraryGet');
    core.files = { '/new': [track('/new/y.mp3')] };
    model.start();
    core.picks.push('/new');
    await model.addFolder();
    releaseConfig();
    releaseLibrary();
    await settle();
    expect(state().folders).toEqual(['/new']);
    expect(state().tracks.map((t) => t.id)).toEqual(['local:/new/y.mp3']);
  });

  it('data changed elsewhere reads the folders and the whole library again, never in the middle of a scan', async () => {
    const { core, bridge, model, state, dataChanged } = setup({ folders: ['/m'], library: [track('/m/a.mp3')] });
    model.start();
    await settle();
    core.folders = ['/m', '/n'];
    core.library = [track('/m/a.mp3'), track('/n/b.mp3')];
    const overviews: unknown[] = [];
    model.store.subscribe((s) => overviews.push(s.overview));
    dataChanged();
    await settle();
    expect(state().folders).toEqual(['/m', '/n']);
    expect(state().tracks.map((t) => t.id)).toEqual(['local:/m/a.mp3', 'local:/n/b.mp3']);
    // the library already shown stays until the new one replaces it
    expect(overviews.filter((o) => o !== undefined)).toEqual([]);

    core.files = { '/m': [track('/m/c.mp3')], '/n': [] };
    const release = bridge.hold('local.scanFolders');
    const scan = model.rescan();
    const reads = bridge.count('local.libraryGet');
    dataChanged();
    release();
    await scan;
    await settle();
    expect(bridge.count('local.libraryGet')).toBe(reads);
    expect(state().tracks.map((t) => t.id)).toEqual(['local:/m/c.mp3']);
  });

  it('plays the list a row belongs to from its position', () => {
    const { model, played } = setup();
    const list = [track('/m/1'), track('/m/2'), track('/m/3')];
    model.play(list, 2);
    expect(played).toEqual([{ tracks: list, index: 2 }]);
  });
});
