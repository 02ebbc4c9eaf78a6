// The SQLite engine: one file in the data folder, for a household's single service process.
// SQLite runs one writer at a time, so numbering inside a write transaction is already in
// commit order. Writes take the write lock up front (IMMEDIATE), so a second process on the
// same file — the admin command — waits for it instead of failing half-way.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { PrefsRecord } from '../../../src/shared/syncProtocol.js';
import { deviceOf, enrichPage, OPS_PAGE_BYTES, opsPage, type Row, signInOf, userOf } from './storeRows.js';
import type { Scope, SyncStore } from './storeTypes.js';

/**
 * Joined to the data folder on open. Under another name the store would start as a new, empty
 * database, because the schema creates whatever tables it doesn't find.
 */
export const SQLITE_FILE = 'orvanta-sync.db';

/**
 * Runs on each open, where IF NOT EXISTS turns a repeat into a no-op; a column edited here
 * therefore doesn't reach a table that already exists. `scopes` holds the last number given out
 * per user and server, `ops` is keyed by `seq` for paging and by `op_id` for refusing repeats, and
 * `enrich_listing` serves reads in stamp order.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (name TEXT PRIMARY KEY, password_hash TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY, user_name TEXT NOT NULL REFERENCES users(name), name TEXT NOT NULL,
  token_hash TEXT UNIQUE NOT NULL, created_at INTEGER NOT NULL, revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS sign_ins (
  device_code_hash TEXT PRIMARY KEY, user_code TEXT UNIQUE NOT NULL, expires_at INTEGER NOT NULL, approved_by TEXT
);
CREATE TABLE IF NOT EXISTS scopes (
  user_name TEXT NOT NULL, server_id TEXT NOT NULL, op_seq INTEGER NOT NULL DEFAULT 0,
  enrich_stamp INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (user_name, server_id)
);
CREATE TABLE IF NOT EXISTS ops (
  user_name TEXT NOT NULL, server_id TEXT NOT NULL, seq INTEGER NOT NULL, op_id TEXT NOT NULL,
  kind TEXT NOT NULL, payload TEXT NOT NULL, ts INTEGER NOT NULL,
  PRIMARY KEY (user_name, server_id, seq), UNIQUE (user_name, server_id, op_id)
);
CREATE TABLE IF NOT EXISTS enrich (
  user_name TEXT NOT NULL, server_id TEXT NOT NULL, rating_key TEXT NOT NULL, payload TEXT NOT NULL,
  updated_at INTEGER NOT NULL, stamp INTEGER NOT NULL, PRIMARY KEY (user_name, server_id, rating_key)
);
CREATE INDEX IF NOT EXISTS enrich_listing ON enrich (user_name, server_id, stamp);
CREATE TABLE IF NOT EXISTS prefs (user_name TEXT PRIMARY KEY, payload TEXT NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS plays (id TEXT PRIMARY KEY, record TEXT NOT NULL, received_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS mood_queue (track_key TEXT PRIMARY KEY, artist TEXT NOT NULL, title TEXT NOT NULL, queued_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS moods (track_key TEXT PRIMARY KEY, record TEXT NOT NULL);
`;

/**
 * The driver is synchronous, so a method body here runs to its end before another call in this
 * process can start. A failure while opening throws straight to the caller; one inside a returned
 * method rejects its promise.
 */
export function openSqliteStore(dataDir: string): SyncStore {
  // Has to come first: the driver creates the database file but not the folders above it. With
  // `recursive`, an existing folder is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, SQLITE_FILE));
  // With a write-ahead log, readers carry on while a writer commits. SQLite keeps recent commits
  // in a second file beside the database until a checkpoint, so a copy of the main file alone can
  // lack them.
  db.pragma('journal_mode = WAL');
  // an acknowledged push is on disk
  db.pragma('synchronous = FULL');
  // SQLite applies this per connection. It makes `addDevice` throw for a user name that isn't in
  // `users`; `devices` is the one table that declares a reference.
  db.pragma('foreign_keys = ON');
  // the admin command may write while the service runs
  db.pragma('busy_timeout = 5000');
  // Must precede the statements below, since preparing one against a table that doesn't exist
  // throws.
  db.exec(SCHEMA);

  // Compiled once and reused by all the methods. Many of the writes carry their condition in the
  // SQL, and the caller learns the outcome from `changes`: 0 means the row was already there or
  // the condition failed.
  const q = {
    addUser: db.prepare('INSERT OR IGNORE INTO users (name, password_hash, created_at) VALUES (?, ?, ?)'),
    user: db.prepare('SELECT * FROM users WHERE name = ?'),
    users: db.prepare('SELECT * FROM users ORDER BY name'),
    addDevice: db.prepare(
      'INSERT INTO devices (id, user_name, name, token_hash, created_at) VALUES (@id, @user, @name, @tokenHash, @createdAt)',
    ),
    tokenUser: db.prepare('SELECT user_name FROM devices WHERE token_hash = ? AND revoked_at IS NULL'),
    devices: db.prepare('SELECT * FROM devices ORDER BY user_name, created_at'),
    userDevices: db.prepare('SELECT * FROM devices WHERE user_name = ? ORDER BY created_at'),
    revoke: db.prepare('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
    addSignIn: db.prepare(
      'INSERT INTO sign_ins (device_code_hash, user_code, expires_at) VALUES (@deviceCodeHash, @userCode, @expiresAt)',
    ),
    signInByUserCode: db.prepare('SELECT * FROM sign_ins WHERE user_code = ?'),
    approve: db.prepare(
      'UPDATE sign_ins SET approved_by = ? WHERE user_code = ? AND expires_at > ? AND approved_by IS NULL',
    ),
    signIn: db.prepare('SELECT * FROM sign_ins WHERE device_code_hash = ?'),
    dropSignIn: db.prepare('DELETE FROM sign_ins WHERE device_code_hash = ?'),
    dropExpired: db.prepare('DELETE FROM sign_ins WHERE expires_at <= ?'),
    reserve: db.prepare(`INSERT INTO scopes (user_name, server_id) VALUES (?, ?) ON CONFLICT DO NOTHING`),
    scope: db.prepare('SELECT op_seq, enrich_stamp FROM scopes WHERE user_name = ? AND server_id = ?'),
    setOpSeq: db.prepare('UPDATE scopes SET op_seq = ? WHERE user_name = ? AND server_id = ?'),
    setStamp: db.prepare('UPDATE scopes SET enrich_stamp = ? WHERE user_name = ? AND server_id = ?'),
    insertOp: db.prepare(
      'INSERT INTO ops (user_name, server_id, seq, op_id, kind, payload, ts) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    // `upto`: the payload text up to and including each row, so a page stops near the byte bound
    listOps: db.prepare(
      `SELECT seq, op_id, kind, payload, ts, upto FROM (
         SELECT seq, op_id, kind, payload, ts, SUM(length(payload)) OVER (ORDER BY seq) AS upto
         FROM ops WHERE user_name = ? AND server_id = ? AND seq > ? ORDER BY seq LIMIT ?
       ) WHERE upto - length(payload) < ? ORDER BY seq`,
    ),
    enrichRow: db.prepare(
      'SELECT payload, updated_at FROM enrich WHERE user_name = ? AND server_id = ? AND rating_key = ?',
    ),
    upsertEnrich: db.prepare(
      `INSERT INTO enrich (user_name, server_id, rating_key, payload, updated_at, stamp) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_name, server_id, rating_key) DO UPDATE SET payload = excluded.payload,
       updated_at = excluded.updated_at, stamp = excluded.stamp`,
    ),
    touchEnrich: db.prepare(
      'UPDATE enrich SET updated_at = ? WHERE user_name = ? AND server_id = ? AND rating_key = ?',
    ),
    listEnrich: db.prepare(
      'SELECT rating_key, payload, stamp FROM enrich WHERE user_name = ? AND server_id = ? AND stamp > ? ORDER BY stamp LIMIT ?',
    ),
    prefs: db.prepare('SELECT payload, updated_at FROM prefs WHERE user_name = ?'),
    putPrefs: db.prepare(
      `INSERT INTO prefs (user_name, payload, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_name)
       DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at WHERE prefs.updated_at < excluded.updated_at`,
    ),
    addPlay: db.prepare('INSERT OR IGNORE INTO plays (id, record, received_at) VALUES (?, ?, ?)'),
    queueMood: db.prepare('INSERT OR IGNORE INTO mood_queue (track_key, artist, title, queued_at) VALUES (?, ?, ?, ?)'),
    mood: db.prepare('SELECT record FROM moods WHERE track_key = ?'),
  };

  // Inserting first guarantees that the read finds a row; a new scope starts with both counters at
  // 0. Call it inside the write transaction that later stores the counter, or two writers could
  // take the same numbers.
  function scopeRow(scope: Scope): { op_seq: number; enrich_stamp: number } {
    q.reserve.run(scope.user, scope.serverId);
    return q.scope.get(scope.user, scope.serverId) as { op_seq: number; enrich_stamp: number };
  }

  // Operations and counter commit together, and a throw undoes both. With `op_seq` at 2 and a push
  // of one stored and one new operation, the stored one is tried as 3 and ignored, the new one
  // takes 3, the counter becomes 3 and the answer is 1.
  const pushOps = db.transaction((scope: Scope, ops: Parameters<SyncStore['pushOps']>[1]) => {
    let seq = scopeRow(scope).op_seq;
    let stored = 0;
    for (const op of ops) {
      const changes = q.insertOp.run(
        scope.user,
        scope.serverId,
        seq + 1,
        op.opId,
        op.kind,
        JSON.stringify(op.payload),
        op.ts,
      ).changes;
      // The number moves on only for a row that was really inserted, so a repeat, even within one
      // batch, leaves no gap and its number goes to the next operation.
      if (changes > 0) {
        seq++;
        stored++;
      }
    }
    q.setOpSeq.run(seq, scope.user, scope.serverId);
    return stored;
  });

  // A row ends in one of three ways: skipped as not newer, given a newer time only, or written
  // with a new stamp. `updated_at` decides who wins and `stamp` decides what a pull returns.
  const pushEnrich = db.transaction((scope: Scope, rows: Parameters<SyncStore['pushEnrich']>[1], now: number) => {
    let stamp = scopeRow(scope).enrich_stamp;
    for (const row of rows) {
      const payload = JSON.stringify(row.payload);
      const stored = q.enrichRow.get(scope.user, scope.serverId, row.ratingKey) as Row | undefined;
      // An equal time loses too: with 300 stored, pushes at 250 and 300 are both skipped, whatever
      // their content.
      if (stored && (stored.updated_at as number) >= row.updatedAt) continue;
      // Compares JSON text, so the same fields in another order count as changed content and get a
      // new stamp.
      if (stored && stored.payload === payload) {
        // the same content coming back from another device: newer time, nothing for others to pull
        q.touchEnrich.run(row.updatedAt, scope.user, scope.serverId, row.ratingKey);
        continue;
      }
      // Stamps follow the clock but strictly rise within a scope. From 1000, three changed rows at
      // 5000 get 5000, 5001 and 5002; if the clock then falls back to 4000, the next gets 5003.
      // Without the `+ 1`, rows could share a stamp, and a page ending between them would lose the
      // rest, as pulls ask for `stamp > since`.
      stamp = Math.max(now, stamp + 1);
      q.upsertEnrich.run(scope.user, scope.serverId, row.ratingKey, payload, row.updatedAt, stamp);
    }
    q.setStamp.run(stamp, scope.user, scope.serverId);
  });

  // Reading and deleting in one transaction means an approved sign-in is handed out once, even to
  // two polls at the same time.
  const takeSignIn = db.transaction((hash: string) => {
    const row = q.signIn.get(hash) as Row | undefined;
    if (!row) return undefined;
    const record = signInOf(row);
    // `signInOf` leaves `approvedBy` out while the column is NULL, so a pending sign-in stays for
    // the next poll.
    if (record.approvedBy !== undefined) q.dropSignIn.run(hash);
    return record;
  });

  return {
    async addUser(user) {
      // A taken name gives false and leaves the stored row, password hash included, as it was.
      return q.addUser.run(user.name, user.passwordHash, user.createdAt).changes > 0;
    },
    async user(name) {
      const row = q.user.get(name) as Row | undefined;
      return row ? userOf(row) : undefined;
    },
    async users() {
      return (q.users.all() as Row[]).map(userOf);
    },
    async addDevice(device, tokenHash) {
      q.addDevice.run({ ...device, tokenHash });
    },
    async accountForToken(tokenHash) {
      const row = q.tokenUser.get(tokenHash) as Row | undefined;
      return row ? (row.user_name as string) : undefined;
    },
    async devices(user) {
      return ((user === undefined ? q.devices.all() : q.userDevices.all(user)) as Row[]).map(deviceOf);
    },
    async revokeDevice(id, at) {
      // Revoking again gives false and keeps the first revocation time; an unknown id gives false
      // as well.
      return q.revoke.run(at, id).changes > 0;
    },
    async addSignIn(signIn) {
      // Clearing expired rows first frees their user codes, which are UNIQUE and would otherwise
      // make the insert throw.
      q.dropExpired.run(Date.now());
      q.addSignIn.run(signIn);
    },
    async signInByUserCode(userCode) {
      const row = q.signInByUserCode.get(userCode) as Row | undefined;
      return row ? signInOf(row) : undefined;
    },
    async approveSignIn(userCode, user, now) {
      // One UPDATE both checks and approves, so of two approvals only the first succeeds. A code
      // expiring at 5000 is already refused when `now` is 5000.
      return q.approve.run(user, userCode, now).changes > 0;
    },
    async takeSignIn(hash) {
      return takeSignIn.immediate(hash);
    },
    async pushOps(scope, ops) {
      return pushOps.immediate(scope, ops);
    },
    async pullOps(scope, since, limit) {
      // The extra row tells `opsPage` that more wait. The row that crosses the byte bound is still
      // included: with a bound of 100 and payloads of 60, `upto` runs 60, 120, 180, the first two
      // rows return, and 120 >= 100 sets `more`. The first row has nothing before it, so a single
      // oversized operation can't stall the cursor.
      const rows = q.listOps.all(scope.user, scope.serverId, since, limit + 1, OPS_PAGE_BYTES) as Row[];
      return opsPage(rows, since, limit);
    },
    async pushEnrich(scope, rows, now) {
      pushEnrich.immediate(scope, rows, now);
    },
    async pullEnrich(scope, since, limit) {
      return enrichPage(q.listEnrich.all(scope.user, scope.serverId, since, limit + 1) as Row[], since, limit);
    },
    async prefs(user) {
      const row = q.prefs.get(user) as Row | undefined;
      return row ? { payload: JSON.parse(row.payload as string), updatedAt: row.updated_at as number } : undefined;
    },
    async putPrefs(user, prefs: PrefsRecord) {
      // An equal time is refused like an older one, giving false with the stored record unchanged.
      return q.putPrefs.run(user, JSON.stringify(prefs.payload), prefs.updatedAt).changes > 0;
    },
    async addPlays(plays, now) {
      let added = 0;
      // One commit for the whole batch: if a record fails, none of them stay. An id already stored
      // adds 0 to the count.
      db.transaction(() => {
        for (const p of plays) added += q.addPlay.run(p.id, JSON.stringify(p.record), now).changes;
      })();
      return added;
    },
    async queueMoods(songs, now) {
      db.transaction(() => {
        // A track already queued keeps its first queue time and place.
        for (const s of songs) q.queueMood.run(s.trackKey, s.artist, s.title, now);
      })();
    },
    async moods(keys) {
      const out: Array<{ trackKey: string; record: Record<string, unknown> }> = [];
      // The answer follows the order of `keys` and skips unknown ones, so match results by
      // `trackKey`, not by position.
      for (const key of keys) {
        const row = q.mood.get(key) as Row | undefined;
        if (row) out.push({ trackKey: key, record: JSON.parse(row.record as string) });
      }
      return out;
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      db.close();
    },
  };
}
