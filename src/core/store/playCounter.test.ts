/*
 * Covers the counted-play memory and the pure helpers it builds on: tune keys, the test for
 * countable plays, and period starts. The upkeep tests drive it through the history facet, with a
 * clock passed in so that seeding and daily pruning fall at chosen moments. Seeding and pruning
 * happen on the first `lastCounted` or `noteCounted` call, not when a store is opened or a play is
 * added, so the order of calls in those tests matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Track } from '../../shared/types.js';
import { isCountablePlay, titleIsFileName, tuneKey } from './countablePlay.js';
import { lookBackStart, periodStart } from './playPeriods.js';
import { createStoreHarness, plexTrack } from './test-support/storeHarness.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());

const at = (iso: string) => Date.parse(iso);

describe('tune keys and countable plays', () => {
  it('ignores letter case and surrounding white space', () => {
    expect(tuneKey('  THE Band ', '\tSong ')).toBe(tuneKey('the band', 'song'));
    expect(tuneKey('the band', 'song')).toMatch(/^[0-9a-f]{40}$/);
    expect(tuneKey('the band', 'song')).not.toBe(tuneKey('the band', 'other song'));
  });

  const local = (path: string, title: string): Track => ({
    ...plexTrack(1),
    id: `local:${path}`,
    source: 'local',
    title,
  });
  // Both `source` and title decide: the last row has a fitting `local:` id but is no local track.
  // A backslash may be a separator or part of a name, so `/m/one\two.mp3` matches both `one\two`
  // and `two`.
  it.each<[string, Track, boolean]>([
    ['the file name without extension', local('/music/Song.mp3', 'Song'), true],
    ['a Windows file name', local('C:\\music\\Song.mp3', 'Song'), true],
    ['the stem after the last slash', local('/m/one\\two.mp3', 'one\\two'), true],
    ['the stem after the last backslash', local('/m/one\\two.mp3', 'two'), true],
    ['a dot file kept whole', local('/music/.hidden', '.hidden'), true],
    ['the name with its extension', local('/music/Song.mp3', 'Song.mp3'), false],
    ['a real title', local('/music/01 Song.mp3', 'Song'), false],
    ['a Plex track', { ...plexTrack(1), title: 'Title 1' }, false],
    ['a local id on a Plex track', { ...plexTrack(1), id: 'local:/a/Title 1.mp3' }, false],
  ])('title is only the file name: %s', (_label, track, expected) => {
    expect(titleIsFileName(track)).toBe(expected);
  });

  // Both time limits are inclusive: 0 and 253402300799999 count, one millisecond outside either
  // does not.
  it.each<[string, unknown, unknown, boolean]>([
    ['a normal play', plexTrack(1), 1000, true],
    ['time 0', plexTrack(1), 0, true],
    ['the latest countable time', plexTrack(1), 253402300799999, true],
    ['beyond the latest time', plexTrack(1), 253402300800000, false],
    ['a negative time', plexTrack(1), -1, false],
    ['a fractional time', plexTrack(1), 1.5, false],
    ['no track', null, 1000, false],
    ['an empty artist', plexTrack(1, { artist: '' }), 1000, false],
    ['a 300-unit title', plexTrack(1, { title: 'x'.repeat(300) }), 1000, true],
  ])('countable: %s', (_label, track, time, expected) => {
    expect(isCountablePlay(track, time)).toBe(expected);
  });
});

describe('periods', () => {
  // Weeks start on Monday in UTC. Sunday 9 June still belongs to the week of 3 June, and an hour
  // later, on Monday, a new week begins. On 1 January the week start can lie in the previous year.
  it.each([
    ['2024-06-09T23:30:00Z', { day: '2024-06-09', week: '2024-06-03', month: '2024-06-01', year: '2024-01-01' }],
    ['2024-06-10T00:30:00Z', { day: '2024-06-10', week: '2024-06-10', month: '2024-06-01', year: '2024-01-01' }],
    ['2025-01-01T12:00:00Z', { day: '2025-01-01', week: '2024-12-30', month: '2025-01-01', year: '2025-01-01' }],
  ])('%s starts its periods on the right dates', (iso, starts) => {
    for (const [grain, date] of Object.entries(starts)) {
      // The cast only satisfies the parameter type; the loop passes all four grains.
      expect(periodStart(grain as 'day', at(iso))).toBe(date);
    }
  });

  // The look-back begins at the earlier of the year start and the week start, so both periods are
  // covered in full.
  it.each([
    ['mid-year: the year start', '2025-03-12T10:00:00Z', '2025-01-01T00:00:00Z'],
    ['a week across new year: the week start', '2025-01-01T12:00:00Z', '2024-12-30T00:00:00Z'],
  ])('looks back to %s', (_label, iso, expected) => {
    expect(lookBackStart(at(iso))).toBe(at(expected));
  });
});

describe('counter upkeep', () => {
  const NOW = at('2025-03-12T10:00:00Z');

  /** A history written by an earlier run, then a fresh store opened at NOW with the given sync settings. */
  function seededStore(sync: Record<string, unknown> | undefined) {
    const dir = h.dir();
    // This store only adds plays, which does not run upkeep, so the database is still without its
    // marker when the second store opens.
    const earlier = h.open(dir, { now: () => NOW - 5000 });
    if (sync) earlier.config.set({ sync });
    earlier.history.add(plexTrack(1), undefined, undefined, at('2025-02-01T00:00:00Z'));
    earlier.history.add(plexTrack(2), undefined, undefined, at('2024-12-31T00:00:00Z'));
    earlier.history.add(plexTrack(1, { artist: ' ARTIST 1 ' }), undefined, undefined, at('2025-03-01T00:00:00Z'));
    // The title equals the file name without its extension, which makes this play uncountable.
    const file = { ...plexTrack(3), id: 'local:/m/Title 3.mp3', source: 'local' as const };
    earlier.history.add(file, undefined, undefined, at('2025-03-02T00:00:00Z'));
    const store = h.open(dir, { now: () => NOW });
    // Recorded after the store was made: the live counting notes these, seeding must not.
    store.history.add(plexTrack(4), undefined, undefined, NOW + 10);
    return { dir, store };
  }

  it.each([
    ['sync switched on', { enabled: true }],
    ['an earlier sync pass', { enabled: false, lastSyncAt: 5 }],
  ])('seeds from this year and week of history with %s', (_label, sync) => {
    const { store } = seededStore(sync);
    // The two spellings of artist 1 share a key, and 1 March beats 1 February. `any` is also 1
    // March, since the file play of 2 March is not countable and the play at NOW + 10 is too late
    // to be seeded.
    expect(store.history.lastCounted('artist 1', 'title 1')).toEqual({
      tune: at('2025-03-01T00:00:00Z'),
      any: at('2025-03-01T00:00:00Z'),
    });
    // Three different reasons: track 2 was played on 31 December, before the look-back start of 1
    // January; track 3 is titled by its file name; track 4 started after the store was created.
    expect(store.history.lastCounted('Artist 2', 'Title 2').tune).toBeUndefined();
    expect(store.history.lastCounted('Artist 3', 'Title 3').tune).toBeUndefined();
    expect(store.history.lastCounted('Artist 4', 'Title 4').tune).toBeUndefined();
  });

  it.each([
    ['no sync settings', undefined],
    ['sync not switched on explicitly', { deviceId: 'd' }],
  ])('seeds nothing but the marker with %s', (_label, sync) => {
    const { dir, store } = seededStore(sync);
    expect(store.history.lastCounted('Artist 1', 'Title 1')).toEqual({});
    // The marker is written even when history is not used, so switching sync on later does not
    // seed this database.
    expect(h.raw(dir).prepare('SELECT key FROM play_counter').all()).toEqual([{ key: '#seeded' }]);
  });

  it('seeds once per database', () => {
    const { dir, store } = seededStore({ enabled: true });
    store.history.clear();
    // This first query seeds from the emptied history and sets the marker. The later store finds
    // the marker and so leaves the play of 5 March out.
    expect(store.history.lastCounted('Artist 1', 'Title 1')).toEqual({});
    store.history.add(plexTrack(1), undefined, undefined, at('2025-03-05T00:00:00Z'));
    const later = h.open(dir, { now: () => NOW + 1000 });
    expect(later.history.lastCounted('Artist 1', 'Title 1')).toEqual({});
  });

  it('prunes rows older than the look-back once per UTC day, keeping marker rows', () => {
    const dir = h.dir();
    let clock = NOW;
    const store = h.open(dir, { now: () => clock });
    // Upkeep runs before the note, so today's prune is already done when this row, older than the
    // 1 January look-back, is stored.
    store.history.noteCounted('Old', 'Tune', at('2024-12-20T00:00:00Z'));
    store.history.noteCounted('New', 'Tune', at('2025-01-02T00:00:00Z'));
    clock += 3_600_000;
    // One hour on it is still 12 March in UTC, so no second prune has run.
    expect(store.history.lastCounted('Old', 'Tune').tune).toBe(at('2024-12-20T00:00:00Z'));
    // One second into the next UTC day the prune runs again: 20 December is before 1 January and
    // goes, 2 January stays.
    clock = at('2025-03-13T00:00:01Z');
    expect(store.history.lastCounted('Old', 'Tune').tune).toBeUndefined();
    expect(store.history.lastCounted('New', 'Tune').tune).toBe(at('2025-01-02T00:00:00Z'));
    expect(h.raw(dir).prepare("SELECT key FROM play_counter WHERE key = '#seeded'").all()).toHaveLength(1);
  });
});
