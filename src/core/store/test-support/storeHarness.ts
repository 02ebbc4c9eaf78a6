// Real stores over real SQLite files in temporary folders, cleaned up after each test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { station as stationRecord } from '../../../shared/test-support/stationRecord.js';
import type { Station, Thumb, Track } from '../../../shared/types.js';
import { createNodeStores, type NodeStoresOptions } from '../createNodeStores.js';
import { DATABASE_FILE } from '../databaseCheck.js';

export interface StoreHarness {
  dir(): string;
  open(dir: string, options?: NodeStoresOptions): ReturnType<typeof createNodeStores>;
  /** A second connection to the store's database, for looking at rows directly. */
  raw(dir: string): Database.Database;
  /** closed at cleanup */
  track(db: Database.Database): Database.Database;
  logs: string[];
  cleanup(): void;
}

export function createStoreHarness(): StoreHarness {
  const dirs: string[] = [];
  const dbs: Database.Database[] = [];
  const logs: string[] = [];
  // Hands back the same connection, so a call can wrap the place where it is opened.
  const track = (db: Database.Database) => {
    dbs.push(db);
    return db;
  };
  return {
    logs,
    dir() {
      const dir = mkdtempSync(join(tmpdir(), 'orvanta-store-'));
      dirs.push(dir);
      return dir;
    },
    open(dir, options = {}) {
      // Connections the store opens are tracked too, so cleanup closes them even when a test never
      // closes its store. `options` is spread last: a test that passes its own `log` replaces the
      // collector, and `logs` then gets nothing from that store.
      return createNodeStores(dir, (file) => track(new Database(file)), {
        log: (line) => logs.push(line),
        ...options,
      });
    },
    raw: (dir) => track(new Database(join(dir, DATABASE_FILE))),
    track,
    cleanup() {
      // Connections close before the folders go, since Windows will not delete a file that is
      // still open. splice(0) empties each list as it is taken, so a second cleanup finds nothing
      // to do.
      for (const db of dbs.splice(0)) if (db.open) db.close();
      for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
      // Emptied in place, because the returned harness holds this same array.
      logs.length = 0;
    },
  };
}

/**
 * The same `n` gives the same id and names: 7 becomes "plex:7" by "Artist 7". `extra` comes last
 * and overrides any field.
 */
export function plexTrack(n: number | string, extra: Partial<Track> = {}): Track {
  return {
    id: `plex:${n}`,
    source: 'plex',
    title: `Title ${n}`,
    artist: `Artist ${n}`,
    album: `Album ${n}`,
    duration: 200,
    streamUrl: `stream://plex/audio/${n}`,
    ...extra,
  };
}

export function thumb(trackId: string, value: -1 | 0 | 1, at: number): Thumb {
  return { trackId, artist: 'A', genres: [], moods: [], styles: [], value, at };
}

/**
 * Both times default to 1000, so a test about which change is later passes its own `updatedAt`.
 */
export function station(id: string, extra: Partial<Station> = {}): Station {
  return stationRecord(id, { createdAt: 1000, updatedAt: 1000, seeds: [plexTrack(1)], ...extra });
}
