// One-time import of the JSON files older versions kept, each into its table while that table is empty.
// An imported file is renamed with ".imported.bak"; a file that failed stays and is tried at the next opening.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { fail, messageOf } from '../../shared/errors.js';
import type { Log } from '../../shared/logger.js';
import type { Station, Track } from '../../shared/types.js';

export const IMPORTED_SUFFIX = '.imported.bak';

interface LegacyHistoryEntry {
  at: number;
  track: Track;
}

export function importLegacyJson(db: Database, dataDir: string, log: Log): void {
  const isEmpty = (table: string) => !db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get();

  function importFile<T>(name: string, table: string, listKey: string, insertAll: (items: T[]) => void): void {
    const file = join(dataDir, name);
    if (!isEmpty(table) || !existsSync(file)) return;
    const doc: unknown = JSON.parse(readFileSync(file, 'utf8'));
    const items = doc !== null && typeof doc === 'object' ? (doc as Record<string, unknown>)[listKey] : undefined;
    if (!Array.isArray(items)) throw fail('bad-input', `${name} has no "${listKey}" list`);
    db.transaction(() => insertAll(items as T[]))();
    renameSync(file, `${file}${IMPORTED_SUFFIX}`);
  }

  try {
    // The same play twice in the old file is one play; the unique index would otherwise reject the whole file.
    const insertPlay = db.prepare('INSERT OR IGNORE INTO history (at, track_id, track) VALUES (?, ?, ?)');
    importFile<LegacyHistoryEntry>('history.json', 'history', 'entries', (entries) => {
      // The file lists newest first; inserting oldest first makes id order follow time order.
      const oldestFirst = [...entries].reverse().sort((a, b) => a.at - b.at);
      for (const e of oldestFirst) insertPlay.run(e.at, e.track.id, JSON.stringify(e.track));
    });

    const insertStation = db.prepare('INSERT INTO stations (id, data, updated_at) VALUES (?, ?, ?)');
    importFile<Station>('stations.json', 'stations', 'stations', (stations) => {
      for (const s of stations) insertStation.run(s.id, JSON.stringify(s), s.updatedAt);
    });

    const insertTrack = db.prepare('INSERT INTO library (id, track) VALUES (?, ?)');
    importFile<Track>('library.json', 'library', 'tracks', (tracks) => {
      for (const t of tracks) insertTrack.run(t.id, JSON.stringify(t));
    });
  } catch (err) {
    log.warn(`Legacy JSON import failed: ${messageOf(err)}`);
  }
}
