/*
 * Saves, changes and deletes stations through the store and compares what lands in the sync outbox
 * with what the station list shows. The clock stands at 50000, so operations stamped by the store
 * can be told from those that carry a station's own update time. With capture on, a save is
 * compared with the stored copy and queues just the differences other devices need. The listing
 * tests cover order, replacement and refused input.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Station } from '../../shared/types.js';
import { createStoreHarness, plexTrack, station, thumb } from './test-support/storeHarness.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());

function openCapturing(captureOutbox = true) {
  const store = h.open(h.dir(), { captureOutbox, now: () => 50_000 });
  return store;
}

/**
 * Seeds, a thumb and weights are all filled in, so each case below can change one of them and
 * leave the others equal.
 */
const base = station('st1', {
  seeds: [plexTrack(1), plexTrack(2)],
  thumbs: [thumb('plex:1', 1, 2000)],
  weights: { a: 1 },
});

describe('stations.save capture', () => {
  it('queues a station_put with the metadata of a new station', () => {
    const store = openCapturing();
    const s = station('st1', { presetKey: 'genre:jazz', updatedAt: 1234 });
    store.stations.save(s);
    // The whole list is compared, so a new station without thumbs must give exactly one operation.
    // Its id and time come from updatedAt, 1234, and not from the clock.
    expect(store.sync.outboxList(10)).toEqual([
      {
        opId: `${store.deviceId()}:s:st1:1234`,
        kind: 'station_put',
        ts: 1234,
        payload: { id: 'st1', name: s.name, seeds: s.seeds, presetKey: 'genre:jazz', createdAt: 1000, updatedAt: 1234 },
      },
    ]);
  });

  // Each case gives a change and the kinds it must queue. Seeds are compared by id and position,
  // so swapping two counts as a change while a new title on the same id does not. A thumb is known
  // by track, time and value together, so turning 1 into -1 queues one thumb; no removal is added,
  // because the track still has a thumb.
  it.each<[string, Partial<Station>, string[]]>([
    ['nothing but learned weights and recent lists', { weights: { b: 2 }, recent: ['plex:9'], playCount: 4 }, []],
    ['a new thumb', { updatedAt: 3000, thumbs: [...base.thumbs, thumb('plex:2', -1, 2500)] }, ['thumb']],
    ['the same thumbs again', { updatedAt: 3000 }, []],
    ['the name', { name: 'Renamed', updatedAt: 3000 }, ['station_put']],
    ['the preset key', { presetKey: 'mood:calm', updatedAt: 3000 }, ['station_put']],
    ['the seed order', { seeds: [plexTrack(2), plexTrack(1)], updatedAt: 3000 }, ['station_put']],
    ['nothing but the seed records', { seeds: [plexTrack(1, { title: 'Other' }), plexTrack(2)], updatedAt: 3000 }, []],
    ['the seed list length', { seeds: [plexTrack(1)], updatedAt: 3000 }, ['station_put']],
    ['a changed thumb value', { thumbs: [thumb('plex:1', -1, 2600)], updatedAt: 3000 }, ['thumb']],
  ])('after changing %s queues the right kinds', (_label, change, kinds) => {
    const store = openCapturing();
    store.stations.save(base);
    // The first save has queued a station_put and a thumb for the new station; slicing from this
    // count leaves the operations of the second save.
    const before = store.sync.outboxCount();
    const stored = store.stations.getAll()[0];
    store.stations.save({ ...stored, ...change });
    expect(
      store.sync
        .outboxList(100)
        .slice(before)
        .map((o) => o.kind),
    ).toEqual(kinds);
  });

  it('queues a cleared thumb as value 0, later than the thumb it clears', () => {
    const store = openCapturing();
    store.stations.save(base);
    store.stations.save({ ...base, thumbs: [], updatedAt: 3000 });
    const last = store.sync.outboxList(10).at(-1);
    expect(last?.kind).toBe('thumb');
    // The time is the larger of the clock, 50000, and the old thumb's time plus one, 2001.
    expect(last?.payload).toEqual({ stationId: 'st1', thumb: { ...base.thumbs[0], value: 0, at: 50_000 } });
  });

  it('queues a station_delete at the time of deletion and removes the row', () => {
    const store = openCapturing();
    store.stations.save(base);
    expect(store.stations.delete('st1')).toEqual([]);
    const last = store.sync.outboxList(10).at(-1);
    // A deletion is stamped by the clock, as the call brings no update time with it.
    expect(last).toEqual({
      opId: `${store.deviceId()}:sd:st1:50000`,
      kind: 'station_delete',
      payload: { id: 'st1' },
      ts: 50_000,
    });
  });

  it('queues nothing with capture off', () => {
    const store = openCapturing(false);
    store.stations.save(base);
    // With capture on, this save would queue a rename, a new thumb and the clearing of the old
    // one.
    store.stations.save({ ...base, name: 'x', thumbs: [thumb('plex:3', 1, 5)] });
    store.stations.delete('st1');
    store.history.add(plexTrack(1));
    store.history.addPlayedTime('plex:1', 5);
    expect(store.sync.outboxCount()).toBe(0);
  });
});

describe('stations listing', () => {
  it('lists by update time, newest first, and replaces a saved station', () => {
    const store = openCapturing();
    store.stations.save(station('a', { updatedAt: 10 }));
    store.stations.save(station('b', { updatedAt: 30 }));
    // The update time of 'a' goes from 10 to 50, past the 30 of 'b'. The row is replaced by id, so
    // the list still has two entries.
    const list = store.stations.save(station('a', { updatedAt: 50, name: 'A2' }));
    expect(list.map((s) => [s.id, s.name])).toEqual([
      ['a', 'A2'],
      ['b', 'Station b'],
    ]);
  });

  it('refuses a station without an id or a whole update time and stores nothing', () => {
    const store = openCapturing();
    expect(() => store.stations.save({ ...base, id: '' })).toThrow('A station needs an id');
    expect(() => store.stations.save({ ...base, updatedAt: Number.NaN })).toThrow(/update time/);
    expect(store.stations.getAll()).toEqual([]);
    // The check runs before the capture, so a refused save leaves no operation for a station that
    // was not stored.
    expect(store.sync.outboxCount()).toBe(0);
  });
});
