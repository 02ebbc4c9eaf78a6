import { describe, expect, it } from 'vitest';
import type { CommandResult } from '../../../shared/contract.js';
import { CodedError } from '../../../shared/errors.js';
import { createFakeBridge, type FakeBridge, type FakeHandlers } from '../../../shared/test-support/fakeBridge.js';
import type { LibraryAlbum, LibraryScanResult, LibraryWhere, Track } from '../../../shared/types.js';
import { createLibraryModel, type LibraryModel } from './libraryModel.js';

/**
 * The id is derived from the path, and the fake core decides folder membership from the id alone,
 * so a test places a track in a folder just by its path. Fields are spread last and override the
 * defaults; without them a track has artist A, album B and no year, disc or track number.
 */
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
 * (the interface's tests cannot start it; the store's own tests and the end-to-end test run
 * the real one). The library stays on this side: the screen only asks for what it shows.
 */
function fakeCore(opts: { folders?: string[]; library?: Track[]; files?: Record<string, Track[]> } = {}) {
  // Handlers read these fields at call time, so a test can reassign them after setup. Picks is a
  // queue of folder dialog answers, where undefined means the dialog was dismissed; aside holds
  // removed tracks until their undo.
  const core = {
    folders: opts.folders ?? [],
    library: opts.library ?? [],
    files: opts.files ?? {},
    unreadable: new Set<string>(),
    picks: [] as (string | undefined)[],
    aside: new Map<string, Track[]>(),
    loved: new Set<string>(['local:/m/kept.mp3']),
    refuseLove: false,
  };
  // The slash after the folder keeps siblings apart: with folder /a, the id local:/a/live/2.mp3
  // matches and local:/ab/4.mp3 does not.
  const under = (t: Track, folder: string) => t.id.startsWith(`local:${folder}/`);
  // as the store reads its fields: the artist an album is filed under, the compilation flag as 1
  const field = (t: Track, name: string): unknown => {
    // An explicit album artist wins, then the compilation label, then the track's own artist.
    // Overview counts, album cards and where filters all go through this, so they agree on where a
    // track is filed.
    if (name === 'albumArtist') return t.albumArtist ?? (t.compilation ? 'Various Artists' : t.artist);
    if (name === 'compilation') return t.compilation ? 1 : undefined;
    return (t as unknown as Record<string, unknown>)[name];
  };
  // A null in the where clause is turned into undefined and so matches a track that lacks the
  // field: year null finds the tracks without a year. An empty clause matches every track.
  const matches = (t: Track, where: LibraryWhere = {}) =>
    Object.entries(where).every(([name, value]) => field(t, name) === (value ?? undefined));
  const handlers: FakeHandlers = {
    'config.get': () => ({ localFolders: core.folders }) as CommandResult<'config.get'>,
    'config.set': (patch) => {
      if (patch.localFolders) core.folders = patch.localFolders;
      return { localFolders: core.folders } as CommandResult<'config.set'>;
    },
    'local.libraryOverview': () => {
      const counts = new Map<string, number>();
      for (const t of core.library) {
        const name = field(t, 'albumArtist') as string;
        // The map keeps the order in which names first appear, so the artists come out in library
        // order, not sorted by name.
        counts.set(name, (counts.get(name) ?? 0) + 1);
      }
      // Counts distinct album titles among the flagged tracks, so ten tracks of one compilation
      // count once.
      const compilations = new Set(core.library.filter((t) => t.compilation).map((t) => t.album));
      return {
        total: core.library.length,
        artists: [...counts].map(([name, count]) => ({ name, count })),
        compilations: compilations.size,
      };
    },
    'local.libraryAlbums': (where) => {
      const albums = new Map<string, LibraryAlbum>();
      for (const t of core.library.filter((x) => matches(x, where))) {
        // The year is part of the key, so two releases with the same title but different years
        // become two cards.
        const key = `${t.year}/${t.album}`;
        const artist = field(t, 'albumArtist') as string;
        const entry = albums.get(key) ?? { title: t.album, artist, year: t.year, count: 0 };
        entry.count += 1;
        albums.set(key, entry);
      }
      // Cards are sorted by title, and the model takes this order as the album order when it
      // queues an artist's tracks.
      return [...albums.values()].sort((a, b) => a.title.localeCompare(b.title));
    },
    'local.libraryQuery': (query) => {
      // A blank search trims to an empty string, which is falsy below and therefore filters
      // nothing out.
      const needle = query.search?.trim().toLowerCase();
      let hits = core.library.filter(
        (t) =>
          matches(t, query.where) && (!needle || `${t.title} ${t.artist} ${t.album}`.toLowerCase().includes(needle)),
      );
      // Only an order that begins with the disc number is sorted here; other orders come back in
      // library order. A missing disc or track number counts as 0, so such tracks lead, and equal
      // numbers fall back to the title. The copy keeps the sort off the filtered array.
      if (query.orderBy?.[0]?.field === 'discNumber') {
        hits = [...hits].sort(
          (a, b) =>
            (a.discNumber ?? 0) - (b.discNumber ?? 0) ||
            (a.trackNumber ?? 0) - (b.trackNumber ?? 0) ||
            a.title.localeCompare(b.title),
        );
      }
      const offset = query.offset ?? 0;
      // The total counts the hits before the page is cut, and the model keeps asking until it
      // holds that many. With 1100 hits and a limit of 1000, offset 0 gives 1000 tracks and offset
      // 1000 gives the last 100.
      return { total: hits.length, offset, tracks: hits.slice(offset, offset + query.limit) };
    },
    'local.libraryScan': (folders): LibraryScanResult => {
      const errors: string[] = [];
      const found = new Map<string, Track>();
      for (const f of folders) {
        // An unreadable folder adds an error but does not end the scan, so the remaining folders
        // still yield their files.
        if (core.unreadable.has(f)) errors.push(`${f}: EACCES`);
        // Like the walk: a folder yields the files under it, subfolders included; a file once.
        for (const [dir, list] of Object.entries(core.files))
          if (dir === f || dir.startsWith(`${f}/`)) for (const t of list) if (!found.has(t.id)) found.set(t.id, t);
      }
      const before = core.library.length;
      // A scan replaces the library outright: tracks that are not among the files found are gone
      // afterwards. The added and removed counts are coarse, which is enough because the model
      // reads only the errors from this result.
      core.library = [...found.values()];
      return {
        total: core.library.length,
        added: found.size,
        updated: 0,
        removed: before,
        scannedFolders: folders,
        errors,
      };
    },
    'local.libraryRemoveFolder': (folder, remaining) => {
      // With no folder left everything goes, even tracks outside the removed folder. Otherwise a
      // track goes only if it lies under that folder and under none that stays: removing /a/live
      // while /a is listed removes nothing.
      const gone = core.library.filter(
        (t) => remaining.length === 0 || (under(t, folder) && !remaining.some((f) => under(t, f))),
      );
      core.library = core.library.filter((t) => !gone.includes(t));
      const undo = `undo-${core.aside.size}`;
      core.aside.set(undo, gone);
      return { removed: gone.length, undo };
    },
    'local.libraryRestore': (undo) => {
      const back = core.aside.get(undo) ?? [];
      core.aside.delete(undo);
      // Restored tracks are appended, so the library's order can differ after an undo; tests that
      // check one compare sets of ids.
      core.library = [...core.library, ...back];
      return { restored: back.length };
    },
    'local.librarySearch': (text, limit) => {
      const needle = text.trim().toLowerCase();
      const tracks = core.library.filter((t) => `${t.title} ${t.artist} ${t.album}`.toLowerCase().includes(needle));
      return { artists: [], albums: [], tracks: tracks.slice(0, limit), trackTotal: tracks.length };
    },
    'local.lovedGet': () => [...core.loved],
    'local.setLoved': (id, loved) => {
      // Throws before the set is touched, so a refused change leaves the stored hearts as they
      // were.
      if (core.refuseLove) throw new CodedError('failed', 'The store is read-only');
      if (loved) core.loved.add(id);
      else core.loved.delete(id);
    },
    'local.pickFolder': () => core.picks.shift(),
    'local.cancelScan': () => undefined,
  };
  const bridge = createFakeBridge(handlers, { strict: true });
  return { core, bridge };
}

function setup(opts?: Parameters<typeof fakeCore>[0]) {
  const { core, bridge } = fakeCore(opts);
  const played: { tracks: Track[]; index?: number }[] = [];
  // The model subscribes when it starts, so dataChanged has no effect on a model that was not
  // started.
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
  // State is a function, so each call reads the current snapshot; a stored result would not follow
  // later changes.
  return { core, bridge, model, played, dataChanged, state: () => model.store.getState() };
}

async function settle() {
  // Each zero timeout lets the promise callbacks already queued run first, and five rounds cover
  // chains of several awaits. A held command stays pending through all of them.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Gives the folder list of each scan request in order, so an empty array means no scan was asked
 * for.
 */
function scans(bridge: FakeBridge) {
  return bridge.argsOf('local.libraryScan').map((args) => args[0]);
}

const ids = (tracks: Track[] | undefined) => tracks?.map((t) => t.id);

describe('library screen state', () => {
  it('starts from the stored folders and the overview, and never reads or sends the whole library', async () => {
    const saved = [track('/m/a.mp3', { artist: 'Zed' }), track('/m/b.mp3'), track('/m/c.mp3', { artist: 'Zed' })];
    const { bridge, model, state } = setup({ folders: ['/m'], library: saved });
    model.start();
    await settle();
    expect(state().folders).toEqual(['/m']);
    expect(state().overview).toEqual({
      total: 3,
      artists: [
        { name: 'Zed', count: 2 },
        { name: 'A', count: 1 },
      ],
      compilations: 0,
    });
    // The core has no files here, so this scan empties the library; only the commands sent matter
    // for the check that follows.
    await model.rescan();
    expect(bridge.calls.map((c) => c.cmd).filter((c) => c === 'local.libraryGet' || c === 'local.librarySet')).toEqual(
      [],
    );
  });

  it('adds a folder, has the core scan it, and shows the library the core kept', async () => {
    const top = [track('/music/a.mp3')];
    const sub = [track('/music/live/b.mp3'), track('/music/live/c.mp3')];
    const { core, bridge, model, state } = setup({ folders: ['/music'], files: { '/music': top, '/music/live': sub } });
    model.start();
    await settle();
    // Taken after the first reads have settled, because the first overview already moves the
    // version on.
    const version = state().version;
    core.picks.push('/music/live');
    await model.addFolder();
    expect(core.folders).toEqual(['/music', '/music/live']);
    // One scan covers the whole folder list, not just the new folder, and the subfolder's two
    // tracks are counted once although both folders reach them.
    expect(scans(bridge)).toEqual([['/music', '/music/live']]);
    expect(state()).toMatchObject({ overview: { total: 3 }, error: undefined, busy: false });
    // the rows on screen are asked for again
    expect(state().version).toBeGreaterThan(version);
  });

  it('adding a folder already listed rescans without a second chip; a cancelled pick does nothing', async () => {
    const { core, bridge, model, state } = setup({ folders: ['/music'], files: { '/music': [track('/music/a.mp3')] } });
    model.start();
    await settle();
    // An undefined pick makes addFolder return before it saves, scans or turns busy.
    core.picks.push(undefined);
    await model.addFolder();
    expect(scans(bridge)).toEqual([]);
    core.picks.push('/music');
    await model.addFolder();
    expect(state().folders).toEqual(['/music']);
    expect(scans(bridge)).toEqual([['/music']]);
  });

  it('keeps a failed folder-list save visible after the scan that follows', async () => {
    const { core, bridge, model, state } = setup({ files: { '/music': [track('/music/a.mp3')] } });
    // The failed save is turned into a message and handed to the scan as an earlier problem. The
    // scan clears the shown error when it begins and joins the collected problems at its end, so
    // without that hand-over the message would be lost.
    bridge.fail('config.set', 'disk full');
    core.picks.push('/music');
    await model.addFolder();
    expect(state().overview?.total).toBe(1);
    expect(state().error).toBe('The folder list could not be saved: disk full');
  });

  it('warns about unreadable folders and shows what was found', async () => {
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
    expect(state().overview?.total).toBe(1);
  });

  it('a failing scan shows its message and keeps the library shown', async () => {
    const saved = [track('/music/a.mp3')];
    const { bridge, model, state } = setup({ folders: ['/music'], library: saved });
    model.start();
    await settle();
    // The failure comes before the overview is read again, so the total of 1 from the first read
    // stays on screen.
    bridge.fail('local.libraryScan', 'EIO: i/o error');
    await model.rescan();
    expect(state()).toMatchObject({ busy: false, error: 'EIO: i/o error', overview: { total: 1 } });
  });

  // The two cases take different paths on cancel: adding has already saved a longer list and must
  // save the old one again, while a rescan has no other list to go back to.
  it.each([
    ['adding a folder', (model: LibraryModel) => model.addFolder()],
    ['a rescan', (model: LibraryModel) => model.rescan()],
  ])('%s and then cancelling its scan keeps the folders and the library as they were', async (_name, act) => {
    const saved = [track('/a/1.mp3'), track('/b/2.mp3')];
    const { core, bridge, model, state } = setup({ folders: ['/a', '/b'], library: saved });
    core.picks.push('/big');
    model.start();
    await settle();
    const release = bridge.hold('local.libraryScan');
    // From here the scan answers with the cancelled code, which the model treats as an undo of the
    // action and not as an error to show.
    bridge.handle('local.libraryScan', () => {
      throw new CodedError('cancelled', 'The scan was cancelled');
    });
    const acting = act(model);
    // Lets the pick and the folder save finish, so the scan request is out before the cancel. An
    // earlier cancel would only set a flag in the model and send no cancel command, and the count
    // of 1 below would fail.
    await settle();
    expect(state().busy).toBe(true);
    await model.cancelScan();
    release();
    await acting;
    expect(bridge.count('local.cancelScan')).toBe(1);
    expect(state()).toMatchObject({ busy: false, error: undefined, folders: ['/a', '/b'], overview: { total: 2 } });
    expect(core.folders).toEqual(['/a', '/b']);
    expect(core.library).toEqual(saved);
  });

  it('is busy during a scan, shows its progress, and never starts a second scan meanwhile', async () => {
    const { core, bridge, model, state } = setup({ folders: ['/music'], files: { '/music': [track('/music/a.mp3')] } });
    model.start();
    await settle();
    // No scan is running yet, so the model drops this progress report.
    bridge.emit('local.onScanProgress', { read: 9, found: 9 });
    expect(state().progress).toBeUndefined();
    const release = bridge.hold('local.libraryScan');
    const first = model.rescan();
    // No await is needed: rescan marks the store busy before its first asynchronous step, which is
    // what blocks a second click.
    expect(state().busy).toBe(true);
    bridge.emit('local.onScanProgress', { read: 3, found: 40 });
    expect(state().progress).toEqual({ read: 3, found: 40 });
    // The three calls up to the removal all return at once because the store is busy; addFolder
    // does not even open the picker, so /other stays in the queue.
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
    // The paths cover a folder nested in another listed one, and /ab, which shares its first
    // letters with /a without lying inside it.
    const saved = [track('/a/1.mp3'), track('/a/live/2.mp3'), track('/b/3.mp3'), track('/ab/4.mp3')];
    const { core, bridge, model, state } = setup({ folders: ['/a', '/a/live', '/b', '/ab'], library: saved });
    model.start();
    await settle();
    model.openArtist('A');

    // a subfolder goes, but its tracks stay under the parent still listed
    const undoLive = await model.removeFolder('/a/live');
    expect(state().overview?.total).toBe(4);
    const undoA = await model.removeFolder('/a');
    expect(ids(core.library)).toEqual(['local:/b/3.mp3', 'local:/ab/4.mp3']);
    expect(state().overview?.total).toBe(2);
    expect(core.folders).toEqual(['/b', '/ab']);
    expect(state().level).toEqual({ kind: 'albums', artist: 'A' });
    // The awaits run one after the other, which matters because a removal during another one
    // returns no undo. Taking away the last folder also sends the view back to the artists.
    const undoRest = [await model.removeFolder('/b'), await model.removeFolder('/ab')];
    expect(state()).toMatchObject({ overview: { total: 0 }, folders: [], busy: false, level: { kind: 'artists' } });
    expect(core.library).toEqual([]);
    expect(scans(bridge)).toEqual([]);

    // Each undo writes back the folder list from just before its own removal, so they run newest
    // first: /ab alone, then /b and /ab, then /a with both, then all four. Run in another order,
    // an older list would be overwritten by a shorter one. Each is awaited because an undo does
    // nothing while the store is busy.
    for (const undo of [...undoRest.reverse(), undoA, undoLive]) await undo?.();
    expect(state()).toMatchObject({ folders: ['/a', '/a/live', '/b', '/ab'], overview: { total: 4 }, busy: false });
    expect(core.folders).toEqual(['/a', '/a/live', '/b', '/ab']);
    expect(new Set(ids(core.library))).toEqual(new Set(ids(saved)));
  });

  it('a removal the store refuses says so and keeps the library shown', async () => {
    const { bridge, model, state } = setup({ folders: ['/a', '/b'], library: [track('/a/1.mp3')] });
    model.start();
    await settle();
    // The overview is still read again after the refusal, and it counts the one track the store
    // kept.
    bridge.fail('local.libraryRemoveFolder', 'database is locked');
    await model.removeFolder('/a');
    expect(state()).toMatchObject({
      error: 'The library could not be saved: database is locked',
      overview: { total: 1 },
      busy: false,
    });
  });

  it('a late first read does not undo a change the user already made', async () => {
    const { core, bridge, model, state } = setup({ folders: ['/old'], library: [track('/old/x.mp3')] });
    // Held before start, so the first folder read is still open when the user adds a folder.
    // Adding pauses that loader, and its late answer is dropped.
    const releaseConfig = bridge.hold('config.get');
    core.files = { '/new': [track('/new/y.mp3'), track('/new/z.mp3')] };
    model.start();
    core.picks.push('/new');
    await model.addFolder();
    releaseConfig();
    await settle();
    expect(state().folders).toEqual(['/new']);
    expect(state().overview?.total).toBe(2);
  });

  it('data changed elsewhere reads the folders and the overview again, never in the middle of a scan', async () => {
    const { core, bridge, model, state, dataChanged } = setup({ folders: ['/m'], library: [track('/m/a.mp3')] });
    model.start();
    await settle();
    core.folders = ['/m', '/n'];
    core.library = [track('/m/a.mp3'), track('/n/b.mp3')];
    dataChanged();
    await settle();
    expect(state().folders).toEqual(['/m', '/n']);
    expect(state().overview?.total).toBe(2);

    core.files = { '/m': [track('/m/c.mp3')], '/n': [] };
    const release = bridge.hold('local.libraryScan');
    const scan = model.rescan();
    // Counted once the scan has begun and before the change is announced. The one read expected on
    // top is the scan's own at its end; a second would mean the listener did not skip while busy.
    const reads = bridge.count('local.libraryOverview');
    dataChanged();
    release();
    await scan;
    await settle();
    expect(bridge.count('local.libraryOverview')).toBe(reads + 1);
    expect(state().overview?.total).toBe(1);
  });
});

describe('loved tracks', () => {
  it('starts from the stored hearts; a heart changes at once, and goes back with the reason when the store refuses', async () => {
    const { core, model, state } = setup();
    model.start();
    await settle();
    expect([...state().loved]).toEqual(['local:/m/kept.mp3']);
    // Not awaited, so the next line sees the heart as it is before the store has answered.
    const loving = model.toggleLoved('local:/m/new.mp3');
    expect(state().loved.has('local:/m/new.mp3')).toBe(true);
    await loving;
    expect(core.loved.has('local:/m/new.mp3')).toBe(true);
    // The next toggle removes the heart at once, then puts it back when the refusal arrives, along
    // with the store's message.
    core.refuseLove = true;
    const unloving = model.toggleLoved('local:/m/kept.mp3');
    expect(state().loved.has('local:/m/kept.mp3')).toBe(false);
    await unloving;
    expect(state().loved.has('local:/m/kept.mp3')).toBe(true);
    expect(state().error).toBe('The store is read-only');
  });
});

describe('rows the screen asks for', () => {
  it("queues an artist's tracks album after album in card order, over several pages", async () => {
    // Even indexes go to Amber with track numbers 1100 down to 2, odd ones to Blue with 1099 down
    // to 1. By track number alone the albums would alternate, so the result shows both the
    // grouping by card and the order kept within each album.
    const many = Array.from({ length: 1100 }, (_, i) =>
      track(`/m/${i}.mp3`, { album: i % 2 ? 'Blue' : 'Amber', trackNumber: 1100 - i }),
    );
    const { bridge, model } = setup({ library: [track('/o/x.mp3', { artist: 'Other' }), ...many] });
    const queued = await model.artistTracks('A');
    expect(queued).toHaveLength(1100);
    expect(queued.slice(0, 550).every((t) => t.album === 'Amber')).toBe(true);
    expect(queued[0].trackNumber).toBe(2);
    expect(queued[549].trackNumber).toBe(1100);
    expect(queued[550]).toMatchObject({ album: 'Blue', trackNumber: 1 });
    // Two pages of at most 1000 rows cover the 1100 tracks; the album cards come through another
    // command and are not counted here.
    expect(bridge.count('local.libraryQuery')).toBe(2);
  });

  it('asks for an album by its year, a missing year included, and searches only a query with text', async () => {
    const { bridge, model } = setup({
      library: [track('/m/1.mp3', { year: 2001 }), track('/m/2.mp3'), track('/m/3.mp3', { title: 'Blue' })],
    });
    // No year is passed, so the 2001 track is left out although its artist and album match. The
    // other two have no track number and fall back to their titles, 2.mp3 before Blue.
    expect(ids(await model.albumTracks('A', 'B'))).toEqual(['local:/m/2.mp3', 'local:/m/3.mp3']);
    expect(bridge.argsOf('local.libraryQuery')[0][0]).toMatchObject({
      where: { albumArtist: 'A', album: 'B', year: null },
      orderBy: [{ field: 'discNumber' }, { field: 'trackNumber' }, { field: 'title' }],
    });
    expect(await model.search('   ')).toBeUndefined();
    expect(ids((await model.search(' blue'))?.tracks)).toEqual(['local:/m/3.mp3']);
    // The text is passed on with its leading space, as the model trims only to test for a blank
    // query; the second argument is the hit limit. The last call is the one with text, since the
    // blank query returned without asking the core.
    expect(bridge.argsOf('local.librarySearch').at(-1)).toEqual([' blue', 300]);
  });
});
