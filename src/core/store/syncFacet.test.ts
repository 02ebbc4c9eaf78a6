/*
 * Exercises the sync side of the store: the outbox of local operations, and the applying of
 * operations that come from other devices. Local calls such as history.add fill the outbox, while
 * the apply calls change the tables and must queue nothing, or devices would send each other's
 * changes round again. The other theme is which side wins when an incoming record meets a stored
 * one, for plays, counter times, listened seconds, stations and enrichment rows. The clock is
 * fixed at NOW, so each case can be placed exactly before or after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStoreHarness, plexTrack, station } from './test-support/storeHarness.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());

const NOW = 1_750_000_000_000;

function open() {
  const dir = h.dir();
  return { dir, store: h.open(dir, { captureOutbox: true, now: () => NOW }) };
}

describe('sync outbox operations', () => {
  it('lists oldest first with parsed payloads, clears exactly the given ids, and counts', () => {
    const { store } = open();
    // Each play queues one operation, and its time equals its number, so the times alone show
    // which operations remain.
    for (let i = 1; i <= 4; i++) store.history.add(plexTrack(i), undefined, undefined, i);
    const ops = store.sync.outboxList(3);
    expect(ops.map((o) => (o.payload as { at: number }).at)).toEqual([1, 2, 3]);
    // An empty list must clear nothing, not everything.
    store.sync.outboxClear([]);
    expect(store.sync.outboxCount()).toBe(4);
    // Operations 1 and 3 go, which leaves 2 and 4; an id that is not in the outbox is passed over
    // without an error.
    store.sync.outboxClear([ops[0].opId, ops[2].opId, 'unknown']);
    expect(store.sync.outboxList(10).map((o) => (o.payload as { at: number }).at)).toEqual([2, 4]);
  });

  it('seeds a station_put per station without touching the stations table', () => {
    const { store } = open();
    // The stations are handed in and not read from the table. Each operation id ends in the
    // station's own update time, 7 and 8 here.
    store.sync.seedStations([station('a', { updatedAt: 7 }), station('b', { updatedAt: 8 })]);
    expect(store.sync.outboxList(10).map((o) => o.opId)).toEqual([
      `${store.deviceId()}:s:a:7`,
      `${store.deviceId()}:s:b:8`,
    ]);
    expect(store.stations.getAll()).toEqual([]);
  });

  it('resets local data, keeping enrichment and marker rows', () => {
    const { dir, store } = open();
    store.history.add(plexTrack(1), undefined, undefined, NOW);
    store.history.noteCounted('A', 'T', NOW);
    store.stations.save(station('a'));
    store.enrich.set('alb', ['jazz'], true);
    store.sync.resetLocal();
    expect(store.history.getAll()).toEqual([]);
    expect(store.stations.getAll()).toEqual([]);
    expect(store.sync.outboxCount()).toBe(0);
    expect(store.enrich.attempted()).toEqual(new Set(['alb']));
    // The rows noted for the tune are gone, while the '#seeded' marker is still there.
    expect(h.raw(dir).prepare('SELECT key FROM play_counter').all()).toEqual([{ key: '#seeded' }]);
  });
});

describe('applying operations from other devices', () => {
  it('inserts a play once, with its played seconds and station, and queues nothing', () => {
    const { store } = open();
    const p = { trackId: 'plex:1', track: plexTrack(1), at: 500, played: 12, station: 'S', stationId: 'sid' };
    expect(store.sync.applyPlay(p)).toBe(true);
    // Track and time are the same, so this is the same play: the answer is false and the 99
    // seconds are dropped, leaving 12 in the history.
    expect(store.sync.applyPlay({ ...p, played: 99 })).toBe(false);
    expect(store.history.getAll()).toEqual([
      { at: 500, track: plexTrack(1), playedSecs: 12, station: 'S', stationId: 'sid' },
    ]);
    expect(store.sync.outboxCount()).toBe(0);
  });

  // A play may be dated somewhat ahead of this device's clock and still count: 9 minutes is
  // accepted and 11 is not. Either way the play goes into the history and applyPlay answers true;
  // what differs is the counter, where a refused time leaves both the tune and the overall entry
  // absent.
  it.each([
    ['9 minutes ahead', NOW + 9 * 60_000, true],
    ['11 minutes ahead', NOW + 11 * 60_000, false],
    ['in the past', NOW - 1000, true],
  ])('notes a play dated %s in the counter only when remembered', (_label, at, counted) => {
    const { store } = open();
    expect(store.sync.applyPlay({ trackId: 'plex:1', track: plexTrack(1), at })).toBe(true);
    expect(store.history.getAll()).toHaveLength(1);
    const expected = counted ? { tune: at, any: at } : {};
    expect(store.history.lastCounted('Artist 1', 'Title 1')).toEqual(expected);
  });

  it('only raises counter times, while a local note overwrites them', () => {
    const { store } = open();
    store.history.noteCounted('Artist 1', 'Title 1', NOW - 100);
    // NOW - 500 is older than the noted NOW - 100, so neither time moves.
    store.sync.applyPlay({ trackId: 'plex:1', track: plexTrack(1), at: NOW - 500 });
    expect(store.history.lastCounted('Artist 1', 'Title 1')).toEqual({ tune: NOW - 100, any: NOW - 100 });
    // Already stored, still noted.
    store.history.add(plexTrack(2), undefined, undefined, NOW - 50);
    store.sync.applyPlay({ trackId: 'plex:2', track: plexTrack(2), at: NOW - 50 });
    // The overall time is shared by all tunes, so it has risen from NOW - 100 to NOW - 50 although
    // the newer play was of another tune.
    expect(store.history.lastCounted('Artist 2', 'Title 2')).toEqual({ tune: NOW - 50, any: NOW - 50 });
    // A local note sets the times as given, even backwards: the overall time drops from NOW - 50
    // to NOW - 900.
    store.history.noteCounted('Artist 1', 'Title 1', NOW - 900);
    expect(store.history.lastCounted('Artist 1', 'Title 1')).toEqual({ tune: NOW - 900, any: NOW - 900 });
  });

  // These tracks give no usable artist and title to count by. In the last case the title, Song, is
  // just the file name in the id without its extension.
  it.each([
    ['a blank title', plexTrack(1, { title: '  ' })],
    ['a NUL in the artist', plexTrack(1, { artist: 'a\u0000b' })],
    ['a title of 301 units', plexTrack(1, { title: 'x'.repeat(301) })],
    [
      'a title that is only the file name',
      { ...plexTrack(1), id: 'local:/music/Song.mp3', source: 'local' as const, title: 'Song' },
    ],
  ])('stores but does not count a play with %s', (_label, track) => {
    const { store } = open();
    // True means the play was stored; the empty answer below shows that the overall time was not
    // noted either.
    expect(store.sync.applyPlay({ trackId: track.id, track, at: NOW })).toBe(true);
    expect(store.history.lastCounted(track.artist, track.title)).toEqual({});
  });

  it.each([
    ['no track id', { track: plexTrack(1), at: 1 }],
    ['no track', { trackId: 'plex:1', at: 1 }],
    ['a fractional time', { trackId: 'plex:1', track: plexTrack(1), at: 1.5 }],
  ])('refuses a play with %s', (_label, p) => {
    const { store } = open();
    // The cast lets malformed payloads past the type check, as data from another device is not
    // bound by it. The refusal must come before any row is written.
    expect(() => store.sync.applyPlay(p as never)).toThrow(/play/i);
    expect(store.history.getAll()).toEqual([]);
  });

  // The stored value goes from 30, stays there when 20 arrives, and rises to 45. Set to NULL it
  // counts as 0, so 5 is then enough to replace it.
  it('raises listened seconds to the larger value, counting NULL as 0', () => {
    const { dir, store } = open();
    store.sync.applyPlay({ trackId: 'plex:1', track: plexTrack(1), at: 100, played: 30 });
    store.sync.applyPlayTime({ trackId: 'plex:1', at: 100, played: 20 });
    expect(store.history.getAll()[0].playedSecs).toBe(30);
    store.sync.applyPlayTime({ trackId: 'plex:1', at: 100, played: 45 });
    expect(store.history.getAll()[0].playedSecs).toBe(45);
    // Written over a separate connection to the same file, to put the row in a state the calls
    // above do not produce.
    h.raw(dir).prepare('UPDATE history SET played = NULL').run();
    store.sync.applyPlayTime({ trackId: 'plex:1', at: 100, played: 5 });
    expect(store.history.getAll()[0].playedSecs).toBe(5);
    expect(store.sync.outboxCount()).toBe(0);
  });

  // The stored update time is 1000. A delete at 999 is older than the station and is ignored; at
  // 1000 the tie goes to the delete.
  it.each([
    ['earlier than', 999, true],
    ['equal to', 1000, false],
    ['later than', 1001, false],
  ])('with a delete time %s the stored update time, the station stays: %s', (_label, ts, stays) => {
    const { store } = open();
    store.sync.applyStationSave(station('a', { updatedAt: 1000 }));
    store.sync.applyStationDelete('a', ts);
    expect(store.stations.getAll().length === 1).toBe(stays);
    expect(store.sync.outboxCount()).toBe(0);
  });

  // The stored row is from 1000, and a tie leaves it in place. A newer row replaces it whole, even
  // when it brings no tags and a failed lookup.
  it.each([
    ['older', 500, { ratingKey: 'alb', tags: ['rock'], ok: true, updatedAt: 1000 }],
    ['equal', 1000, { ratingKey: 'alb', tags: ['rock'], ok: true, updatedAt: 1000 }],
    ['newer', 2000, { ratingKey: 'alb', tags: [], ok: false, updatedAt: 2000 }],
  ])('applies an %s enrichment row only when it is newer', (_label, updatedAt, expected) => {
    const { store } = open();
    store.sync.enrichApply('alb', ['rock'], true, 1000);
    store.sync.enrichApply('alb', [], false, updatedAt);
    expect(store.sync.enrichSince(0, 10)).toEqual([expected]);
  });

  it('lists enrichment rows after a time, oldest first, up to a limit', () => {
    const { store } = open();
    // Applied out of time order, so that the sorting below cannot come from the order of
    // insertion.
    store.sync.enrichApply('c', ['x'], true, 30);
    store.sync.enrichApply('a', ['y'], false, 10);
    store.sync.enrichApply('b', ['z'], true, 20);
    // The start time is exclusive: the row at exactly 10 is left out. A caller can therefore pass
    // the last time it has seen.
    expect(store.sync.enrichSince(10, 5).map((r) => r.ratingKey)).toEqual(['b', 'c']);
    // The limit cuts the newest end, dropping 'c' at 30, so the rows left out can still be fetched
    // by asking again from 20.
    expect(store.sync.enrichSince(0, 2).map((r) => r.ratingKey)).toEqual(['a', 'b']);
  });
});
