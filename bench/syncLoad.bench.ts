// Load on the self-hosted sync server: 500 simulated devices of 100 accounts pushing and
// pulling for a bounded time (SYNC_LOAD_SECONDS, default 60), loopback only — against one
// process on SQLite (the baseline), two processes on one PostgreSQL, and two on PostgreSQL
// of which one is killed with SIGKILL half-way. Each run proves that every acknowledged
// operation reached every other device of its account exactly once.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { digest } from '../server/src/credentials.js';
import { openPostgresStore } from '../server/src/store/postgresStore.js';
import { openSqliteStore } from '../server/src/store/sqliteStore.js';
import type { SyncStore } from '../server/src/store/storeTypes.js';
import { startTempPostgres } from '../server/src/test-support/tempPostgres.js';
import type { BenchResult } from './harness.js';
import { percentile } from './harness.js';
import { createDevice, type DeviceRecord } from './syncLoad/device.js';
import { type ServiceProcess, startServiceProcess } from './syncLoad/serviceProcess.js';

const ACCOUNTS = 100;
const DEVICES_PER_ACCOUNT = 5;
/**
 * Held between 5 and 300 seconds: unset gives 60, 2 becomes 5 and 1000 becomes 300.
 */
const SECONDS = Math.min(300, Math.max(5, Number(process.env.SYNC_LOAD_SECONDS ?? 60)));
const OPS_PER_PUSH = 3;
const THINK_MS = 100;
const SERVER_ID = 'plex-home';

/**
 * Latencies are in milliseconds. `lost` and `duplicated` count pairs of operation and receiving
 * device, not operations, so one operation can add several to `lost`.
 */
interface RunFigures {
  label: string;
  opsPerSecond: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  acknowledged: number;
  lost: number;
  duplicated: number;
  failedRequests: number;
  failureKinds: string;
}

/**
 * One entry per device, 100 × 5 = 500, with ids such as u3d2 for device 2 of user-3. The plain
 * token stays in this list for the simulated device to send, while seed stores only its digest, so
 * the same list must go to both seed and run.
 */
function tokens() {
  const out: Array<{ account: string; device: string; token: string }> = [];
  for (let a = 0; a < ACCOUNTS; a++) {
    for (let d = 0; d < DEVICES_PER_ACCOUNT; d++) {
      out.push({ account: `user-${a}`, device: `u${a}d${d}`, token: `tok-${a}-${d}-${randomUUID()}` });
    }
  }
  return out;
}

/**
 * Users go in before the devices that name them. The store belongs to this function once passed
 * in: it is closed at the end, before any service process is started on the same data.
 */
async function seed(store: SyncStore, list: ReturnType<typeof tokens>): Promise<void> {
  for (let a = 0; a < ACCOUNTS; a++) await store.addUser({ name: `user-${a}`, passwordHash: 'x', createdAt: 1 });
  for (const t of list) {
    await store.addDevice({ id: t.device, user: t.account, name: 'load', createdAt: 1 }, digest(t.token));
  }
  await store.close();
}

/** Every acknowledged operation arrives once at each other device of its account; nothing arrives twice. */
function verify(records: DeviceRecord[]): { acknowledged: number; lost: number; duplicated: number } {
  const byAccount = new Map<string, DeviceRecord[]>();
  // Operations are compared only within an account, so the records are grouped by account first.
  for (const r of records) byAccount.set(r.account, [...(byAccount.get(r.account) ?? []), r]);
  let acknowledged = 0;
  let lost = 0;
  let duplicated = 0;
  for (const devices of byAccount.values()) {
    for (const from of devices) {
      acknowledged += from.acknowledged.size;
      for (const opId of from.acknowledged) {
        // Counts each missing delivery: with five devices, an operation that reached three of the
        // other four adds 1, and one that reached none adds 4. The sender is skipped, as it need
        // not receive its own operation.
        for (const to of devices) if (to !== from && (to.received.get(opId) ?? 0) === 0) lost++;
      }
    }
    // An operation seen three times by one device adds 1, not 2. The sending device's own
    // `received` map is checked here as well.
    for (const to of devices) for (const n of to.received.values()) if (n > 1) duplicated++;
  }
  return { acknowledged, lost, duplicated };
}

async function run(
  label: string,
  list: ReturnType<typeof tokens>,
  services: ServiceProcess[],
  killHalfway: boolean,
): Promise<RunFigures> {
  // Replaced during a killed run. Devices get a function that reads this variable, not the array
  // itself, so they see the new list without being told.
  let live = services.map((s) => s.url);
  const devices = list.map((t) =>
    createDevice({
      token: t.token,
      account: t.account,
      id: t.device,
      urls: () => live,
      serverId: SERVER_ID,
      opsPerPush: OPS_PER_PUSH,
      thinkMs: THINK_MS,
    }),
  );
  const started = Date.now();
  // One absolute end time shared by all devices, so they stop together however long each took to
  // begin.
  const until = started + SECONDS * 1000;
  let killer: Promise<void> | undefined;
  if (killHalfway) {
    // Settles only once the dead process is off the list. With 60 seconds the kill comes at 30 s,
    // and the address is dropped one second after the kill has completed, at about 31 s.
    killer = new Promise<void>((resolve) =>
      setTimeout(
        async () => {
          await services[0].kill('SIGKILL');
          // the balancer notices the dead process after the fact; requests to it meanwhile fail
          setTimeout(() => {
            live = services.slice(1).map((s) => s.url);
            resolve();
          }, 1000);
        },
        (SECONDS * 1000) / 2,
      ),
    );
  }
  await Promise.all(devices.map((d) => d.run(until)));
  // Makes sure the list has been switched before draining starts, so no device drains against the
  // killed process. Without a kill this awaits undefined and passes straight on.
  await killer;
  // Taken before the drain, so the time spent catching up does not lower the rates.
  const elapsed = (Date.now() - started) / 1000;
  // Starts only when every device has ended its run, and verify comes after it: an operation still
  // on its way to another device would otherwise be counted as lost.
  await Promise.all(devices.map((d) => d.drain()));
  const records = devices.map((d) => d.record);
  const latencies = records.flatMap((r) => r.latencies);
  const checked = verify(records);
  return {
    label,
    opsPerSecond: checked.acknowledged / elapsed,
    requestsPerSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failedRequests: records.reduce((n, r) => n + r.failures, 0),
    failureKinds: summarise(records.map((r) => r.failureKinds)),
    ...checked,
  };
}

/**
 * Adds up equal keys over all devices: maps with a 2 and with a 1, b 4 give "a 3, b 4". No
 * failures give an empty string, which makes print leave out the brackets.
 */
function summarise(maps: Array<Map<string, number>>): string {
  const total = new Map<string, number>();
  for (const m of maps) for (const [k, n] of m) total.set(k, (total.get(k) ?? 0) + n);
  return [...total].map(([k, n]) => `${k} ${n}`).join(', ');
}

function print(f: RunFigures): void {
  const fmt = (n: number) => n.toFixed(n >= 100 ? 0 : 1);
  process.stderr.write(
    `${f.label}: ${fmt(f.opsPerSecond)} acknowledged ops/s, ${fmt(f.requestsPerSecond)} requests/s, ` +
      `p50 ${fmt(f.p50)} ms, p99 ${fmt(f.p99)} ms; ${f.acknowledged} acknowledged, ${f.lost} lost, ` +
      `${f.duplicated} duplicated, ${f.failedRequests} requests failed${f.failureKinds ? ` (${f.failureKinds})` : ''}\n`,
  );
}

export default async function syncLoad(): Promise<BenchResult[]> {
  const figures: RunFigures[] = [];

  // one process on SQLite
  const dir = mkdtempSync(join(tmpdir(), 'sync-load-sqlite-'));
  try {
    const list = tokens();
    // seed has closed the store by the time it returns, so the service process opens the folder
    // with the accounts already written.
    await seed(openSqliteStore(dir), list);
    const sqlite = await startServiceProcess(['--data', dir]);
    try {
      figures.push(await run('SQLite, 1 process', list, [sqlite], false));
    } finally {
      // The inner finally ends the process before the outer one deletes the folder it works in.
      await sqlite.kill();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  print(figures[0]);

  // two processes on one PostgreSQL, then again with one of them killed half-way
  const pg = await startTempPostgres();
  try {
    // Each round gets a database and a token list of its own, so nothing left by the first can be
    // delivered in the second and spoil its counts.
    for (const [label, kill, db] of [
      ['PostgreSQL, 2 processes', false, 'load_a'],
      ['PostgreSQL, 2 processes, one killed with SIGKILL half-way', true, 'load_b'],
    ] as const) {
      const { default: pgLib } = await import('pg');
      const client = new pgLib.Client({ connectionString: pg.url });
      await client.connect();
      // PostgreSQL takes no bind parameters in CREATE DATABASE, so the name is put into the text;
      // it comes from the fixed list above.
      await client.query(`CREATE DATABASE ${db}`);
      await client.end();
      // Depends on the URL naming the database as `/orvanta?`. If that text is absent, replace
      // changes nothing and both rounds would share the original database.
      const url = pg.url.replace('/orvanta?', `/${db}?`);
      const list = tokens();
      await seed(await openPostgresStore(url, 2), list);
      const services = [await startServiceProcess(['--database', url]), await startServiceProcess(['--database', url])];
      try {
        figures.push(await run(label, list, services, kill));
      } finally {
        // In the killed round this calls kill a second time on the first service, so kill has to
        // accept a process that has already ended.
        for (const s of services) await s.kill();
      }
      print(figures.at(-1)!);
    }
  } finally {
    await pg.stop();
  }

  // Checked after all runs, so every run's figures are printed before the error. A run with
  // nothing acknowledged counts as broken too, since it would show zero lost without proving
  // anything.
  const broken = figures.filter((f) => f.lost > 0 || f.duplicated > 0 || f.acknowledged === 0);
  if (broken.length > 0) throw new Error(`operations lost or duplicated: ${broken.map((f) => f.label).join('; ')}`);
  // The SQLite run must stay the first one pushed, as position alone makes it the baseline. It
  // gets no row of its own; 900 against its 1200 operations per second gives a ratio of 0.75.
  const [base, ...rest] = figures;
  return rest.map((f) => ({
    name: `sync server load: ${f.label} against SQLite, 1 process`,
    baseline: base.opsPerSecond,
    subject: f.opsPerSecond,
    unit: 'acknowledged ops/s',
    ratio: f.opsPerSecond / base.opsPerSecond,
    goal: 'subject/baseline, higher is better',
    note:
      `${ACCOUNTS * DEVICES_PER_ACCOUNT} devices of ${ACCOUNTS} accounts for ${SECONDS} s; ` +
      `p50/p99 ${f.p50.toFixed(1)}/${f.p99.toFixed(1)} ms (baseline ${base.p50.toFixed(1)}/${base.p99.toFixed(1)} ms); ` +
      `${f.acknowledged} acknowledged, ${f.lost} lost, ${f.duplicated} duplicated`,
  }));
}
