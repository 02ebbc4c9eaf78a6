/*
 * Exercises playlist editing through a store on disk: order, totals, listing, refusals and size.
 * Edits answer with the playlist as it now is, and the tests often read it again with get, so that
 * the answer and the stored rows are held to the same result. Entries are addressed by entry id
 * and not by track, because one track may stand in a list more than once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Playlist } from '../../shared/playlists.js';
import type { Track } from '../../shared/types.js';
import { createStoreHarness, plexTrack } from './test-support/storeHarness.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());

/**
 * The name serves as title and as part of the id, so tests can tell tracks apart by title alone.
 */
function localTrack(name: string, duration = 100): Track {
  return {
    id: `local:/music/${name}.flac`,
    source: 'local',
    title: name,
    artist: 'Local',
    album: 'Disk',
    duration,
    streamUrl: `stream://local/audio/${name}`,
  };
}

function openStore() {
  let clock = 1000;
  const dir = h.dir();
  // Each reading moves the clock on by 10, so successive changes get different times and the order
  // by last change has no ties.
  const store = h.open(dir, { now: () => (clock += 10) });
  return { store, dir };
}

const titles = (p: Playlist) => p.entries.map((e) => e.track.title);

describe('playlists in the store', () => {
  // Each step is one operation against a list that starts as A B C D E; `after` names entries by title.
  type Step =
    { op: 'move'; what: string; after?: string } | { op: 'remove'; what: string[] } | { op: 'add'; what: string[] };
  // The steps of a row run one after another on the same list. In the row with gaps, removing A
  // and C leaves B D E, moving E to the front gives E B D, and placing B after D gives E D B.
  it.each<[string, Step[], string[]]>([
    ['moves an entry down past others', [{ op: 'move', what: 'B', after: 'D' }], ['A', 'C', 'D', 'B', 'E']],
    ['moves an entry up', [{ op: 'move', what: 'E', after: 'A' }], ['A', 'E', 'B', 'C', 'D']],
    ['moves an entry to the front', [{ op: 'move', what: 'D' }], ['D', 'A', 'B', 'C', 'E']],
    ['moves the first entry to the end', [{ op: 'move', what: 'A', after: 'E' }], ['B', 'C', 'D', 'E', 'A']],
    ['leaves an entry placed after itself', [{ op: 'move', what: 'C', after: 'C' }], ['A', 'B', 'C', 'D', 'E']],
    ['leaves an entry already in its place', [{ op: 'move', what: 'C', after: 'B' }], ['A', 'B', 'C', 'D', 'E']],
    ['removes entries', [{ op: 'remove', what: ['B', 'D'] }], ['A', 'C', 'E']],
    [
      'moves among the gaps removals leave',
      [
        { op: 'remove', what: ['A', 'C'] },
        { op: 'move', what: 'E' },
        { op: 'move', what: 'B', after: 'D' },
      ],
      ['E', 'D', 'B'],
    ],
    [
      'appends after removals and moves',
      [
        { op: 'remove', what: ['E'] },
        { op: 'move', what: 'D' },
        { op: 'add', what: ['F', 'A'] },
      ],
      ['D', 'A', 'B', 'C', 'F', 'A'],
    ],
  ])('%s', (_name, steps, expected) => {
    const { store } = openStore();
    let list = store.playlists.create(
      'Mix',
      ['A', 'B', 'C', 'D', 'E'].map((t) => localTrack(t)),
    );
    // Looks in the list as the last step left it, since list is reassigned after each one. Where a
    // title occurs twice, the first entry is taken.
    const idOf = (title: string) => {
      const entry = list.entries.find((e) => e.track.title === title);
      if (!entry) throw new Error(`no entry ${title}`);
      return entry.entryId;
    };
    for (const step of steps) {
      if (step.op === 'move') {
        // A step without `after` passes undefined, which asks for the front of the list.
        list = store.playlists.move(list.id, idOf(step.what), step.after ? idOf(step.after) : undefined);
      } else if (step.op === 'remove') {
        list = store.playlists.remove(list.id, step.what.map(idOf));
      } else {
        list = store.playlists.add(
          list.id,
          step.what.map((t) => localTrack(t)),
        );
      }
    }
    expect(titles(list)).toEqual(expected);
    // the stored order, read afresh, is the one answered
    expect(titles(store.playlists.get(list.id))).toEqual(expected);
  });

  it('keeps local and Plex tracks whole, counts them and sums their length', () => {
    const { store } = openStore();
    const plex = plexTrack(42, { plexRatingKey: '42', duration: 61 });
    const made = store.playlists.create('  Road trip  ', [localTrack('x', 100), plex, plex]);
    // The name loses its outer spaces, and the repeated track counts twice in the length: 100 + 61
    // + 61 = 222.
    expect(made).toMatchObject({ name: 'Road trip', count: 3, duration: 222 });
    // Whole tracks are compared, so a field lost in storage, such as plexRatingKey, would fail
    // here.
    expect(made.entries.map((e) => e.track)).toEqual([localTrack('x', 100), plex, plex]);
    // the same track twice is two entries with ids of their own
    expect(new Set(made.entries.map((e) => e.entryId)).size).toBe(3);
  });

  it('lists playlists by last change, survives a reopening, and deletes with the entries', () => {
    const { store, dir } = openStore();
    const first = store.playlists.create('First');
    const second = store.playlists.create('Second', [localTrack('a')]);
    expect(store.playlists.list().map((p) => p.name)).toEqual(['Second', 'First']);
    // Adding an entry counts as a change and brings the older playlist to the top.
    store.playlists.add(first.id, [localTrack('b')]);
    expect(store.playlists.list().map((p) => p.name)).toEqual(['First', 'Second']);
    const renamed = store.playlists.rename(second.id, 'Second, renamed');
    expect(renamed.updatedAt).toBeGreaterThan(renamed.createdAt);
    expect(store.playlists.list().map((p) => p.name)).toEqual(['Second, renamed', 'First']);
    store.close();

    const again = h.open(dir);
    expect(again.playlists.list().map((p) => [p.name, p.count])).toEqual([
      ['Second, renamed', 1],
      ['First', 1],
    ]);
    // Deleting answers with the playlists that remain.
    expect(again.playlists.delete(first.id).map((p) => p.name)).toEqual(['Second, renamed']);
    again.close();
    // Reads the table directly once the store is closed: the playlist is gone, so entries left
    // behind would not show through the store.
    const rows = h.raw(dir).prepare('SELECT COUNT(*) AS n FROM playlist_entries WHERE playlist_id = ?').get(first.id);
    expect(rows).toEqual({ n: 0 });
  });

  // Each act gets the store, the id of a two-entry list and its first entry id. The message need
  // only be part of the error text, as toThrow matches a string anywhere in it.
  it.each<[string, (s: ReturnType<typeof openStore>['store'], id: string, entry: number) => unknown, string]>([
    ['a blank name', (s) => s.playlists.create('   '), 'A playlist needs a name'],
    ['a name too long', (s, id) => s.playlists.rename(id, 'x'.repeat(201)), 'at most 200 characters'],
    ['a playlist that is gone', (s) => s.playlists.add('nope', [localTrack('a')]), 'not there any more'],
    ['deleting one that is gone', (s) => s.playlists.delete('nope'), 'not there any more'],
    ['moving an entry of another list', (s, id) => s.playlists.move(id, 999_999), 'entry is not in the playlist'],
    ['placing after a missing entry', (s, id, entry) => s.playlists.move(id, entry, 999_999), 'not in the playlist'],
  ])('refuses %s and changes nothing', (_name, act, message) => {
    const { store } = openStore();
    const list = store.playlists.create('Kept', [localTrack('a'), localTrack('b')]);
    const before = store.playlists.get(list.id);
    expect(() => act(store, list.id, list.entries[0].entryId)).toThrow(message);
    // Compares the whole playlist, so a changed time or entry id would fail too; the count after
    // it catches a playlist created in spite of the error.
    expect(store.playlists.get(list.id)).toEqual(before);
    expect(store.playlists.list()).toHaveLength(1);
  });

  it('adds a batch in one transaction: a bad track in it adds none', () => {
    const { store } = openStore();
    const list = store.playlists.create('Batch', [localTrack('a')]);
    const bad = { ...localTrack('c'), id: '' };
    // The good track comes before the bad one, so writing them one by one without a rollback would
    // leave "b" in the list.
    expect(() => store.playlists.add(list.id, [localTrack('b'), bad])).toThrow('needs a track');
    expect(titles(store.playlists.get(list.id))).toEqual(['a']);
  });

  it('moves within ten thousand entries and keeps every one', () => {
    const { store } = openStore();
    // Every track lasts 1, so the total length equals the number of entries and checks it a second
    // time.
    const tracks = Array.from({ length: 10_000 }, (_, i) => localTrack(`t${i}`, 1));
    const list = store.playlists.create('Big', tracks);
    const last = list.entries[9_999].entryId;
    // The last entry goes right after the first: t0, t9999, t1 and so on, which leaves t9998 at
    // the end.
    const moved = store.playlists.move(list.id, last, list.entries[0].entryId);
    expect(moved.count).toBe(10_000);
    expect(titles(moved).slice(0, 3)).toEqual(['t0', 't9999', 't1']);
    expect(titles(moved).at(-1)).toBe('t9998');
    expect(moved.duration).toBe(10_000);
  });
});
