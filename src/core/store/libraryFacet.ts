// The saved local library: one row per Track, queried in pages, changed in place by scans.
import type { Database, Statement } from 'better-sqlite3';
import { fail } from '../../shared/errors.js';
import { folderBase, pathInFolder } from '../../shared/folderPaths.js';
import { JsonText } from '../../shared/jsonText.js';
import { foldForSearch } from '../../shared/searchText.js';
import type {
  LibraryAlbum,
  LibraryAlbumOrder,
  LibraryArtist,
  LibraryField,
  LibraryOverview,
  LibraryPage,
  LibraryQuery,
  LibrarySearchHits,
  LibrarySubfolder,
  LibraryWhere,
  Track,
} from '../../shared/types.js';
import { createCollationKeys } from './collationKeys.js';
import {
  FIELD_SQL,
  FILED_SORT_SQL,
  FILED_SQL,
  FOLD_MARK,
  j,
  type KeyedField,
  SORT_KEY_COLUMNS,
  SORT_SQL,
  UNFOLDED_SQL,
} from './libraryFields.js';
import type { FileStamp, LibraryFacet, LibraryStage, ScanCommit } from './storeTypes.js';

/** the most tracks one page carries */
export const LIBRARY_PAGE_MAX = 2000;
/** removals kept for an undo; older ones are forgotten */
const ASIDE_KEPT = 20;
const LOCAL_PREFIX = 'local:';

/** What a search looks through: title, artist, album artist and album, folded, apart by a character no query holds. */
export function foldedFields(track: Pick<Track, 'title' | 'artist' | 'album' | 'albumArtist'>): string {
  return (
    FOLD_MARK +
    [track.title, track.artist, track.albumArtist, track.album]
      .map((t) => foldForSearch(String(t ?? '')))
      .join('\u0001')
  );
}

function isField(name: string): name is LibraryField {
  return Object.hasOwn(FIELD_SQL, name);
}

interface Filter {
  sql: string;
  params: (string | number)[];
}

/**
 * Ids of the tracks under a folder, on either separator: between "local:{folder}/" and
 * "local:{folder}0", or "\\" and "]". A track right in it has no separator after the one that follows the folder.
 */
function folderFilter(path: string, below: boolean): Filter {
  const base = `${LOCAL_PREFIX}${folderBase(path)}`;
  const range = '((id >= ? AND id < ?) OR (id >= ? AND id < ?))';
  const params: (string | number)[] = [`${base}/`, `${base}0`, `${base}\\`, `${base}]`];
  if (below) return { sql: range, params };
  params.push(base.length + 2, base.length + 1);
  return { sql: `${range} AND instr(substr(id, ?), substr(id, ?, 1)) = 0`, params };
}

function filterOf(where: LibraryWhere = {}, search?: string, folder?: LibraryQuery['folder']): Filter {
  const parts: string[] = [];
  const params: (string | number)[] = [];
  if (folder) {
    const f = folderFilter(folder.path, folder.below === true);
    parts.push(f.sql);
    params.push(...f.params);
  }
  for (const [name, value] of Object.entries(where)) {
    if (!isField(name) || value === undefined)
      throw fail('bad-input', `A library page cannot be filtered by "${name}"`);
    if (name === 'genre') {
      // a track has a list of genres: it matches when one of them is the one asked for
      parts.push(
        value === null
          ? `${FIELD_SQL.genre} IS NULL`
          : "EXISTS (SELECT 1 FROM json_each(track, '$.genre') WHERE value = ?)",
      );
      if (value !== null) params.push(value);
    } else if (value === null) parts.push(`${FIELD_SQL[name]} IS NULL`);
    else {
      parts.push(`${FIELD_SQL[name]} = ?`);
      params.push(value);
    }
  }
  const needle = foldForSearch((search ?? '').trim());
  if (needle) {
    parts.push('instr(folded, ?) > 0');
    params.push(needle);
  }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

function orderOf(orderBy: LibraryQuery['orderBy'] = []): string {
  const keys = orderBy.map(({ field, desc }) => {
    if (!isField(field)) throw fail('bad-input', `A library page cannot be sorted by "${field}"`);
    const sql = Object.hasOwn(SORT_KEY_COLUMNS, field)
      ? SORT_KEY_COLUMNS[field as KeyedField]
      : field === 'id'
        ? 'id COLLATE NOCASE'
        : SORT_SQL[field];
    return `${sql} ${desc ? 'DESC' : 'ASC'}`;
  });
  // rowid last: equal keys keep library order, and paging is stable
  return `ORDER BY ${[...keys, 'rowid'].join(', ')}`;
}

// a row with its count of plays, written into the row's JSON as it goes out
const playsSql = `json_set(track, '$.playCount', ${FIELD_SQL.plays})`;

// tracks found are listed album by album, as browsing lists them
const HIT_ORDER: LibraryQuery['orderBy'] = ['albumArtist', 'album', 'year', 'discNumber', 'trackNumber', 'title'].map(
  (field) => ({ field: field as LibraryField }),
);

interface Folded<T> {
  value: T;
  /** the names a search looks through, folded */
  folded: string;
}

function firstMatches<T>(index: readonly Folded<T>[], needle: string, count: number): T[] {
  const out: T[] = [];
  for (const entry of index) {
    if (out.length >= count) break;
    if (entry.folded.includes(needle)) out.push(entry.value);
  }
  return out;
}

interface AlbumRow {
  title: unknown;
  year: unknown;
  count: number;
  artist: unknown;
  artUrl: unknown;
  sort: unknown;
  discs: unknown;
  compilation: unknown;
  addedAt: unknown;
}

function albumOf(r: AlbumRow): LibraryAlbum {
  return {
    title: String(r.title ?? ''),
    artist: String(r.artist ?? ''),
    ...(typeof r.year === 'number' ? { year: r.year } : {}),
    ...(typeof r.artUrl === 'string' && r.artUrl ? { artUrl: r.artUrl } : {}),
    count: r.count,
    ...(typeof r.discs === 'number' && r.discs > 1 ? { discs: r.discs } : {}),
    ...(r.compilation ? { compilation: true as const } : {}),
    ...(typeof r.addedAt === 'number' ? { addedAt: r.addedAt } : {}),
  };
}

/** The shape of a kept overview; a kept one of another shape or collation is read afresh. */
const OVERVIEW_SHAPE = 'artists-1';

/** Lists and pages are ordered in the collation of `locale`, the user's when none is given. */
export function createLibraryFacet(db: Database, locale?: string): LibraryFacet {
  const collation = createCollationKeys(locale);
  const { compare } = collation;
  const overviewKind = `${OVERVIEW_SHAPE} ${collation.marker}`;
  const keptOverview = db.prepare<[string], string>('SELECT overview FROM library_overview WHERE kind = ?').pluck();
  const keepOverview = db.prepare<[string, string]>(
    'INSERT OR REPLACE INTO library_overview (kind, overview) VALUES (?, ?)',
  );
  const all = db.prepare<[], { track: string }>('SELECT track FROM library ORDER BY rowid');
  const allText = db.prepare<[], string>('SELECT track FROM library ORDER BY rowid').pluck();
  // an artist's picture is asked for by the cover URL of its first track that has one
  const artistCounts = db.prepare<[], { name: unknown; sort: unknown; count: number; artUrl: unknown }>(
    `SELECT g.name, g.sort, g.count, json_extract(first.track, '$.artUrl') AS artUrl FROM (
       SELECT ${FILED_SQL} AS name, max(${FILED_SORT_SQL}) AS sort, count(*) AS count,
         min(CASE WHEN ${j('artUrl')} IS NOT NULL THEN rowid END) AS firstRow
       FROM library GROUP BY name
     ) AS g LEFT JOIN library AS first ON first.rowid = g.firstRow`,
  );
  const compilationCount = db
    .prepare<[], number>(
      `SELECT count(*) FROM (SELECT 1 FROM library WHERE ${j('compilation')} GROUP BY ${FILED_SQL}, ${j('album')}, ${j('year')})`,
    )
    .pluck();
  const stampRows = db
    .prepare<[], [string, number | null, number | null]>('SELECT id, size, mtime_ms FROM library')
    .raw();
  // the size index narrows first; the name is the end of the id after a separator, or all its path
  const sameFileRows = db
    .prepare<{ size: number; slash: string; backslash: string; whole: string }, string>(
      `SELECT track FROM library WHERE (size = @size OR size IS NULL)
         AND (substr(id, -length(@slash)) IN (@slash, @backslash) OR id = @whole) ORDER BY rowid`,
    )
    .pluck();
  const deleteAll = db.prepare('DELETE FROM library');
  const deleteOne = db.prepare<[string]>('DELETE FROM library WHERE id = ?');
  const insert = db.prepare<[string, string, string]>('INSERT INTO library (id, track, folded) VALUES (?, ?, ?)');
  // kept until the next change of the library
  let overview: LibraryOverview | undefined;
  // every album with its folded title and artist, for search; kept as the overview is
  let albumIndex: Folded<LibraryAlbum>[] | undefined;
  let artistIndex: Folded<LibraryArtist>[] | undefined;
  // the whole library's albums in each order asked, until the next change
  const wholeAlbums = new Map<LibraryAlbumOrder, LibraryAlbum[]>();
  const forget = () => {
    wholeAlbums.clear();
    overview = undefined;
    albumIndex = undefined;
    artistIndex = undefined;
  };
  let stages = 0;
  let asides = 0;

  // Rows written before the search text was kept get it once.
  db.function('orvanta_fold', { deterministic: true }, (track: unknown) => {
    const t = JSON.parse(String(track)) as Track;
    return foldedFields(t);
  });
  db.prepare(`UPDATE library SET folded = orvanta_fold(track) WHERE ${UNFOLDED_SQL}`).run();

  // Each row keeps a sort key per text field, made in JS: a row written without them, or under
  // another collation (the user's locale changed, or ICU did), gets them made here.
  db.function('orvanta_sort_key', { deterministic: true }, (text: unknown) =>
    collation.key(typeof text === 'string' ? text : ''),
  );
  const keyed = Object.entries(SORT_KEY_COLUMNS) as [KeyedField, string][];
  const makeKeys = db.prepare(
    `UPDATE library SET ${keyed.map(([field, column]) => `${column} = orvanta_sort_key(${SORT_SQL[field]})`).join(', ')}
     WHERE ${SORT_KEY_COLUMNS.title} IS NULL`,
  );
  const storedMarker = db.prepare('SELECT marker FROM library_order').pluck().get();
  if (storedMarker !== collation.marker) {
    db.transaction(() => {
      db.exec(`UPDATE library SET ${keyed.map(([, column]) => `${column} = NULL`).join(', ')}`);
      db.exec('DELETE FROM library_order');
      db.prepare('INSERT INTO library_order (marker) VALUES (?)').run(collation.marker);
      makeKeys.run();
    })();
  } else makeKeys.run();
  const unkeyed = keyed.map(([, column]) => `${column} = NULL`).join(', ');

  // one statement per query shape; shapes are few (a screen's handful of filters and orders)
  const statements = new Map<string, Statement>();
  function prepared(sql: string): Statement {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size > 200) statements.clear();
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  }

  const replace = db.transaction((tracks: Track[]) => {
    forget();
    deleteAll.run();
    for (const track of tracks) insert.run(track.id, JSON.stringify(track), foldedFields(track));
    makeKeys.run();
  });

  function stage(): LibraryStage {
    const table = `temp.library_stage_${++stages}`;
    db.exec(
      `CREATE TABLE ${table} (pos INTEGER PRIMARY KEY, ord INTEGER, id TEXT NOT NULL, track TEXT NOT NULL, folded TEXT NOT NULL, size INTEGER, mtime_ms REAL)`,
    );
    const put = db.prepare(`INSERT INTO ${table} (ord, id, track, folded, size, mtime_ms) VALUES (?, ?, ?, ?, ?, ?)`);
    const flush = db.transaction((rows: unknown[][]) => {
      for (const row of rows) put.run(row);
    });
    let pending: unknown[][] = [];
    let open = true;
    const drop = () => {
      if (!open) return;
      open = false;
      db.exec(`DROP TABLE IF EXISTS ${table}`);
    };
    const commit = db.transaction((remove: readonly string[]): ScanCommit => {
      const added = db
        .prepare<[], number>(`SELECT count(*) FROM ${table} WHERE id NOT IN (SELECT id FROM library)`)
        .pluck()
        .get() as number;
      const staged = db.prepare<[], number>(`SELECT count(*) FROM ${table}`).pluck().get() as number;
      db.prepare(
        `INSERT INTO library (id, track, folded, size, mtime_ms)
         SELECT id, track, folded, size, mtime_ms FROM ${table} WHERE true ORDER BY ord, pos
         ON CONFLICT (id) DO UPDATE SET
           track = CASE WHEN json_extract(library.track, '$.addedAt') IS NULL THEN excluded.track
             ELSE json_set(excluded.track, '$.addedAt', json_extract(library.track, '$.addedAt')) END,
           folded = excluded.folded, ${unkeyed},
           size = excluded.size, mtime_ms = excluded.mtime_ms`,
      ).run();
      makeKeys.run();
      let removed = 0;
      for (const id of remove) removed += deleteOne.run(id).changes;
      forget();
      return { added, updated: staged - added, removed };
    });
    return {
      put(track, stamp, order) {
        if (!open) throw fail('bad-input', 'This scan was already kept or dropped');
        pending.push([
          order ?? null,
          track.id,
          JSON.stringify(track),
          foldedFields(track),
          stamp?.size ?? null,
          stamp?.mtimeMs ?? null,
        ]);
        if (pending.length >= 500) {
          flush(pending);
          pending = [];
        }
      },
      commit(remove) {
        if (!open) throw fail('bad-input', 'This scan was already kept or dropped');
        flush(pending);
        pending = [];
        try {
          return commit(remove);
        } finally {
          drop();
        }
      },
      discard: drop,
    };
  }

  function readOverview(): LibraryOverview {
    const rows = artistCounts.all();
    const named = rows.flatMap((r) =>
      typeof r.name === 'string'
        ? [
            {
              artist: {
                name: r.name,
                count: r.count,
                ...(typeof r.artUrl === 'string' && r.artUrl ? { artUrl: r.artUrl } : {}),
              },
              key: typeof r.sort === 'string' && r.sort ? r.sort : r.name,
            },
          ]
        : [],
    );
    named.sort((a, b) => compare(a.key, b.key) || compare(a.artist.name, b.artist.name));
    return {
      total: rows.reduce((n, r) => n + r.count, 0),
      artists: named.map((a) => a.artist),
      compilations: compilationCount.get() as number,
    };
  }

  // Reading it groups every row: the overview is kept in the database until the library changes,
  // so an opening after launch reads one row instead.
  function artists(): LibraryOverview {
    if (!overview) {
      const kept = keptOverview.get(overviewKind);
      if (kept !== undefined) {
        overview = JSON.parse(kept) as LibraryOverview;
      } else {
        overview = readOverview();
        keepOverview.run(overviewKind, JSON.stringify(overview));
      }
    }
    return overview;
  }

  // Rows a folder's removal took out, kept on this connection for its undo.
  db.exec(
    'CREATE TEMP TABLE IF NOT EXISTS library_aside (token TEXT NOT NULL, old_rowid INTEGER NOT NULL, id TEXT NOT NULL, track TEXT NOT NULL, folded TEXT, size INTEGER, mtime_ms REAL)',
  );
  // both separators: ids between "local:{folder}/" and "local:{folder}0", or "\\" and "]"
  const idsUnder = db.prepare<[string, string, string, string], string>(
    'SELECT id FROM library WHERE (id >= ? AND id < ?) OR (id >= ? AND id < ?)',
  );
  const allIds = db.prepare<[], string>('SELECT id FROM library ORDER BY rowid').pluck();
  const moveAside = db.prepare<[string, string]>(
    'INSERT INTO library_aside SELECT ?, rowid, id, track, folded, size, mtime_ms FROM library WHERE id = ?',
  );
  const setAside = db.transaction((folder: string, remaining: readonly string[]) => {
    const base = `${LOCAL_PREFIX}${folderBase(folder)}`;
    // with no folder left there is no library: every track goes
    const ids =
      remaining.length === 0
        ? allIds.all()
        : idsUnder
            .pluck()
            .all(`${base}/`, `${base}0`, `${base}\\`, `${base}]`)
            .filter((id) => {
              const path = id.slice(LOCAL_PREFIX.length);
              return pathInFolder(path, folder) && !remaining.some((f) => pathInFolder(path, f));
            });
    const token = `aside-${++asides}`;
    for (const id of ids) {
      moveAside.run(token, id);
      deleteOne.run(id);
    }
    db.prepare('DELETE FROM library_aside WHERE CAST(substr(token, 7) AS INTEGER) <= ?').run(asides - ASIDE_KEPT);
    forget();
    return { removed: ids.length, undo: token };
  });
  const putBack = db.transaction((token: string) => {
    const before = db.prepare('SELECT count(*) FROM library').pluck().get() as number;
    // back in their places, unless a track has taken a place since; a track scanned again meanwhile stays
    db.prepare(
      `INSERT OR IGNORE INTO library (rowid, id, track, folded, size, mtime_ms)
       SELECT old_rowid, id, track, folded, size, mtime_ms FROM library_aside WHERE token = ? ORDER BY old_rowid`,
    ).run(token);
    db.prepare(
      `INSERT OR IGNORE INTO library (id, track, folded, size, mtime_ms)
       SELECT id, track, folded, size, mtime_ms FROM library_aside WHERE token = ? ORDER BY old_rowid`,
    ).run(token);
    db.prepare('DELETE FROM library_aside WHERE token = ?').run(token);
    makeKeys.run();
    forget();
    return { restored: (db.prepare('SELECT count(*) FROM library').pluck().get() as number) - before };
  });

  const genreCounts = db.prepare<[], { name: string; count: number }>(
    "SELECT g.value AS name, count(DISTINCT library.rowid) AS count FROM library, json_each(library.track, '$.genre') AS g WHERE g.type = 'text' GROUP BY g.value",
  );
  const lovedIds = db.prepare<[], string>('SELECT track_id FROM loved ORDER BY at DESC, rowid DESC').pluck();
  const love = db.prepare<[string, number]>('INSERT INTO loved (track_id, at) VALUES (?, ?) ON CONFLICT DO NOTHING');
  const unlove = db.prepare<[string]>('DELETE FROM loved WHERE track_id = ?');
  const moveLove = db.prepare<[string, string]>('UPDATE OR REPLACE loved SET track_id = ? WHERE track_id = ?');
  const relinkLoved = db.transaction((moves: readonly { fromId: string; to: Track }[]) => {
    for (const { fromId, to } of moves) moveLove.run(to.id, fromId);
  });

  // the name of each folder right under the one asked, as the paths of the tracks under it show it
  const subfolderRows = db.prepare<(string | number)[], { name: string; sep: string; count: number }>(
    `SELECT substr(rest, 1, instr(rest, sep) - 1) AS name, sep, count(*) AS count FROM (
       SELECT substr(id, ?) AS rest, substr(id, ?, 1) AS sep FROM library WHERE ${folderFilter('', true).sql}
     ) WHERE instr(rest, sep) > 1 GROUP BY name, sep`,
  );

  const facet: LibraryFacet = {
    loved: () => lovedIds.all(),
    subfolders(folder) {
      const base = folderBase(folder);
      const at = LOCAL_PREFIX.length + base.length;
      const rows = subfolderRows.all(at + 2, at + 1, ...folderFilter(folder, true).params);
      return rows
        .map((r): LibrarySubfolder => ({ name: r.name, path: `${base}${r.sep}${r.name}`, count: r.count }))
        .sort((a, b) => compare(a.name, b.name));
    },
    genres() {
      const rows = genreCounts.all();
      return rows.filter((r) => r.name !== '').sort((a, b) => compare(a.name, b.name));
    },
    relinkLoved: (moves) => relinkLoved(moves),
    setLoved(id, loved, at) {
      if (loved) love.run(id, at);
      else unlove.run(id);
    },
    get: () => all.all().map((r) => JSON.parse(r.track) as Track),
    removeFolder: (folder, remaining) => setAside(folder, remaining),
    restore: (token) => putBack(token),
    // each row is stored as the JSON of one Track: the list is those rows joined
    getJson: () => new JsonText<Track[]>(`[${allText.all().join(',')}]`),
    overview() {
      const { total, artists: list } = artists();
      return { total, artists: list.map((a) => ({ ...a })), compilations: artists().compilations };
    },
    query(query) {
      const limit = Math.min(Math.max(0, Math.trunc(query.limit)), LIBRARY_PAGE_MAX);
      const offset = Math.max(0, Math.trunc(query.offset ?? 0));
      const filter = filterOf(query.where, query.search, query.folder);
      const order = orderOf(query.orderBy);
      const total = prepared(`SELECT count(*) FROM library ${filter.sql}`)
        .pluck()
        .get(...filter.params) as number;
      const rows =
        limit === 0 || offset >= total
          ? []
          : (prepared(
              `SELECT ${query.withPlays ? playsSql : 'track'} FROM library ${filter.sql} ${order} LIMIT ? OFFSET ?`,
            )
              .pluck()
              .all(...filter.params, limit, offset) as string[]);
      // the rows go out as they are stored, never parsed and written again
      return new JsonText<LibraryPage>(`{"total":${total},"offset":${offset},"tracks":[${rows.join(',')}]}`);
    },
    albums(where, order = 'title') {
      // every album is asked for often (the Albums view, search): kept per order until a change
      const whole = Object.keys(where).length === 0;
      const cached = whole ? wholeAlbums.get(order) : undefined;
      if (cached) return cached;
      const filter = filterOf(where);
      // the cover comes from the album's first track in library order
      const rows = prepared(
        `SELECT g.*, json_extract(first.track, '$.artUrl') AS artUrl FROM (
           SELECT ${j('album')} AS title, ${j('year')} AS year, count(*) AS count, min(rowid) AS firstRow,
             ${FILED_SQL} AS artist, max(${j('albumSort')}) AS sort,
             max(${j('discNumber')}) AS discs, max(${j('compilation')}) AS compilation,
             max(${j('addedAt')}) AS addedAt
           FROM library ${filter.sql} GROUP BY artist, title, year
         ) AS g JOIN library AS first ON first.rowid = g.firstRow`,
      ).all(...filter.params) as AlbumRow[];
      const albums = rows.map((r) => ({
        album: albumOf(r),
        key: typeof r.sort === 'string' && r.sort ? r.sort : null,
      }));
      const byTitle = (a: (typeof albums)[number], b: (typeof albums)[number]) =>
        compare(a.key ?? a.album.title, b.key ?? b.album.title) ||
        (a.album.year ?? 0) - (b.album.year ?? 0) ||
        compare(a.album.artist, b.album.artist);
      const first: Record<LibraryAlbumOrder, (a: LibraryAlbum, b: LibraryAlbum) => number> = {
        title: () => 0,
        albumArtist: (a, b) => compare(a.artist, b.artist),
        // newest first; an album without one last
        year: (a, b) => (b.year ?? -Infinity) - (a.year ?? -Infinity) || 0,
        addedAt: (a, b) => (b.addedAt ?? -Infinity) - (a.addedAt ?? -Infinity) || 0,
      };
      albums.sort((a, b) => first[order](a.album, b.album) || byTitle(a, b));
      const list = albums.map((a) => a.album);
      if (whole) wholeAlbums.set(order, list);
      return list;
    },
    search(text, limit) {
      const needle = foldForSearch(text.trim());
      const count = Math.min(Math.max(0, Math.trunc(limit)), LIBRARY_PAGE_MAX);
      if (!needle) return new JsonText<LibrarySearchHits>('{"artists":[],"albums":[],"tracks":[],"trackTotal":0}');
      artistIndex ??= artists().artists.map((value) => ({ value, folded: foldForSearch(value.name) }));
      albumIndex ??= facet.albums({}).map((value) => ({
        value,
        folded: `${foldForSearch(value.title)}\u0001${foldForSearch(value.artist)}`,
      }));
      const page = facet.query({ search: text, limit: count, orderBy: HIT_ORDER }).text;
      // the page's rows go out as stored, inside the answer
      const tracks = page.slice(page.indexOf('"tracks":') + '"tracks":'.length, -1);
      const total = Number(/^\{"total":(\d+)/.exec(page)?.[1] ?? 0);
      return new JsonText<LibrarySearchHits>(
        `{"artists":${JSON.stringify(firstMatches(artistIndex, needle, count))},` +
          `"albums":${JSON.stringify(firstMatches(albumIndex, needle, count))},` +
          `"tracks":${tracks},"trackTotal":${total}}`,
      );
    },
    stamps() {
      const stamps = new Map<string, FileStamp | undefined>();
      for (const [id, size, mtimeMs] of stampRows.iterate()) {
        stamps.set(id, size === null || mtimeMs === null ? undefined : { size, mtimeMs });
      }
      return stamps;
    },
    stage,
    sameFile(name, size) {
      // a name holding a separator is no file's name
      if (!name || /[\\/]/.test(name)) return [];
      const rows = sameFileRows.all({
        size,
        slash: `/${name}`,
        backslash: `\\${name}`,
        whole: `${LOCAL_PREFIX}${name}`,
      });
      return rows
        .map((row) => JSON.parse(row) as Track)
        .filter((t) => t.source === 'local' && t.id.startsWith(LOCAL_PREFIX));
    },
    tracks(ids) {
      const out: Track[] = [];
      for (let i = 0; i < ids.length; i += 500) {
        const chunk = ids.slice(i, i + 500);
        const rows = prepared(`SELECT track FROM library WHERE id IN (${chunk.map(() => '?').join(',')})`)
          .pluck()
          .all(...chunk) as string[];
        for (const row of rows) out.push(JSON.parse(row) as Track);
      }
      return out;
    },
    set(tracks) {
      checkTracks(tracks);
      replace(tracks);
      return tracks;
    },
  };
  return facet;
}

// Checked before anything is deleted, so a bad list leaves the stored library as it was.
function checkTracks(tracks: Track[]): void {
  if (!Array.isArray(tracks)) throw fail('bad-input', 'The library must be a list of tracks');
  const seen = new Set<string>();
  for (const track of tracks) {
    if (track === null || typeof track !== 'object' || typeof track.id !== 'string' || track.id === '') {
      throw fail('bad-input', 'Every library track needs an id');
    }
    if (seen.has(track.id)) throw fail('bad-input', `The library lists the track "${track.id}" more than once`);
    seen.add(track.id);
  }
}
