/*
 * Checks the play history through an opened store, looking both at the entries it answers and at
 * the operations it queues for sync. Tests start from openCapturing, which turns capture on and
 * fixes the clock, so start times and operation ids can be compared exactly. Where a state cannot
 * be reached through the history's own methods, or must be seen in the table itself, a raw handle
 * on the same folder's database is used. The harness is cleaned up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStoreHarness, plexTrack } from './test-support/storeHarness.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());

/**
 * The store reads clock.t at each call, so a test sets the time through the object it passes in.
 * Without capture the history would queue nothing and the outbox checks would fail.
 */
function openCapturing(clock = { t: 1_000_000 }) {
  const dir = h.dir();
  const store = h.open(dir, { captureOutbox: true, now: () => clock.t });
  return { dir, store, clock };
}

describe('history.add', () => {
  it('stores a started track and queues its play operation', () => {
    const { store } = openCapturing();
    // The given start time of 5000 wins over the clock, which stands at 1,000,000.
    const list = store.history.add(plexTrack(1), 'Morning', 'st1', 5000);
    expect(list).toEqual([{ at: 5000, track: plexTrack(1), playedSecs: 0, station: 'Morning', stationId: 'st1' }]);
    const dev = store.deviceId();
    expect(store.sync.outboxList(10)).toEqual([
      {
        opId: `${dev}:h:5000:plex:1`,
        kind: 'play',
        ts: 5000,
        payload: {
          trackId: 'plex:1',
          track: plexTrack(1),
          at: 5000,
          played: 0,
          station: 'Morning',
          stationId: 'st1',
          statsReported: true,
        },
      },
    ]);
  });

  it('uses the current time and leaves absent station fields out', () => {
    const { store } = openCapturing({ t: 777 });
    expect(store.history.add(plexTrack(1))).toEqual([{ at: 777, track: plexTrack(1), playedSecs: 0 }]);
    // The facet passes station on as undefined, so this asks that the key itself be gone from the
    // payload.
    expect(store.sync.outboxList(1)[0].payload).not.toHaveProperty('station');
  });

  it('stores a track repeated back to back once and queues nothing the second time', () => {
    const { store } = openCapturing();
    store.history.add(plexTrack(1), undefined, undefined, 1000);
    const list = store.history.add(plexTrack(1), undefined, undefined, 2000);
    // The second add returns before its insert, so the first start time stays and no second
    // operation is queued.
    expect(list.map((e) => e.at)).toEqual([1000]);
    expect(store.sync.outboxCount()).toBe(1);
  });

  it('keeps a single row for the same track id and start time', () => {
    const { store } = openCapturing();
    store.history.add(plexTrack(1), undefined, undefined, 1000);
    // Another track in between gets the third add past the back-to-back rule, which looks only at
    // the row inserted last. What stops the duplicate is then the insert, which ignores a row with
    // the same track and start time.
    store.history.add(plexTrack(2), undefined, undefined, 1500);
    const list = store.history.add(plexTrack(1), undefined, undefined, 1000);
    expect(list.map((e) => [e.track.id, e.at])).toEqual([
      ['plex:2', 1500],
      ['plex:1', 1000],
    ]);
  });

  // The first two fail the check of the track, the last one the whole-number check of the start
  // time. Both messages contain the words matched below.
  it.each([
    ['no track', undefined, undefined],
    ['a track without id', { title: 'x' }, undefined],
    ['a fractional start time', plexTrack(1), 12.5],
  ])('refuses %s with a clear message', (_label, track, at) => {
    const { store } = openCapturing();
    expect(() => store.history.add(track as never, undefined, undefined, at)).toThrow(/history entry needs/);
    expect(store.history.getAll()).toEqual([]);
  });

  it('trims to the newest 5000 by start time, keeping local plays newer than a synced row of higher id', () => {
    const { dir, store } = openCapturing();
    const raw = h.raw(dir);
    store.history.getAll();
    const insert = raw.prepare("INSERT INTO history (at, track_id, track, played) VALUES (?, ?, '{}', 0)");
    raw.transaction(() => {
      // Start times run from 10,001 to 14,999, all later than the synced play at 10,000.
      for (let i = 1; i <= 4999; i++) insert.run(10_000 + i, `plex:old${i}`);
    })();
    // Pulled from another device: the highest id, but the oldest play of all.
    store.sync.applyPlay({ trackId: 'plex:remote', track: plexTrack('remote'), at: 10_000 });
    // 4999 local rows and the synced one make exactly the cap, so the next add is the first that
    // has to trim.
    expect(raw.prepare('SELECT COUNT(*) AS n FROM history').get()).toEqual({ n: 5000 });

    // This makes 5001 rows, so one must go. By start time that is plex:remote at 10,000; trimming
    // by id would have dropped plex:old1 and kept the oldest play.
    store.history.add(plexTrack('new'), undefined, undefined, 20_000);
    const left = raw.prepare('SELECT track_id FROM history ORDER BY at').all() as { track_id: string }[];
    expect(left).toHaveLength(5000);
    expect(left[0].track_id).toBe('plex:old1');
    expect(left.some((r) => r.track_id === 'plex:remote')).toBe(false);
    expect(left.at(-1)?.track_id).toBe('plex:new');
  });
});

describe('history.addPlayedTime', () => {
  // Each row gives the seconds of the calls, the expected total and the number of play_time
  // operations left. The first three are turned away before anything is written. For the last, 0 +
  // 10 = 10 and 10 + 15 = 25, and the second call replaces the operation of the first.
  it.each([
    ['zero', [0], 0, 0],
    ['a negative number', [-5], 0, 0],
    ['not a number', [Number.NaN], 0, 0],
    ['10 then 15', [10, 15], 25, 1],
  ])('with %s leaves played at the expected total', (_label, calls, total, timeOps) => {
    const { store } = openCapturing();
    store.history.add(plexTrack(1), undefined, undefined, 5000);
    for (const s of calls) store.history.addPlayedTime('plex:1', s);
    expect(store.history.getAll()[0].playedSecs).toBe(total);
    const ops = store.sync.outboxList(10).filter((o) => o.kind === 'play_time');
    expect(ops).toHaveLength(timeOps);
    if (timeOps) {
      // The id ends in the total, so it differs from call to call; the older operation is found by
      // the part before it.
      expect(ops[0].opId).toBe(`${store.deviceId()}:pt:5000:plex:1:25`);
      expect(ops[0].payload).toEqual({ trackId: 'plex:1', at: 5000, played: 25 });
    }
  });

  it('adds to the newest row of that track, counting NULL as 0, and ignores unknown tracks', () => {
    const { dir, store } = openCapturing();
    store.history.add(plexTrack(1), undefined, undefined, 1000);
    store.history.add(plexTrack(2), undefined, undefined, 2000);
    store.history.add(plexTrack(1), undefined, undefined, 3000);
    const raw = h.raw(dir);
    // Sets the newest play of plex:1 to NULL, so the 7 seconds must be added to 0. The answers,
    // newest first, are for 3000, 2000 and 1000.
    raw.prepare('UPDATE history SET played = NULL WHERE at = 3000').run();
    store.history.addPlayedTime('plex:1', 7);
    store.history.addPlayedTime('plex:none', 7);
    expect(store.history.getAll().map((e) => e.playedSecs)).toEqual([7, 0, 0]);
  });

  it('does not let a track id with wildcard characters drop another entry operation', () => {
    const { store } = openCapturing();
    store.history.add(plexTrack('a_b'), undefined, undefined, 1000);
    store.history.addPlayedTime('plex:a_b', 5);
    // Both plays start at 1000, so their operation ids differ only from the track id on. Taken as
    // a LIKE pattern, a% would also match a_b and drop its operation.
    store.history.add(plexTrack('a%'), undefined, undefined, 1000);
    store.history.addPlayedTime('plex:a%', 5);
    expect(store.sync.outboxList(10).filter((o) => o.kind === 'play_time')).toHaveLength(2);
  });
});

describe('history.page and getAll', () => {
  // Plays n different tracks at 100, 200 and so on, so none is skipped as a repeat.
  function filled(n: number) {
    const { store } = openCapturing();
    for (let i = 1; i <= n; i++) store.history.add(plexTrack(i), undefined, undefined, i * 100);
    return store;
  }

  it('pages newest first with a total that ignores offset and limit', () => {
    const store = filled(30);
    const first = store.history.page({ limit: 10 });
    const second = store.history.page({ limit: 10, offset: 10 });
    expect(first.total).toBe(30);
    expect(second.total).toBe(30);
    // The newest of the 30 plays is at 3000, so the first page ends at 2100 and this one begins at
    // 2000.
    expect(second.entries.map((e) => e.at)).toEqual([2000, 1900, 1800, 1700, 1600, 1500, 1400, 1300, 1200, 1100]);
  });

  // since is inclusive and narrows the total too: 2500 to 3000 is six plays. A limit of -3 becomes
  // 0, one of 99999 is cut to the cap, and an offset of -4 becomes 0.
  it.each([
    [{ since: 2500 }, 6, 6],
    [{ limit: -3 }, 0, 30],
    [{ limit: 99999 }, 30, 30],
    [{ offset: -4, limit: 2 }, 2, 30],
    [{}, 30, 30],
  ])('%j gives %i entries of total %i', (query, count, total) => {
    const page = filled(30).history.page(query);
    expect(page.entries).toHaveLength(count);
    expect(page.total).toBe(total);
  });

  it('answers the page as JSON text that reads back as the same page, station, played time and quotes included', () => {
    const { store } = openCapturing();
    store.history.add(plexTrack(1), 'Station "One"', 'st1', 100);
    store.history.add({ ...plexTrack(2), title: 'Quote " and \\ back' }, undefined, undefined, 200);
    store.history.addPlayedTime('plex:2', 42);
    // The text is put together from JSON made in SQLite while page builds objects, so comparing
    // them for several queries shows whether escaping, optional fields and bounds agree.
    for (const query of [{}, { limit: 1 }, { since: 150 }, { offset: 1 }]) {
      expect(JSON.parse(store.history.pageJson(query).text)).toEqual(store.history.page(query));
    }
  });

  it('orders equal start times by insertion, newest first', () => {
    const { store } = openCapturing();
    store.history.add(plexTrack(1), undefined, undefined, 500);
    store.history.add(plexTrack(2), undefined, undefined, 500);
    // Both plays start at 500, so the higher id decides; getAll and page use separate queries and
    // each must break the tie this way.
    expect(store.history.getAll().map((e) => e.track.id)).toEqual(['plex:2', 'plex:1']);
    expect(store.history.page().entries.map((e) => e.track.id)).toEqual(['plex:2', 'plex:1']);
  });
});

describe('history.clear', () => {
  it('empties history and counter memory but keeps marker rows and queues nothing', () => {
    const { dir, store } = openCapturing();
    store.history.add(plexTrack(1), undefined, undefined, 900_000);
    store.history.noteCounted('A', 'T', 900_000);
    // Taken after the play has queued its operation, so the later comparison shows that clearing
    // neither adds to the outbox nor empties it.
    const queued = store.sync.outboxCount();
    expect(store.history.clear()).toEqual([]);
    expect(store.history.getAll()).toEqual([]);
    expect(store.history.lastCounted('A', 'T')).toEqual({});
    expect(store.sync.outboxCount()).toBe(queued);
    // Read from the table itself: the count noted for A and T must be gone while the marker row
    // remains.
    expect(h.raw(dir).prepare('SELECT key FROM play_counter').all()).toEqual([{ key: '#seeded' }]);
  });
});
