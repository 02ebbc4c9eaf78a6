// Tables, indexes and the in-place migrations of the database. No version number is kept:
// every step probes the current shape and acts only when needed, so it is safe to run at each opening.
import type { Database } from 'better-sqlite3';
import { FILED_SORT_SQL, FILED_SQL, j, SORT_KEY_COLUMNS, UNFOLDED_SQL } from './libraryFields.js';

const TABLES = `
CREATE TABLE IF NOT EXISTS history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  track_id TEXT NOT NULL,
  track TEXT NOT NULL,
  played REAL,
  station TEXT,
  station_id TEXT
);
CREATE TABLE IF NOT EXISTS stations (
  id TEXT PRIMARY KEY,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS library (
  id TEXT PRIMARY KEY,
  track TEXT NOT NULL
);
-- the collation the library's sort keys were made under (one row)
CREATE TABLE IF NOT EXISTS library_order (
  marker TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS loved (
  track_id TEXT PRIMARY KEY,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS album_enrich (
  rating_key TEXT PRIMARY KEY,
  tags TEXT NOT NULL,
  ok INTEGER NOT NULL,
  fetched_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS plex_cache (
  key TEXT PRIMARY KEY,
  payload TEXT NOT NULL,
  fetched_at INTEGER NOT NULL,
  section_stamp TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_outbox (
  n INTEGER PRIMARY KEY AUTOINCREMENT,
  op_id TEXT UNIQUE NOT NULL,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  ts INTEGER NOT NULL,
  server_id TEXT
);
CREATE INDEX IF NOT EXISTS idx_history_at ON history (at DESC);
CREATE TABLE IF NOT EXISTS scrobble_queue (
  n INTEGER PRIMARY KEY AUTOINCREMENT,
  service TEXT NOT NULL,
  at INTEGER NOT NULL,
  track_id TEXT NOT NULL,
  track TEXT NOT NULL,
  UNIQUE (service, at, track_id)
);
CREATE TABLE IF NOT EXISTS plex_report_queue (
  n INTEGER PRIMARY KEY AUTOINCREMENT,
  server TEXT NOT NULL,
  report TEXT NOT NULL
);
`;

// Entries hold their track whole, so a playlist still lists what its missing files were. A deleted
// playlist's id and time are kept, so an older copy from another device does not bring it back.
const PLAYLISTS = `
CREATE TABLE IF NOT EXISTS playlists (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS playlist_entries (
  n INTEGER PRIMARY KEY AUTOINCREMENT,
  playlist_id TEXT NOT NULL,
  pos INTEGER NOT NULL,
  track_id TEXT NOT NULL,
  track TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_playlist_entries_pos ON playlist_entries (playlist_id, pos);
CREATE TABLE IF NOT EXISTS playlist_deleted (
  id TEXT PRIMARY KEY,
  deleted_at INTEGER NOT NULL
);
`;

// A track held by several items (an album and its artist) is kept once; the members give each item its order.
const DOWNLOADS = `
CREATE TABLE IF NOT EXISTS download_items (
  server_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  title TEXT NOT NULL,
  subtitle TEXT,
  art_url TEXT,
  added_at INTEGER NOT NULL,
  refreshed_at INTEGER,
  refusal TEXT,
  PRIMARY KEY (server_id, kind, key)
);
CREATE TABLE IF NOT EXISTS download_tracks (
  server_id TEXT NOT NULL,
  rating_key TEXT NOT NULL,
  track TEXT NOT NULL,
  source TEXT NOT NULL,
  file TEXT NOT NULL UNIQUE,
  size INTEGER,
  bytes INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL,
  message TEXT,
  transcode TEXT,
  PRIMARY KEY (server_id, rating_key)
);
CREATE TABLE IF NOT EXISTS download_members (
  server_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  pos INTEGER NOT NULL,
  rating_key TEXT NOT NULL,
  PRIMARY KEY (server_id, kind, key, rating_key)
);
CREATE INDEX IF NOT EXISTS idx_download_members_track ON download_members (server_id, rating_key);
`;

// The library's overview as last read, kept until any change of a stored track: each trigger
// forgets it in the transaction that changes the library, whichever path writes it.
const LIBRARY_OVERVIEW = `
CREATE TABLE IF NOT EXISTS library_overview (
  kind TEXT PRIMARY KEY,
  overview TEXT NOT NULL
);
CREATE TRIGGER IF NOT EXISTS library_overview_added AFTER INSERT ON library BEGIN DELETE FROM library_overview; END;
CREATE TRIGGER IF NOT EXISTS library_overview_changed AFTER UPDATE OF track ON library BEGIN DELETE FROM library_overview; END;
CREATE TRIGGER IF NOT EXISTS library_overview_removed AFTER DELETE ON library BEGIN DELETE FROM library_overview; END;
`;

const PLAY_COUNTER = `
CREATE TABLE IF NOT EXISTS play_counter (
  key TEXT PRIMARY KEY,
  last_at INTEGER NOT NULL
);
`;

/** Every write must be on disk when its command answers, hence FULL and not the WAL-usual NORMAL. */
export function applyPragmas(db: Database): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
}

/** Opening steps 1 to 4: tables, the play counter, the late history columns and the unique play index. */
export function prepareSchema(db: Database): void {
  // one transaction: a fresh database is made with one write to disk instead of one per statement,
  // and a migration stopped half-way leaves the shape as it was
  db.transaction(() => {
    db.exec(TABLES);
    db.exec(PLAY_COUNTER);
    addHistoryColumns(db);
    addOutboxServerColumn(db);
    ensureUniquePlayIndex(db);
    addLibraryColumns(db);
    db.exec(LIBRARY_OVERVIEW);
    addScrobbleChoiceColumn(db);
    db.exec(PLAYLISTS);
    db.exec(DOWNLOADS);
    addDownloadTranscodeColumn(db);
  })();
}

// Downloads kept before converted ones were offered are all original files.
function addDownloadTranscodeColumn(db: Database): void {
  const columns = new Set((db.pragma('table_info(download_tracks)') as { name: string }[]).map((c) => c.name));
  if (!columns.has('transcode')) db.exec('ALTER TABLE download_tracks ADD COLUMN transcode TEXT');
}

// Scrobbles queued before this column came were all taken as the user's own choice.
function addScrobbleChoiceColumn(db: Database): void {
  const columns = new Set((db.pragma('table_info(scrobble_queue)') as { name: string }[]).map((c) => c.name));
  if (!columns.has('by_station'))
    db.exec('ALTER TABLE scrobble_queue ADD COLUMN by_station INTEGER NOT NULL DEFAULT 0');
}

function addHistoryColumns(db: Database): void {
  const columns = new Set((db.pragma('table_info(history)') as { name: string }[]).map((c) => c.name));
  if (!columns.has('station')) db.exec('ALTER TABLE history ADD COLUMN station TEXT');
  if (!columns.has('station_id')) db.exec('ALTER TABLE history ADD COLUMN station_id TEXT');
}

// Operations queued before the server was kept have none; they go under the server chosen at push time.
function addOutboxServerColumn(db: Database): void {
  const columns = new Set((db.pragma('table_info(sync_outbox)') as { name: string }[]).map((c) => c.name));
  if (!columns.has('server_id')) db.exec('ALTER TABLE sync_outbox ADD COLUMN server_id TEXT');
}

// Older versions could store one play twice; the first copy is the one kept.
function ensureUniquePlayIndex(db: Database): void {
  const present = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'idx_history_unique'").get();
  if (present) return;
  db.transaction(() => {
    db.exec('DELETE FROM history WHERE id NOT IN (SELECT MIN(id) FROM history GROUP BY track_id, at)');
    db.exec('CREATE UNIQUE INDEX idx_history_unique ON history (track_id, at)');
  })();
}

// The library is queried in pages: a folded search text per row, the file's stamp from the
// scan that stored it (absent for a track saved whole), and an index for browsing by artist.
function addLibraryColumns(db: Database): void {
  const columns = new Set((db.pragma('table_info(library)') as { name: string }[]).map((c) => c.name));
  if (!columns.has('folded')) db.exec('ALTER TABLE library ADD COLUMN folded TEXT');
  if (!columns.has('size')) db.exec('ALTER TABLE library ADD COLUMN size INTEGER');
  if (!columns.has('mtime_ms')) db.exec('ALTER TABLE library ADD COLUMN mtime_ms REAL');
  // sort keys in the user's collation, made by the library facet; empty until it has
  for (const column of Object.values(SORT_KEY_COLUMNS)) {
    if (!columns.has(column)) db.exec(`ALTER TABLE library ADD COLUMN ${column} BLOB`);
  }
  // browsing goes by the artist an album is filed under (the expression of the library facet)
  db.exec('DROP INDEX IF EXISTS idx_library_artist');
  db.exec(
    `CREATE INDEX IF NOT EXISTS idx_library_album_artist ON library (${FILED_SQL}, json_extract(track, '$.album'))`,
  );
  // the overview's artists with their sort names, and its count of compilations, read from
  // indexes alone: no row of the library is parsed for them
  db.exec(`CREATE INDEX IF NOT EXISTS idx_library_filed_sort ON library (${FILED_SQL}, ${FILED_SORT_SQL})`);
  db.exec(
    `CREATE INDEX IF NOT EXISTS idx_library_compilations ON library (${FILED_SQL}, ${j('album')}, ${j('year')}) WHERE ${j('compilation')}`,
  );
  // the Songs view's first order reads its first page off this index instead of sorting every row;
  // it also finds the rows whose sort keys are still to be made
  db.exec('DROP INDEX IF EXISTS idx_library_title');
  db.exec(`CREATE INDEX IF NOT EXISTS idx_library_title_key ON library (${SORT_KEY_COLUMNS.title})`);
  // the rows still without the current search text, found at each opening without reading the library
  // (made again when the folding changes: the index's condition names the current mark)
  const unfolded = `CREATE INDEX idx_library_unfolded ON library (folded) WHERE ${UNFOLDED_SQL}`;
  const kept = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'idx_library_unfolded'")
    .pluck();
  if (kept.get() !== unfolded) {
    db.exec('DROP INDEX IF EXISTS idx_library_unfolded');
    db.exec(unfolded);
  }
  // a file dropped on the window is found by its size before its name is compared
  db.exec('CREATE INDEX IF NOT EXISTS idx_library_size ON library (size)');
}
