/*
 * Opens databases in several states, from a fresh folder to an old layout or a failing opener, and
 * checks the tables, settings and rows that result. The harness supplies folders, stores and raw
 * connections that look at the same file from outside the store. Opening a second store on a used
 * folder plays the part of a restart, so the opening steps meet whatever the first store left
 * there. Two tests hand createNodeStores their own opener instead, to reach the connection itself
 * or to make it fail.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeStores } from './createNodeStores.js';
import { createStoreHarness, plexTrack, station } from './test-support/storeHarness.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());

/** A database as an early version left it: no station columns, no unique play index, no counter table. */
function writeOldDatabase(dir: string, build: (db: Database.Database) => void): void {
  const db = new Database(join(dir, 'pellwick.db'));
  db.exec(`
    CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, track_id TEXT NOT NULL,
      track TEXT NOT NULL, played REAL);
    CREATE TABLE stations (id TEXT PRIMARY KEY, data TEXT NOT NULL, updated_at INTEGER NOT NULL);
  `);
  // The rows must be written before the store opens the file, since the duplicates they form would
  // be refused once the unique index exists.
  build(db);
  db.close();
}

const names = (db: Database.Database, type: string) =>
  (db.prepare('SELECT name FROM sqlite_master WHERE type = ? ORDER BY name').all(type) as { name: string }[]).map(
    (r) => r.name,
  );

describe('opening the database', () => {
  it('creates every table and index, in WAL mode with full sync', () => {
    const dir = h.dir();
    // The database is opened by the first operation, not when the stores are made, so this read is
    // what brings the tables into being.
    h.open(dir).history.getAll();
    const raw = h.raw(dir);
    expect(names(raw, 'table')).toEqual(
      expect.arrayContaining([
        'album_enrich',
        'history',
        'library',
        'play_counter',
        'plex_cache',
        'stations',
        'sync_outbox',
      ]),
    );
    expect(names(raw, 'index')).toEqual(expect.arrayContaining(['idx_history_at', 'idx_history_unique']));
    // WAL mode is recorded in the database file, so another connection can see it. The synchronous
    // setting belongs to one connection, which is why the next test has to catch the store's own.
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it('sets full sync on the connection the store writes through', () => {
    const dir = h.dir();
    const dbs: Database.Database[] = [];
    const store = createNodeStores(dir, (file) => {
      const db = new Database(file);
      dbs.push(db);
      return db;
    });
    store.library.get();
    expect(dbs).toHaveLength(1);
    // 2 is FULL
    expect(dbs[0].pragma('synchronous', { simple: true })).toBe(2);
    // A second facet works on the connection already open, so the opener is not called again.
    store.cache.clear();
    expect(dbs).toHaveLength(1);
    dbs[0].close();
  });

  it('migrates an old database: adds the station columns and keeps the lowest id of each duplicate play', () => {
    const dir = h.dir();
    // The rows get ids 1 to 5. Ids 1, 2 and 4 share plex:1 at 100, and ids 3 and 5 share plex:2 at
    // 200, so MIN(id) per group keeps 1 and 3, the records titled 'first' and 'Title 2'.
    writeOldDatabase(dir, (db) => {
      const insert = db.prepare('INSERT INTO history (at, track_id, track, played) VALUES (?, ?, ?, NULL)');
      insert.run(100, 'plex:1', JSON.stringify(plexTrack(1, { title: 'first' })));
      insert.run(100, 'plex:1', JSON.stringify(plexTrack(1, { title: 'copy' })));
      insert.run(200, 'plex:2', JSON.stringify(plexTrack(2)));
      insert.run(100, 'plex:1', JSON.stringify(plexTrack(1, { title: 'copy 2' })));
      insert.run(200, 'plex:2', JSON.stringify(plexTrack(2, { title: 'copy' })));
    });
    const store = h.open(dir);
    const list = store.history.getAll();
    expect(list.map((e) => [e.track.id, e.track.title])).toEqual([
      ['plex:2', 'Title 2'],
      ['plex:1', 'first'],
    ]);
    // The old row has NULL for its played seconds, and the entry then leaves the field out instead
    // of giving 0.
    expect(list[0]).not.toHaveProperty('playedSecs');
    const raw = h.raw(dir);
    const columns = (raw.pragma('table_info(history)') as { name: string }[]).map((c) => c.name);
    expect(columns).toEqual(expect.arrayContaining(['station', 'station_id']));
    expect(names(raw, 'index')).toContain('idx_history_unique');
    // This add fills both late columns, and its time of 300 puts it ahead of the migrated plays at
    // 200 and 100.
    store.history.add(plexTrack(3), 'S', 'sid', 300);
    expect(store.history.getAll()[0]).toMatchObject({ station: 'S', stationId: 'sid' });
  });

  it('reopens an up-to-date database without change', () => {
    const dir = h.dir();
    const first = h.open(dir);
    first.history.add(plexTrack(1), undefined, undefined, 10);
    first.stations.save(station('a'));
    // The second opening runs the schema steps over tables that already have their late columns
    // and unique index, so the probes must find nothing to do.
    const second = h.open(dir);
    expect(second.history.getAll()).toEqual(first.history.getAll());
    expect(second.stations.getAll()).toEqual(first.stations.getAll());
  });

  it('deletes journey stations at opening and queues their deletion', () => {
    const dir = h.dir();
    const first = h.open(dir, { captureOutbox: true });
    first.stations.save(station('journey:2024-05-01', { updatedAt: 10 }));
    // The match on the prefix is case-sensitive: this id starts with a capital J and has to
    // survive.
    first.stations.save(station('Journey:keep', { updatedAt: 20 }));
    first.stations.save(station('st1', { updatedAt: 30 }));
    const second = h.open(dir, { captureOutbox: true, now: () => 99_000 });
    expect(second.stations.getAll().map((s) => s.id)).toEqual(['st1', 'Journey:keep']);
    // The filter is needed because saving the three stations with capture on has queued operations
    // of its own. The fixed clock of the second store, 99000, gives both the operation id and its
    // time.
    expect(second.sync.outboxList(100).filter((o) => o.kind === 'station_delete')).toEqual([
      {
        opId: `${second.deviceId()}:sd:journey:2024-05-01:99000`,
        kind: 'station_delete',
        payload: { id: 'journey:2024-05-01' },
        ts: 99_000,
      },
    ]);
  });

  it('raises station play counts to the plays history shows, never lowering them, queuing nothing', () => {
    const dir = h.dir();
    const first = h.open(dir, { captureOutbox: true });
    first.stations.save(station('a', { name: 'Alpha', updatedAt: 10 }));
    first.stations.save(station('b', { name: 'Beta', updatedAt: 20, playCount: 9 }));
    let at = 1000;
    const play = (n: number, name?: string, id?: string) => first.history.add(plexTrack(n), name, id, at++);
    play(1, 'Alpha', 'a'); // by id
    play(2, 'Renamed', 'a'); // by id, whatever the name
    play(3, 'Alpha'); // by name, no id
    play(4, 'Alpha', 'other'); // another station's id
    play(5, 'Beta', 'b');
    // Taken after the saves and plays, which queue operations themselves, so that the last check
    // sees just what the second opening adds.
    const queued = first.sync.outboxCount();

    const second = h.open(dir, { captureOutbox: true });
    const byId = Object.fromEntries(second.stations.getAll().map((s) => [s.id, s]));
    // Plays 1 and 2 match by id and play 3 by name, which makes 3. Play 4 bears the name Alpha but
    // has an id, and the name is compared only where station_id is NULL.
    expect(byId.a.playCount).toBe(3);
    // History shows one play for Beta; 1 is not above the stored 9, so its row is not rewritten.
    expect(byId.b.playCount).toBe(9);
    // The update time must stay, as a raised count is not an edit and should not move the station
    // in the list.
    expect(byId.a.updatedAt).toBe(10);
    expect(second.sync.outboxCount()).toBe(queued);
  });

  it('lets a database error reach the caller and tries again on the next operation', () => {
    const dir = h.dir();
    let calls = 0;
    let opened: Database.Database | undefined;
    const store = createNodeStores(dir, (file) => {
      calls++;
      if (calls === 1) throw new Error('disk unavailable');
      opened = new Database(file);
      return opened;
    });
    // The failure must not be remembered: the first call throws, the second asks the opener again
    // and gets an empty history, hence two calls.
    expect(() => store.history.getAll()).toThrow('disk unavailable');
    expect(store.history.getAll()).toEqual([]);
    expect(calls).toBe(2);
    opened?.close();
  });
});
