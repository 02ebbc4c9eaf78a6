// The saved local library, replaced whole on every save.
import type { Database } from 'better-sqlite3';
import { JsonText } from '../../shared/jsonText.js';
import type { LibraryOverview, Track } from '../../shared/types.js';
import type { LibraryFacet } from './storeTypes.js';

export function createLibraryFacet(db: Database): LibraryFacet {
  const all = db.prepare<[], { track: string }>('SELECT track FROM library ORDER BY rowid');
  const allText = db.prepare<[], string>('SELECT track FROM library ORDER BY rowid').pluck();
  const artistCounts = db.prepare<[], { name: unknown; count: number }>(
    "SELECT json_extract(track, '$.artist') AS name, count(*) AS count FROM library GROUP BY name",
  );
  // kept until the next save replaces the library
  let overview: LibraryOverview | undefined;
  const deleteAll = db.prepare('DELETE FROM library');
  const insert = db.prepare('INSERT INTO library (id, track) VALUES (?, ?)');

  const replace = db.transaction((tracks: Track[]) => {
    overview = undefined;
    deleteAll.run();
    for (const track of tracks) insert.run(track.id, JSON.stringify(track));
  });

  return {
    get: () => all.all().map((r) => JSON.parse(r.track) as Track),
    // each row is stored as the JSON of one Track: the list is those rows joined
    getJson: () => new JsonText<Track[]>(`[${allText.all().join(',')}]`),
    overview() {
      if (!overview) {
        const rows = artistCounts.all();
        overview = {
          total: rows.reduce((n, r) => n + r.count, 0),
          artists: rows.filter((r): r is { name: string; count: number } => typeof r.name === 'string'),
        };
      }
      return { total: overview.total, artists: overview.artists.map((a) => ({ ...a })) };
    },
    set(tracks) {
      checkTracks(tracks);
      replace(tracks);
      return tracks;
    },
  };
}

// Checked before anything is deleted, so a bad list leaves the stored library as it was.
function checkTracks(tracks: Track[]): void {
  if (!Array.isArray(tracks)) throw new Error('The library must be a list of tracks');
  const seen = new Set<string>();
  for (const track of tracks) {
    if (track === null || typeof track !== 'object' || typeof track.id !== 'string' || track.id === '') {
      throw new Error('Every library track needs an id');
    }
    if (seen.has(track.id)) throw new Error(`The library lists the track "${track.id}" more than once`);
    seen.add(track.id);
  }
}
