/*
 * Runs the downloads model against a fake bridge whose handlers stand in for the core, then checks
 * the pure text helpers on plain items. Each model test builds its own bridge and model through
 * `setup`, acts by calling the model or emitting progress, and reads the outcome from the store
 * and the bridge's call records. Work begun by `start` or by an event is not awaited directly, so
 * `settle` has to come before the assertions.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadItem, DownloadsStatus, DownloadsTotal } from '../../shared/downloads.js';
import { fail } from '../../shared/errors.js';
import { createFakeBridge } from '../../shared/test-support/fakeBridge.js';
import { createDownloadsModel } from './downloadsModel.js';
import { formatBytes, inProgress, percentOf, totalLines } from './downloadTexts.js';

const TOTAL: DownloadsTotal = {
  usedBytes: 0,
  limitBytes: 10e9,
  activeItems: 0,
  queuedTracks: 0,
  doneTracks: 0,
  totalTracks: 0,
  pendingDoneBytes: 0,
  pendingTotalBytes: 0,
};
const STATUS: DownloadsStatus = { ...TOTAL };

/**
 * Overrides are spread last, so they win over the defaults, `kind` included; that is how the add
 * handler returns an artist from this helper.
 */
function album(key: string, fields: Partial<DownloadItem> = {}): DownloadItem {
  return {
    kind: 'album',
    key,
    title: `Album ${key}`,
    state: 'queued',
    trackCount: 2,
    doneCount: 0,
    doneBytes: 0,
    totalBytes: 2000,
    addedAt: 1,
    ...fields,
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the fake's replies have
 * reached the store by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(onDisk: string[] = []) {
  // Held in an object because the handler reads `ids` at each call; a test can swap the list
  // midway.
  const disk = { ids: onDisk };
  const bridge = createFakeBridge(
    {
      'downloads.list': () => [album('old', { state: 'done', doneCount: 2, doneBytes: 1500 })],
      'downloads.status': () => STATUS,
      'downloads.trackIds': () => disk.ids,
      'downloads.add': (kind, key) => album(key, { kind }),
      'downloads.remove': () => ({ ...STATUS, usedBytes: 0 }),
    },
    { strict: true },
  );
  const model = createDownloadsModel({ bridge });
  return { bridge, model, disk, state: () => model.store.getState() };
}

describe('the downloads model', () => {
  it('reads what is there, follows progress, and reads the tracks on disk again only when they may have moved', async () => {
    const { bridge, model, disk, state } = setup(['plex:1', 'plex:2']);
    const stop = model.start();
    await settle();
    expect(state().order).toEqual(['album:old']);
    expect([...state().doneTracks]).toEqual(['plex:1', 'plex:2']);
    expect(bridge.count('downloads.trackIds')).toBe(1);

    // bytes arriving move no track
    bridge.emit('downloads.onProgress', {
      items: [album('new', { state: 'downloading', doneBytes: 10 })],
      removed: [],
      total: TOTAL,
    });
    await settle();
    // Both items carry `addedAt: 1`, so this expects the newcomer first even on a tie.
    expect(state().order).toEqual(['album:new', 'album:old']);
    // The baseline is taken after the new item appeared, so the next check covers only an event
    // where nothing but `doneBytes` changed.
    const reads = bridge.count('downloads.trackIds');
    bridge.emit('downloads.onProgress', {
      items: [album('new', { state: 'downloading', doneBytes: 500 })],
      removed: [],
      total: TOTAL,
    });
    await settle();
    expect(bridge.count('downloads.trackIds')).toBe(reads);
    expect(state().items['album:new'].doneBytes).toBe(500);

    // a finished track and a removal do
    disk.ids = ['plex:3'];
    bridge.emit('downloads.onProgress', {
      items: [album('new', { state: 'downloading', doneCount: 1, doneBytes: 1000 })],
      removed: ['album:old'],
      total: { ...TOTAL, usedBytes: 1000 },
    });
    await settle();
    expect(state().order).toEqual(['album:new']);
    expect([...state().doneTracks]).toEqual(['plex:3']);
    expect(state().total?.usedBytes).toBe(1000);
    stop();
    expect(bridge.listenerCount('downloads.onProgress')).toBe(0);
  });

  it('an add the core refuses keeps its message on the item until it is added again', async () => {
    const { bridge, model, state } = setup();
    bridge.handle('downloads.add', () => {
      throw fail('refused', 'The server owner has forbidden download of media');
    });
    // A rejection from `add` would fail the test here, so the refusal must end up in the store
    // instead. `start` was not called, hence no `album:old` in `items`.
    await model.add('artist', 'a1');
    expect(state().refusals).toEqual({ 'artist:a1': 'The server owner has forbidden download of media' });
    expect(state().items).toEqual({});
    // A key left at false would fail this; the entry has to go once the call ends.
    expect(state().asking).toEqual({});

    bridge.handle('downloads.add', (kind, key) => album(key, { kind }));
    await model.add('artist', 'a1');
    expect(state().refusals).toEqual({});
    expect(state().order).toEqual(['artist:a1']);

    await model.remove('artist', 'a1');
    expect(state().order).toEqual([]);
    expect(bridge.argsOf('downloads.remove')).toEqual([['artist', 'a1']]);
  });
});

describe('download texts', () => {
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [999, '999 bytes'],
    [1000, '1 KB'],
    [12_400_000, '12.4 MB'],
    [340_000_000, '340 MB'],
    [10e9, '10 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('a share of nothing is whole, and the sidebar counts only the items on their way', () => {
    expect(percentOf(0, 0)).toBe(100);
    expect(percentOf(1, 3)).toBe(33);
    const refused = album('r', { state: 'refused', trackCount: 3 });
    // The empty list decides, even with `queuedTracks` at 3.
    expect(totalLines([], { ...TOTAL, queuedTracks: 3 })).toBeUndefined();
    const moving = [
      album('a', { state: 'downloading', trackCount: 4, doneCount: 1, doneBytes: 200, totalBytes: 800 }),
      album('b', { state: 'queued', trackCount: 2, doneBytes: 0, totalBytes: 200 }),
    ];
    // Tracks left are (4 - 1) + (2 - 0) = 5, and bytes are 200 of 800 + 200, so 20%.
    expect(totalLines(moving, { ...TOTAL, usedBytes: 2e9 })).toEqual({
      label: 'Downloading 5 tracks',
      detail: '20% · 2 GB of 10 GB used',
      share: 20,
    });
    // a refused or failed item is no item on its way
    const failed = album('f', { state: 'failed' });
    expect([refused, ...moving, failed].filter(inProgress)).toEqual(moving);
  });
});
