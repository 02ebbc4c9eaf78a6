// The cloud service's own storage: one SQLite file in its data folder.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SYNC_PUSH_MAX_BYTES } from '../../src/shared/syncProtocol.js';

export const DB_FILE = 'cloud.sqlite';
/** About the most payload text one page of operations carries; a page holds at least one. */
export const OPS_PAGE_BYTES = SYNC_PUSH_MAX_BYTES;

/**
 * An opId counts once per account and server. The ts is stored and handed back, but pulls are
 * ordered by the seq given at insertion, not by ts.
 */
export interface SyncOp {
  opId: string;
  kind: string;
  payload: Record<string, unknown>;
  ts: number;
}

/**
 * updatedAt comes from the sender; it decides which of two writes of the same ratingKey survives
 * and where the row stands in a listing.
 */
export interface EnrichRow {
  ratingKey: string;
  payload: Record<string, unknown>;
  updatedAt: number;
}

/**
 * The id is the duplicate key for the whole table, not per sender. The value in first may be any
 * JSON value and is kept as received.
 */
export interface PlayReport {
  id: string;
  artist: string;
  title: string;
  at: number;
  first?: unknown;
}

export interface StoredPrefs {
  payload: Record<string, unknown>;
  updatedAt: number;
}

/**
 * The store takes trackKey as given and does not recompute it from artist and title, so callers
 * must derive it with the same function for queue and catalogue to meet.
 */
export interface MoodSong {
  trackKey: string;
  artist: string;
  title: string;
}

/**
 * IF NOT EXISTS lets this run on every start, but it also means that a column added here does not
 * reach a database that already has the table. In ops, AUTOINCREMENT keeps seq from being reused,
 * which matters because clients hold a seq as their pull position.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  token_hash TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ops (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  account TEXT NOT NULL,
  server_id TEXT NOT NULL,
  op_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  ts INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (account, server_id, op_id)
);
CREATE INDEX IF NOT EXISTS ops_scope ON ops (account, server_id, seq);
CREATE TABLE IF NOT EXISTS enrich (
  account TEXT NOT NULL,
  server_id TEXT NOT NULL,
  rating_key TEXT NOT NULL,
  payload TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (account, server_id, rating_key)
);
CREATE INDEX IF NOT EXISTS enrich_listing ON enrich (account, server_id, updated_at, rating_key);
CREATE TABLE IF NOT EXISTS prefs (
  account TEXT PRIMARY KEY,
  payload TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS plays (
  id TEXT PRIMARY KEY,
  artist TEXT NOT NULL,
  title TEXT NOT NULL,
  at INTEGER NOT NULL,
  first TEXT,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS mood_queue (
  track_key TEXT PRIMARY KEY,
  artist TEXT NOT NULL,
  title TEXT NOT NULL,
  queued_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS moods (
  track_key TEXT PRIMARY KEY,
  record TEXT NOT NULL
);
`;

/** Tokens are kept only as their SHA-256 digest, so a copied database yields no usable token. */
export function tokenHash(token: string): string {
  // addAccount and accountForToken both go through this digest, so changing the algorithm or the
  // encoding would leave the tokens already stored unrecognised.
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Continuation of an enrichment listing: the position just after the last row sent. */
export function enrichCursor(row: { updatedAt: number; ratingKey: string }): string {
  // The time goes first because a number holds no colon: time 1700 and key a:b give 1700:a:b, and
  // the first colon is still the boundary.
  return `${row.updatedAt}:${row.ratingKey}`;
}

/**
 * Splits at the first colon, so 1700:a:b gives time 1700 and key a:b. Answers undefined when there
 * is no colon, when nothing stands before it, or when that part is not a safe integer; the caller
 * must tell this apart from a continuation that was not sent.
 */
export function parseEnrichCursor(text: string): { updatedAt: number; ratingKey: string } | undefined {
  const colon = text.indexOf(':');
  if (colon <= 0) return undefined;
  const updatedAt = Number(text.slice(0, colon));
  if (!Number.isSafeInteger(updatedAt)) return undefined;
  return { updatedAt, ratingKey: text.slice(colon + 1) };
}

export function createCloudStore(dataDir: string, now: () => number = Date.now) {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);

  const q = {
    addAccount: db.prepare(
      'INSERT INTO accounts (token_hash, account, created_at) VALUES (?, ?, ?) ON CONFLICT(token_hash) DO UPDATE SET account = excluded.account',
    ),
    accountFor: db.prepare('SELECT account FROM accounts WHERE token_hash = ?'),
    insertOp: db.prepare(
      'INSERT OR IGNORE INTO ops (account, server_id, op_id, kind, payload, ts, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    // `upto`: the payload text up to and including each row, so a page stops near the byte bound
    listOps: db.prepare(
      `SELECT seq, op_id, kind, payload, ts, upto FROM (
         SELECT seq, op_id, kind, payload, ts, SUM(length(payload)) OVER (ORDER BY seq) AS upto
         FROM ops WHERE account = ? AND server_id = ? AND seq > ? ORDER BY seq LIMIT ?
       ) WHERE upto - length(payload) < ? ORDER BY seq`,
    ),
    upsertEnrich: db.prepare(
      `INSERT INTO enrich (account, server_id, rating_key, payload, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(account, server_id, rating_key) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at
       WHERE excluded.updated_at >= enrich.updated_at`,
    ),
    listEnrich: db.prepare(
      `SELECT rating_key, payload, updated_at FROM enrich
       WHERE account = ? AND server_id = ? AND updated_at > ? AND (updated_at > ? OR (updated_at = ? AND rating_key > ?))
       ORDER BY updated_at, rating_key LIMIT ?`,
    ),
    getPrefs: db.prepare('SELECT payload, updated_at FROM prefs WHERE account = ?'),
    putPrefs: db.prepare(
      `INSERT INTO prefs (account, payload, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(account) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at
       WHERE excluded.updated_at > prefs.updated_at`,
    ),
    insertPlay: db.prepare(
      'INSERT OR IGNORE INTO plays (id, artist, title, at, first, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    listPlays: db.prepare('SELECT id, artist, title, at, first FROM plays ORDER BY received_at, rowid'),
    queueMood: db.prepare('INSERT OR IGNORE INTO mood_queue (track_key, artist, title, queued_at) VALUES (?, ?, ?, ?)'),
    listQueue: db.prepare('SELECT track_key, artist, title FROM mood_queue ORDER BY queued_at, rowid'),
    unqueueMood: db.prepare('DELETE FROM mood_queue WHERE track_key = ?'),
    putMood: db.prepare('INSERT OR REPLACE INTO moods (track_key, record) VALUES (?, ?)'),
    getMood: db.prepare('SELECT record FROM moods WHERE track_key = ?'),
    countMoods: db.prepare('SELECT COUNT(*) AS n FROM moods'),
  };

  const pushOps = db.transaction((account: string, serverId: string, ops: SyncOp[]) => {
    const at = now();
    let stored = 0;
    for (const op of ops) {
      stored += q.insertOp.run(account, serverId, op.opId, op.kind, JSON.stringify(op.payload), op.ts, at).changes;
    }
    return stored;
  });

  const pushEnrich = db.transaction((account: string, serverId: string, rows: EnrichRow[]) => {
    for (const row of rows) {
      q.upsertEnrich.run(account, serverId, row.ratingKey, JSON.stringify(row.payload), row.updatedAt);
    }
  });

  const addPlays = db.transaction((plays: PlayReport[]) => {
    const at = now();
    let stored = 0;
    for (const p of plays) {
      const first = p.first === undefined ? null : JSON.stringify(p.first);
      stored += q.insertPlay.run(p.id, p.artist, p.title, p.at, first, at).changes;
    }
    return stored;
  });

  const queueMoods = db.transaction((songs: MoodSong[]) => {
    const at = now();
    for (const s of songs) q.queueMood.run(s.trackKey, s.artist, s.title, at);
  });

  const putMoods = db.transaction((records: Array<{ trackKey: string; record: Record<string, unknown> }>) => {
    for (const r of records) {
      q.putMood.run(r.trackKey, JSON.stringify(r.record));
      q.unqueueMood.run(r.trackKey);
    }
  });

  return {
    addAccount(token: string, account: string): void {
      q.addAccount.run(tokenHash(token), account, now());
    },
    accountForToken(token: string): string | undefined {
      const row = q.accountFor.get(tokenHash(token)) as { account: string } | undefined;
      return row?.account;
    },
    /** Stores the operations not yet stored in this scope; answers how many were new. */
    pushOps(account: string, serverId: string, ops: SyncOp[]): number {
      return pushOps(account, serverId, ops);
    },
    /** Operations of the scope after `since`, in push order, at most `limit`, plus whether more wait. */
    pullOps(account: string, serverId: string, since: number, limit: number) {
      const rows = q.listOps.all(account, serverId, since, limit + 1, OPS_PAGE_BYTES) as Array<{
        seq: number;
        op_id: string;
        kind: string;
        payload: string;
        ts: number;
        upto: number;
      }>;
      const page = rows.slice(0, limit);
      const cut = (page.at(-1)?.upto ?? 0) >= OPS_PAGE_BYTES;
      const ops: SyncOp[] = page.map((r) => ({
        opId: r.op_id,
        kind: r.kind,
        payload: JSON.parse(r.payload),
        ts: r.ts,
      }));
      const seq = page.length > 0 ? page[page.length - 1].seq : since;
      return { ops, seq, more: rows.length > limit || cut };
    },
    pushEnrich(account: string, serverId: string, rows: EnrichRow[]): void {
      pushEnrich(account, serverId, rows);
    },
    /** Rows changed after `since`, continuing after `after` when given, in time then key order. */
    pullEnrich(
      account: string,
      serverId: string,
      since: number,
      after: { updatedAt: number; ratingKey: string } | undefined,
      limit: number,
    ) {
      const from = after ?? { updatedAt: since, ratingKey: '\uffff' };
      const rows = q.listEnrich.all(
        account,
        serverId,
        since,
        from.updatedAt,
        from.updatedAt,
        from.ratingKey,
        limit + 1,
      ) as Array<{ rating_key: string; payload: string; updated_at: number }>;
      const page: EnrichRow[] = rows
        .slice(0, limit)
        .map((r) => ({ ratingKey: r.rating_key, payload: JSON.parse(r.payload), updatedAt: r.updated_at }));
      const last = page[page.length - 1];
      return { rows: page, next: last ? enrichCursor(last) : '', more: rows.length > limit };
    },
    getPrefs(account: string): StoredPrefs | undefined {
      const row = q.getPrefs.get(account) as { payload: string; updated_at: number } | undefined;
      return row ? { payload: JSON.parse(row.payload), updatedAt: row.updated_at } : undefined;
    },
    /** Stores the preferences when their time stamp is newer than the stored one; answers whether it was. */
    putPrefs(account: string, prefs: StoredPrefs): boolean {
      return q.putPrefs.run(account, JSON.stringify(prefs.payload), prefs.updatedAt).changes > 0;
    },
    addPlays(plays: PlayReport[]): number {
      return addPlays(plays);
    },
    plays(): PlayReport[] {
      const rows = q.listPlays.all() as Array<{
        id: string;
        artist: string;
        title: string;
        at: number;
        first: string | null;
      }>;
      return rows.map((r) => ({
        id: r.id,
        artist: r.artist,
        title: r.title,
        at: r.at,
        ...(r.first === null ? {} : { first: JSON.parse(r.first) }),
      }));
    },
    queueMoods(songs: MoodSong[]): void {
      queueMoods(songs);
    },
    moodQueue(): MoodSong[] {
      const rows = q.listQueue.all() as Array<{ track_key: string; artist: string; title: string }>;
      return rows.map((r) => ({ trackKey: r.track_key, artist: r.artist, title: r.title }));
    },
    /** Adds catalogue records (and takes their songs off the queue). */
    putMoods(records: Array<{ trackKey: string; record: Record<string, unknown> }>): void {
      putMoods(records);
    },
    getMood(trackKey: string): Record<string, unknown> | undefined {
      const row = q.getMood.get(trackKey) as { record: string } | undefined;
      return row ? JSON.parse(row.record) : undefined;
    },
    moodCount(): number {
      return (q.countMoods.get() as { n: number }).n;
    },
    close(): void {
      db.close();
    },
  };
}

/**
 * Derived from the returned object, so a method added or changed there reaches the route modules'
 * types without a second declaration.
 */
export type CloudStore = ReturnType<typeof createCloudStore>;
