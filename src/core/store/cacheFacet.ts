// Cached Plex responses, each valid under the library stamp it was fetched with.
import type { Database } from 'better-sqlite3';
import { fail } from '../../shared/errors.js';
import type { CacheFacet, Clock } from './storeTypes.js';

export function createCacheFacet(db: Database, deps: { now: Clock }): CacheFacet {
  const one = db.prepare<[string], { payload: string; fetched_at: number; section_stamp: string }>(
    'SELECT payload, fetched_at, section_stamp FROM plex_cache WHERE key = ?',
  );
  const put = db.prepare(
    'INSERT OR REPLACE INTO plex_cache (key, payload, fetched_at, section_stamp) VALUES (?, ?, ?, ?)',
  );
  const deleteAll = db.prepare('DELETE FROM plex_cache');

  return {
    get(key, stamp, maxAgeMs) {
      const row = one.get(key);
      if (!row || row.section_stamp !== stamp) return undefined;
      // The limit is inclusive: with maxAgeMs 500, a row fetched at 1000 is served at 1500 and
      // refused at 1501. Without a limit the stamp alone decides.
      if (maxAgeMs !== undefined && deps.now() - row.fetched_at > maxAgeMs) return undefined;
      return parseOrAbsent(row.payload);
    },
    // Ignores both stamp and age, so the answer may be out of date; undefined means no row or an
    // unreadable one.
    getAny(key) {
      const row = one.get(key);
      return row ? parseOrAbsent(row.payload) : undefined;
    },
    set(key, stamp, payload) {
      const text = JSON.stringify(payload);
      // JSON.stringify gives undefined for undefined or a function; throwing before the write
      // leaves an earlier row under the key as it was.
      if (text === undefined) throw fail('bad-input', `Nothing to cache under "${key}"`);
      put.run(key, text, deps.now(), stamp);
    },
    clear: () => void deleteAll.run(),
  };
}

function parseOrAbsent(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // A damaged payload counts as a miss, and its row stays until set replaces it or clear empties
    // the table.
    return undefined;
  }
}
