// Album tag enrichment results: one row per attempted album, found or not.
import type { Database } from 'better-sqlite3';
import type { Clock, EnrichFacet, EnrichTags } from './storeTypes.js';

export function createEnrichFacet(db: Database, deps: { now: Clock }): EnrichFacet {
  const found = db.prepare<[], { rating_key: string; tags: string }>(
    'SELECT rating_key, tags FROM album_enrich WHERE ok = 1',
  );
  const keys = db.prepare<[], { rating_key: string }>('SELECT rating_key FROM album_enrich');
  const put = db.prepare('INSERT OR REPLACE INTO album_enrich (rating_key, tags, ok, fetched_at) VALUES (?, ?, ?, ?)');

  return {
    getAll() {
      const map = new Map<string, EnrichTags>();
      for (const row of found.all()) {
        const tags = parseTags(row.tags);
        // An empty tag list is still an array and stays in the map; only a row whose text does not
        // parse to an array is skipped.
        if (tags) map.set(row.rating_key, tags);
      }
      return map;
    },
    attempted: () => new Set(keys.all().map((r) => r.rating_key)),
    set(ratingKey, tags, ok) {
      // better-sqlite3 cannot bind booleans, hence 1 or 0; missing tags are stored as an empty
      // list.
      put.run(ratingKey, JSON.stringify(tags ?? []), ok ? 1 : 0, deps.now());
    },
  };
}

/**
 * Gives undefined instead of throwing, so one damaged row cannot make getAll fail. The elements of
 * the array are not checked.
 */
export function parseTags(text: string): EnrichTags | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as EnrichTags) : undefined;
  } catch {
    return undefined;
  }
}
