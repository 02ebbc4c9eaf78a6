// Schema steps for PostgreSQL, applied in order once each. Several processes may start at
// once against one database: an advisory lock lets one of them migrate while the others wait.
import type pg from 'pg';

/**
 * A step's version is its position plus one, so the first is 1. New steps go at the end: a
 * database that has recorded a version skips it, so editing or moving an applied step wouldn't
 * reach it. The scopes table holds the counters, one row per user and server, from which ops.seq
 * and enrich.stamp are numbered.
 */
const MIGRATIONS: string[] = [
  `CREATE TABLE users (name TEXT PRIMARY KEY, password_hash TEXT NOT NULL, created_at BIGINT NOT NULL);
   CREATE TABLE devices (
     id TEXT PRIMARY KEY, user_name TEXT NOT NULL REFERENCES users(name), name TEXT NOT NULL,
     token_hash TEXT UNIQUE NOT NULL, created_at BIGINT NOT NULL, revoked_at BIGINT
   );
   CREATE TABLE sign_ins (
     device_code_hash TEXT PRIMARY KEY, user_code TEXT UNIQUE NOT NULL, expires_at BIGINT NOT NULL, approved_by TEXT
   );
   CREATE TABLE scopes (
     user_name TEXT NOT NULL, server_id TEXT NOT NULL, op_seq BIGINT NOT NULL DEFAULT 0,
     enrich_stamp BIGINT NOT NULL DEFAULT 0, PRIMARY KEY (user_name, server_id)
   );
   CREATE TABLE ops (
     user_name TEXT NOT NULL, server_id TEXT NOT NULL, seq BIGINT NOT NULL, op_id TEXT NOT NULL,
     kind TEXT NOT NULL, payload TEXT NOT NULL, ts BIGINT NOT NULL,
     PRIMARY KEY (user_name, server_id, seq), UNIQUE (user_name, server_id, op_id)
   );
   CREATE TABLE enrich (
     user_name TEXT NOT NULL, server_id TEXT NOT NULL, rating_key TEXT NOT NULL, payload TEXT NOT NULL,
     updated_at BIGINT NOT NULL, stamp BIGINT NOT NULL, PRIMARY KEY (user_name, server_id, rating_key)
   );
   CREATE INDEX enrich_listing ON enrich (user_name, server_id, stamp);
   CREATE TABLE prefs (user_name TEXT PRIMARY KEY, payload TEXT NOT NULL, updated_at BIGINT NOT NULL);
   CREATE TABLE plays (id TEXT PRIMARY KEY, record TEXT NOT NULL, received_at BIGINT NOT NULL);
   CREATE TABLE mood_queue (track_key TEXT PRIMARY KEY, artist TEXT NOT NULL, title TEXT NOT NULL, queued_at BIGINT NOT NULL);
   CREATE TABLE moods (track_key TEXT PRIMARY KEY, record TEXT NOT NULL);`,
];

/** any number that is this service's own */
const MIGRATION_LOCK = 7_402_113;

/**
 * One client does all the work, because an advisory lock belongs to its session and pool.query
 * could pick another connection.
 */
export async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // Taken before the versions are read; otherwise two processes could both find a step missing
    // and both run it.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const done = new Set(
      (await client.query('SELECT version FROM schema_migrations')).rows.map((r: { version: number }) => r.version),
    );
    for (const [i, sql] of MIGRATIONS.entries()) {
      const version = i + 1;
      if (done.has(version)) continue;
      // The step and its version row commit together, so a failure leaves neither and the next
      // start tries the step again.
      await client.query('BEGIN');
      try {
        // Sent without parameters, which is what lets one query hold several statements.
        await client.query(sql);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          version,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    // The session lives on in the pool after release, so the lock has to be given back by hand. An
    // error here is dropped so it can't hide the one that stopped the migration.
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}
