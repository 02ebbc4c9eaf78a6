/*
 * Writes the old JSON files into a fresh folder, opens the store there, and compares what the
 * import left behind: the rows seen through the store, the raw history table, the log and the file
 * names. The import runs while the store opens, so a file has to be written before `h.open`. A
 * second open on the same folder plays the part of the next start of the app.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createStoreHarness, plexTrack, station } from './test-support/storeHarness.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());

/**
 * A string goes to disk as it stands, so that a case can hold text that is not JSON; other values
 * are serialised first.
 */
const write = (dir: string, name: string, value: unknown) =>
  writeFileSync(join(dir, name), typeof value === 'string' ? value : JSON.stringify(value));

describe('legacy JSON import', () => {
  it('imports newest-first history oldest first, with played and station NULL, and renames the file', () => {
    const dir = h.dir();
    write(dir, 'history.json', {
      entries: [
        { at: 300, track: plexTrack(3) },
        { at: 200, track: plexTrack(2) },
        { at: 100, track: plexTrack(1) },
      ],
    });
    const store = h.open(dir);
    expect(store.history.getAll()).toEqual([
      { at: 300, track: plexTrack(3) },
      { at: 200, track: plexTrack(2) },
      { at: 100, track: plexTrack(1) },
    ]);
    // Read past the store because the ids show the order of insertion: the play at 100 is last in
    // the file and still gets id 1.
    const rows = h.raw(dir).prepare('SELECT id, at, played, station, station_id FROM history ORDER BY id').all();
    expect(rows).toEqual([
      { id: 1, at: 100, played: null, station: null, station_id: null },
      { id: 2, at: 200, played: null, station: null, station_id: null },
      { id: 3, at: 300, played: null, station: null, station_id: null },
    ]);
    expect(existsSync(join(dir, 'history.json'))).toBe(false);
    expect(existsSync(join(dir, 'history.json.imported.bak'))).toBe(true);

    // A file appearing again later is not imported into a table that has rows.
    write(dir, 'history.json', { entries: [{ at: 900, track: plexTrack(9) }] });
    // The table has three rows by now, so the import returns before it reads the new file, and
    // does not rename it either.
    expect(h.open(dir).history.getAll()).toHaveLength(3);
    expect(existsSync(join(dir, 'history.json'))).toBe(true);
  });

  it('imports stations with their update time and library tracks in order', () => {
    const dir = h.dir();
    write(dir, 'stations.json', { stations: [station('a', { updatedAt: 5 }), station('b', { updatedAt: 9 })] });
    write(dir, 'library.json', { tracks: [plexTrack(2), plexTrack(1)] });
    const store = h.open(dir);
    expect(store.stations.getAll().map((s) => s.id)).toEqual(['b', 'a']);
    expect(store.library.get()).toEqual([plexTrack(2), plexTrack(1)]);
    expect(existsSync(join(dir, 'stations.json.imported.bak'))).toBe(true);
    expect(existsSync(join(dir, 'library.json.imported.bak'))).toBe(true);
  });

  it('counts a play listed twice in the old file once', () => {
    const dir = h.dir();
    write(dir, 'history.json', {
      entries: [
        { at: 100, track: plexTrack(1) },
        { at: 100, track: plexTrack(1) },
      ],
    });
    expect(h.open(dir).history.getAll()).toHaveLength(1);
  });

  // The three cases fail at different depths: in `JSON.parse`, in the check for the list, and
  // inside the transaction, where `e.track.id` is read from an undefined track.
  it.each([
    ['not JSON', '{"entries": ['],
    ['no entries list', { items: [] }],
    ['an entry without a track', { entries: [{ at: 1 }] }],
  ])('logs a broken history file (%s), keeps it, and skips the rest of the import', (_label, content) => {
    const dir = h.dir();
    write(dir, 'history.json', content);
    write(dir, 'library.json', { tracks: [plexTrack(1)] });
    const store = h.open(dir);
    expect(store.history.getAll()).toEqual([]);
    expect(store.library.get()).toEqual([]);
    // One try block surrounds all three imports and history goes first, so its failure leaves
    // library.json unread: one log line, and both files under their own names.
    expect(h.logs.filter((l) => l.startsWith('[store] Legacy JSON import failed:'))).toHaveLength(1);
    expect(existsSync(join(dir, 'history.json'))).toBe(true);
    expect(existsSync(join(dir, 'library.json'))).toBe(true);
  });

  it('rolls back a half-imported file and imports what it can after a fix', () => {
    const dir = h.dir();
    // The library insert has no OR IGNORE, so the second plex:1 fails and the transaction takes
    // the first back too. With the table empty and the file not renamed, the next opening tries
    // again.
    write(dir, 'library.json', { tracks: [plexTrack(1), plexTrack(1)] });
    expect(h.open(dir).library.get()).toEqual([]);
    write(dir, 'library.json', { tracks: [plexTrack(1), plexTrack(2)] });
    expect(h.open(dir).library.get()).toHaveLength(2);
  });
});
