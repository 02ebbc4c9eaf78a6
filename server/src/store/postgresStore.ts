// The PostgreSQL engine: one database behind any number of stateless service processes.
// A push locks its scope's counter row for the length of its transaction, so within a scope
// sequence numbers are handed out in commit order and a reader never steps past a number
// whose operation is not yet visible.
import pg from 'pg';
import type { PrefsRecord, WireEnrichRow, WireOp } from '../../../src/shared/syncProtocol.js';
import { migrate } from './postgresMigrations.js';
import { deviceOf, enrichPage, OPS_PAGE_BYTES, opsPage, type Row, signInOf, userOf } from './storeRows.js';
import type { Scope, SyncStore } from './storeTypes.js';

/**
 * Carries out the store's operations as SQL over one connection pool, with payloads kept as JSON
 * text. Pushes of operations and enrichment rows run through inScope, which locks the scope's row,
 * passes its counters to the work and commits the new rows together with the advanced counter.
 * Other writes use no explicit transaction and let ON CONFLICT or a WHERE condition settle races,
 * often reporting the outcome through the row count. Migrations finish before the store is handed
 * out, and close ends the pool, so it has to be the last call.
 */
const INT8 = 20;
// bigint columns hold ms times and sequence numbers, all within the safe integer range
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export async function openPostgresStore(connectionString: string, poolSize = 10): Promise<SyncStore> {
  const pool = new pg.Pool({ connectionString, max: poolSize, types });
  // an idle client that loses its server must not take the process down
  pool.on('error', () => {});
  await migrate(pool);

  // Gives the first row, or undefined when nothing matches.
  const one = async (sql: string, params: unknown[] = []) => (await pool.query(sql, params)).rows[0] as Row | undefined;
  const all = async (sql: string, params: unknown[] = []) => (await pool.query(sql, params)).rows as Row[];

  // Runs work in a transaction that holds the scope's lock. The work must use the client it is
  // given: a query through the pool would run outside the transaction, and could wait forever for
  // a connection when pushes hold them all.
  async function inScope<T>(scope: Scope, work: (client: pg.PoolClient, row: Row) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      // FOR UPDATE locks nothing when no row matches, so the row has to exist before the select.
      // On later pushes the insert does nothing.
      await client.query('INSERT INTO scopes (user_name, server_id) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
        scope.user,
        scope.serverId,
      ]);
      // Reading and locking in one statement matters: a second push to the same scope waits here
      // and then sees the counters the first one committed.
      const row = (
        await client.query(
          'SELECT op_seq, enrich_stamp FROM scopes WHERE user_name = $1 AND server_id = $2 FOR UPDATE',
          [scope.user, scope.serverId],
        )
      ).rows[0] as Row;
      const result = await work(client, row);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // A failed rollback is ignored so that the caller gets the error that caused it.
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  return {
    // Answers false when the name is taken, leaving the existing account and its password as they
    // were.
    async addUser(user) {
      const r = await pool.query(
        'INSERT INTO users (name, password_hash, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [user.name, user.passwordHash, user.createdAt],
      );
      return (r.rowCount ?? 0) > 0;
    },
    async user(name) {
      const row = await one('SELECT * FROM users WHERE name = $1', [name]);
      return row ? userOf(row) : undefined;
    },
    async users() {
      return (await all('SELECT * FROM users ORDER BY name')).map(userOf);
    },
    async addDevice(device, tokenHash) {
      await pool.query(
        'INSERT INTO devices (id, user_name, name, token_hash, created_at) VALUES ($1, $2, $3, $4, $5)',
        [device.id, device.user, device.name, tokenHash, device.createdAt],
      );
    },
    // A revoked device matches no row, so its token stops working from the next lookup on.
    async accountForToken(tokenHash) {
      const row = await one('SELECT user_name FROM devices WHERE token_hash = $1 AND revoked_at IS NULL', [tokenHash]);
      return row ? (row.user_name as string) : undefined;
    },
    async devices(user) {
      const rows =
        user === undefined
          ? await all('SELECT * FROM devices ORDER BY user_name, created_at')
          : await all('SELECT * FROM devices WHERE user_name = $1 ORDER BY created_at', [user]);
      return rows.map(deviceOf);
    },
    // Revoking a device again changes nothing: the first time stays and the answer is false.
    async revokeDevice(id, at) {
      const r = await pool.query('UPDATE devices SET revoked_at = $1 WHERE id = $2 AND revoked_at IS NULL', [at, id]);
      return (r.rowCount ?? 0) > 0;
    },
    async addSignIn(s) {
      // Expired sign-ins are cleared whenever a new one is added, so no separate timer is needed.
      await pool.query('DELETE FROM sign_ins WHERE expires_at <= $1', [Date.now()]);
      await pool.query('INSERT INTO sign_ins (device_code_hash, user_code, expires_at) VALUES ($1, $2, $3)', [
        s.deviceCodeHash,
        s.userCode,
        s.expiresAt,
      ]);
    },
    async signInByUserCode(userCode) {
      const row = await one('SELECT * FROM sign_ins WHERE user_code = $1', [userCode]);
      return row ? signInOf(row) : undefined;
    },
    async approveSignIn(userCode, user, now) {
      // The conditions sit in the update itself, so of two approvals at the same moment one
      // succeeds. An unknown, expired or already approved code gives false.
      const r = await pool.query(
        'UPDATE sign_ins SET approved_by = $1 WHERE user_code = $2 AND expires_at > $3 AND approved_by IS NULL',
        [user, userCode, now],
      );
      return (r.rowCount ?? 0) > 0;
    },
    async takeSignIn(hash) {
      // only one poll can take an approval, however many processes answer polls
      const taken = await one(
        'DELETE FROM sign_ins WHERE device_code_hash = $1 AND approved_by IS NOT NULL RETURNING *',
        [hash],
      );
      if (taken) return signInOf(taken);
      // Nothing was taken, so the sign-in is either waiting or unknown. A waiting one is read
      // without being deleted, so later polls still find it; an unknown one gives undefined.
      const row = await one('SELECT * FROM sign_ins WHERE device_code_hash = $1', [hash]);
      return row ? signInOf(row) : undefined;
    },
    async pushOps(scope, ops: WireOp[]) {
      if (ops.length === 0) return 0;
      return inScope(scope, async (client, row) => {
        // The ordinality column starts at 1, so with op_seq at 10 three operations get 11, 12 and
        // 13. If the second is a repeat, 12 stays unused, the counter still moves to 13 and the
        // result is 2.
        const base = row.op_seq as number;
        // The batch travels as arrays, one per column, so the statement has seven parameters
        // however many operations there are. The four arrays must keep the same order and length.
        const r = await client.query(
          `INSERT INTO ops (user_name, server_id, seq, op_id, kind, payload, ts)
           SELECT $1, $2, $3 + o.i, o.op_id, o.kind, o.payload, o.ts
           FROM unnest($4::text[], $5::text[], $6::text[], $7::bigint[]) WITH ORDINALITY AS o(op_id, kind, payload, ts, i)
           ON CONFLICT DO NOTHING`,
          [
            scope.user,
            scope.serverId,
            base,
            ops.map((o) => o.opId),
            ops.map((o) => o.kind),
            ops.map((o) => JSON.stringify(o.payload)),
            ops.map((o) => o.ts),
          ],
        );
        // numbers of repeated operations stay unused: gaps are harmless, order is what counts
        await client.query('UPDATE scopes SET op_seq = $1 WHERE user_name = $2 AND server_id = $3', [
          base + ops.length,
          scope.user,
          scope.serverId,
        ]);
        return r.rowCount ?? 0;
      });
    },
    async pullOps(scope, since, limit) {
      // The running total minus a row's own size is what comes before it, and the row is kept
      // while that is under the budget. With a budget of 100 and payloads of 60, 60 and 60 bytes,
      // the sums before are 0, 60 and 120, so two rows come back. The first row passes whatever
      // its size, so one huge payload cannot block the pull.
      const rows = await all(
        `SELECT seq, op_id, kind, payload, ts, upto FROM (
           SELECT seq, op_id, kind, payload, ts, (SUM(octet_length(payload)) OVER (ORDER BY seq))::float8 AS upto
           FROM ops WHERE user_name = $1 AND server_id = $2 AND seq > $3 ORDER BY seq LIMIT $4
         ) AS page WHERE upto - octet_length(payload) < $5 ORDER BY seq`,
        [scope.user, scope.serverId, since, limit + 1, OPS_PAGE_BYTES],
      );
      return opsPage(rows, since, limit);
    },
    async pushEnrich(scope, rows: WireEnrichRow[], now) {
      if (rows.length === 0) return;
      await inScope(scope, async (client, row) => {
        // Loads the stored rows for the whole batch in one query. The scope lock keeps other
        // pushes from changing them before the writes below.
        const stored = new Map(
          (
            await client.query(
              'SELECT rating_key, payload, updated_at, stamp FROM enrich WHERE user_name = $1 AND server_id = $2 AND rating_key = ANY($3)',
              [scope.user, scope.serverId, rows.map((r) => r.ratingKey)],
            )
          ).rows.map((r: Row) => [r.rating_key as string, r]),
        );
        let stamp = row.enrich_stamp as number;
        const writes: Array<{ key: string; payload: string; updatedAt: number; stamp: number }> = [];
        for (const r of rows) {
          const payload = JSON.stringify(r.payload);
          const old = stored.get(r.ratingKey);
          // The newer device time wins, and a tie keeps what is stored.
          if (old && (old.updated_at as number) >= r.updatedAt) continue;
          // the same content back from another device keeps its stamp: nothing new to pull
          const same = old !== undefined && old.payload === payload;
          // Stamps follow the clock but never repeat or go back within a scope: with the last
          // stamp at 1005, a clock at 1000 gives 1006 and a clock at 2000 gives 2000. Pulls depend
          // on this, since they ask for stamps above the last one seen.
          if (!same) stamp = Math.max(now, stamp + 1);
          const next = {
            key: r.ratingKey,
            payload,
            updatedAt: r.updatedAt,
            stamp: same ? (old.stamp as number) : stamp,
          };
          stored.set(r.ratingKey, { ...old, payload, updated_at: r.updatedAt, stamp: next.stamp });
          writes.push(next);
        }
        // If no row survived the comparison, the counter is left alone too.
        if (writes.length === 0) return;
        await client.query(
          `INSERT INTO enrich (user_name, server_id, rating_key, payload, updated_at, stamp)
           SELECT $1, $2, w.key, w.payload, w.updated_at, w.stamp
           FROM unnest($3::text[], $4::text[], $5::bigint[], $6::bigint[]) AS w(key, payload, updated_at, stamp)
           ON CONFLICT (user_name, server_id, rating_key) DO UPDATE SET payload = excluded.payload,
             updated_at = excluded.updated_at, stamp = excluded.stamp`,
          [
            scope.user,
            scope.serverId,
            writes.map((w) => w.key),
            writes.map((w) => w.payload),
            writes.map((w) => w.updatedAt),
            writes.map((w) => w.stamp),
          ],
        );
        // Saved in the same transaction as the rows, so the next push cannot hand out a stamp
        // already in use.
        await client.query('UPDATE scopes SET enrich_stamp = $1 WHERE user_name = $2 AND server_id = $3', [
          stamp,
          scope.user,
          scope.serverId,
        ]);
      });
    },
    // Here since is a stamp, not a device time, so a row that arrives late with an old time is
    // still found.
    async pullEnrich(scope, since, limit) {
      const rows = await all(
        'SELECT rating_key, payload, stamp FROM enrich WHERE user_name = $1 AND server_id = $2 AND stamp > $3 ORDER BY stamp LIMIT $4',
        [scope.user, scope.serverId, since, limit + 1],
      );
      return enrichPage(rows, since, limit);
    },
    async prefs(user) {
      const row = await one('SELECT payload, updated_at FROM prefs WHERE user_name = $1', [user]);
      return row ? { payload: JSON.parse(row.payload as string), updatedAt: row.updated_at as number } : undefined;
    },
    async putPrefs(user, prefs: PrefsRecord) {
      // Existing preferences are replaced only by a strictly later time. With 5 stored, a write at
      // 5 touches no row and gives false, while a first write gives true.
      const r = await pool.query(
        `INSERT INTO prefs (user_name, payload, updated_at) VALUES ($1, $2, $3) ON CONFLICT (user_name)
         DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at WHERE prefs.updated_at < excluded.updated_at`,
        [user, JSON.stringify(prefs.payload), prefs.updatedAt],
      );
      return (r.rowCount ?? 0) > 0;
    },
    // A play whose id is already stored is skipped, so a repeated report is harmless and the
    // result counts new plays alone.
    async addPlays(plays, now) {
      if (plays.length === 0) return 0;
      const r = await pool.query(
        `INSERT INTO plays (id, record, received_at) SELECT p.id, p.record, $3
         FROM unnest($1::text[], $2::text[]) AS p(id, record) ON CONFLICT DO NOTHING`,
        [plays.map((p) => p.id), plays.map((p) => JSON.stringify(p.record)), now],
      );
      return r.rowCount ?? 0;
    },
    async queueMoods(songs, now) {
      if (songs.length === 0) return;
      // A song already in the queue keeps its first entry and its original time.
      await pool.query(
        `INSERT INTO mood_queue (track_key, artist, title, queued_at) SELECT s.k, s.a, s.t, $4
         FROM unnest($1::text[], $2::text[], $3::text[]) AS s(k, a, t) ON CONFLICT DO NOTHING`,
        [songs.map((s) => s.trackKey), songs.map((s) => s.artist), songs.map((s) => s.title), now],
      );
    },
    // Keys without a stored mood are missing from the result, and the order is not tied to that of
    // the keys, so callers must match on trackKey.
    async moods(keys) {
      if (keys.length === 0) return [];
      const rows = await all('SELECT track_key, record FROM moods WHERE track_key = ANY($1)', [keys]);
      return rows.map((r) => ({ trackKey: r.track_key as string, record: JSON.parse(r.record as string) }));
    },
    // Throws when the database cannot be reached, which is how a health check learns of it.
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      // Waits for connections in use to be returned; queries made after this call fail.
      await pool.end();
    },
  };
}
