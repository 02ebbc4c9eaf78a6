// Load on the self-hosted sync server: 500 simulated devices of 100 accounts, in several
// client processes, each device pushing and pulling in a closed loop (its next request when
// its last is answered) for a bounded time (SYNC_LOAD_SECONDS, default 60), loopback only —
// against one process on SQLite (the baseline), two and four processes on one PostgreSQL, and
// two on PostgreSQL of which one is killed with SIGKILL half-way. Both engines keep every
// acknowledged commit on disk (SQLite's synchronous=FULL, PostgreSQL's fsync and synchronous
// commit). Each run proves that every acknowledged operation reached every other device of
// its account exactly once.
import { type ChildProcess, fork } from 'node:child_process';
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
import type { ClientDevice, ClientsDone, ToClients } from './syncLoad/clientProcess.js';
import { type ServiceProcess, startServiceProcess } from './syncLoad/serviceProcess.js';

const ACCOUNTS = 100;
const DEVICES_PER_ACCOUNT = 5;
const CLIENT_PROCESSES = 4;
/**
 * Held between 5 and 300 seconds: 2 becomes 5, 1000 becomes 300. Even at 5 s the kill run can lose
 * a service at 2.5 s and pass on the live addresses about a second later, before the end.
 */
const SECONDS = Math.min(300, Math.max(5, Number(process.env.SYNC_LOAD_SECONDS ?? 60)));
const OPS_PER_PUSH = 3;
const THINK_MS = 0;
const SERVER_ID = 'plex-home';
const CLIENT_MAIN = join(import.meta.dirname, 'syncLoad', 'clientProcess.ts');

interface RunFigures {
  label: string;
  opsPerSecond: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** p99 of pushes sent in the run's first and last thirds */
  pushP99Early: number;
  pushP99Late: number;
  acknowledged: number;
  /**
   * Counted per receiving device: one operation missing at two devices adds 2.
   */
  lost: number;
  /**
   * Pairs of operation and device seen more than once, the sender included: one operation that
   * arrives three times at a device adds 1.
   */
  duplicated: number;
  /**
   * A failed request doesn't fail the run: a device keeps the operations of a failed push and
   * sends them again under the same ids.
   */
  failedRequests: number;
  failureKinds: string;
}

function tokens(): ClientDevice[] {
  const out: ClientDevice[] = [];
  for (let a = 0; a < ACCOUNTS; a++) {
    for (let d = 0; d < DEVICES_PER_ACCOUNT; d++) {
      // Account 3, device 4 becomes user-3 and u3d4. The random part makes the tokens differ from
      // run to run; the number in the account name is what share reads back.
      out.push({ account: `user-${a}`, device: `u${a}d${d}`, token: `tok-${a}-${d}-${randomUUID()}` });
    }
  }
  return out;
}

/**
 * Closes the store when done, so the caller must not use it afterwards and the services open the
 * data only then. Users go in before the devices that name them. The store gets the digest of each
 * token, while the clients send the token itself.
 */
async function seed(store: SyncStore, list: ClientDevice[]): Promise<void> {
  for (let a = 0; a < ACCOUNTS; a++) await store.addUser({ name: `user-${a}`, passwordHash: 'x', createdAt: 1 });
  for (const t of list) {
    await store.addDevice({ id: t.device, user: t.account, name: 'load', createdAt: 1 }, digest(t.token));
  }
  await store.close();
}

/** A client process's devices: whole accounts, so each process checks its own deliveries. */
function share(list: ClientDevice[], process: number): ClientDevice[] {
  // user-42 goes to process 2, as 42 % 4 = 2, and each process gets 25 accounts, 125 devices.
  // Splitting an account would hide losses, as verifyRecords compares only the records of its own
  // process.
  return list.filter((d) => Number(d.account.slice('user-'.length)) % CLIENT_PROCESSES === process);
}

function startClients(): ChildProcess[] {
  return Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(CLIENT_MAIN, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }),
  );
}

/**
 * The child's first message is taken as its figures, so it must send nothing else before. An
 * earlier exit rejects, so a crashed client fails the run instead of leaving it waiting.
 */
function finished(child: ChildProcess): Promise<ClientsDone> {
  return new Promise((resolve, reject) => {
    child.once('message', (msg) => resolve(msg as ClientsDone));
    child.once('exit', (code) => reject(new Error(`a client process exited with ${code} before its figures`)));
  });
}

async function run(
  label: string,
  list: ClientDevice[],
  services: ServiceProcess[],
  killHalfway: boolean,
): Promise<RunFigures> {
  const clients = startClients();
  try {
    // One end time on the wall clock goes to every client, so they stop together; their own
    // start-up counts as part of the run.
    const started = Date.now();
    const until = started + SECONDS * 1000;
    const results = clients.map(finished);
    clients.forEach((child, i) => {
      const start: ToClients = {
        kind: 'start',
        devices: share(list, i),
        urls: services.map((s) => s.url),
        until,
        serverId: SERVER_ID,
        opsPerPush: OPS_PER_PUSH,
        thinkMs: THINK_MS,
      };
      child.send(start);
    });
    let killer: Promise<void> | undefined;
    if (killHalfway) {
      killer = new Promise<void>((resolve) =>
        setTimeout(
          async () => {
            // In a 60 s run the first service dies at 30 s. For about a second the devices still
            // rotate over both addresses, and a push that fails on the dead one is kept and sent
            // again.
            await services[0].kill('SIGKILL');
            // the balancer notices the dead process after the fact; requests to it meanwhile fail
            setTimeout(() => {
              // Devices ask for the list at each request, so the new one takes effect at their
              // next.
              const urls: ToClients = { kind: 'urls', urls: services.slice(1).map((s) => s.url) };
              for (const child of clients) child.send(urls);
              resolve();
            }, 1000);
          },
          (SECONDS * 1000) / 2,
        ),
      );
    }
    const done = await Promise.all(results);
    await killer;
    // endedAt is taken before the devices drain, so their last catching up doesn't stretch the
    // time. The slowest process counts: if it ends at 60.2 s, 120,400 acknowledged operations give
    // 2,000 a second.
    const elapsed = (Math.max(...done.map((d) => d.endedAt)) - started) / 1000;
    const latencies = done.flatMap((d) => d.latencies);
    const pushes = done.flatMap((d) => d.pushes);
    // In a 60 s run a push counts as early when sent in the first 20 s and as late in the last 20
    // s; the middle is left out.
    const third = (SECONDS * 1000) / 3;
    const pushP99 = (from: number, to: number) =>
      percentile(
        pushes.filter((p) => p.at >= from && p.at < to).map((p) => p.ms),
        99,
      );
    const kinds = new Map<string, number>();
    for (const d of done) for (const [k, n] of d.failureKinds) kinds.set(k, (kinds.get(k) ?? 0) + n);
    const acknowledged = done.reduce((n, d) => n + d.acknowledged, 0);
    return {
      label,
      opsPerSecond: acknowledged / elapsed,
      requestsPerSecond: latencies.length / elapsed,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      pushP99Early: pushP99(started, started + third),
      pushP99Late: pushP99(until - third, until),
      acknowledged,
      lost: done.reduce((n, d) => n + d.lost, 0),
      duplicated: done.reduce((n, d) => n + d.duplicated, 0),
      failedRequests: done.reduce((n, d) => n + d.failures, 0),
      failureKinds: [...kinds].map(([k, n]) => `${k} ${n}`).join(', '),
    };
  } finally {
    // The open message channel keeps a client alive after it has sent its figures, so those still
    // running are ended here, also when the run failed.
    for (const child of clients) if (child.exitCode === null) child.kill();
  }
}

function print(f: RunFigures): void {
  const fmt = (n: number) => n.toFixed(n >= 100 ? 0 : 1);
  process.stderr.write(
    `${f.label}: ${fmt(f.opsPerSecond)} acknowledged ops/s, ${fmt(f.requestsPerSecond)} requests/s, ` +
      `p50 ${fmt(f.p50)} ms, p99 ${fmt(f.p99)} ms, push p99 ${fmt(f.pushP99Early)} ms in the first third and ${fmt(f.pushP99Late)} ms in the last; ${f.acknowledged} acknowledged, ${f.lost} lost, ` +
      `${f.duplicated} duplicated, ${f.failedRequests} requests failed${f.failureKinds ? ` (${f.failureKinds})` : ''}\n`,
  );
}

export default async function syncLoad(): Promise<BenchResult[]> {
  const figures: RunFigures[] = [];

  // one process on SQLite
  const dir = mkdtempSync(join(tmpdir(), 'sync-load-sqlite-'));
  try {
    const list = tokens();
    await seed(openSqliteStore(dir), list);
    const sqlite = await startServiceProcess(['--data', dir]);
    try {
      figures.push(await run('SQLite, 1 process', list, [sqlite], false));
    } finally {
      await sqlite.kill();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  print(figures[0]);

  // two and four processes on one PostgreSQL, then two with one of them killed half-way
  const pg = await startTempPostgres({ durable: true });
  try {
    // Each run gets a database of its own, so none starts with another's operations or devices.
    // The labels are also the keys of goals below.
    for (const [label, processes, kill, db] of [
      ['PostgreSQL, 2 processes', 2, false, 'load_a'],
      ['PostgreSQL, 4 processes', 4, false, 'load_c'],
      ['PostgreSQL, 2 processes, one killed with SIGKILL half-way', 2, true, 'load_b'],
    ] as const) {
      const { default: pgLib } = await import('pg');
      const client = new pgLib.Client({ connectionString: pg.url });
      await client.connect();
      await client.query(`CREATE DATABASE ${db}`);
      await client.end();
      // Relies on pg.url holding the text "/orvanta?"; without it the replace changes nothing and
      // the run would use the original database.
      const url = pg.url.replace('/orvanta?', `/${db}?`);
      const list = tokens();
      await seed(await openPostgresStore(url, 2), list);
      const services: ServiceProcess[] = [];
      for (let i = 0; i < processes; i++) services.push(await startServiceProcess(['--database', url]));
      try {
        figures.push(await run(label, list, services, kill));
      } finally {
        // After the kill run the first service is already dead, so kill is called on it a second
        // time and has to accept that.
        for (const s of services) await s.kill();
      }
      print(figures.at(-1)!);
    }
  } finally {
    await pg.stop();
  }

  // Checked after all the runs, so each one's figures are printed first. A run that acknowledged
  // nothing has nothing to lose and would otherwise pass, hence the test for zero.
  const broken = figures.filter((f) => f.lost > 0 || f.duplicated > 0 || f.acknowledged === 0);
  if (broken.length > 0) throw new Error(`operations lost or duplicated: ${broken.map((f) => f.label).join('; ')}`);
  // The SQLite run was pushed first, so it is the base: 1,000 operations a second there and 3,200
  // in another run give a ratio of 3.2.
  const [base, ...rest] = figures;
  const goals: Record<string, string> = {
    'PostgreSQL, 4 processes': 'subject/baseline >= 3',
  };
  return [
    ...rest.map((f) => ({
      name: `sync server load: ${f.label} against SQLite, 1 process`,
      baseline: base.opsPerSecond,
      subject: f.opsPerSecond,
      unit: 'acknowledged ops/s',
      ratio: f.opsPerSecond / base.opsPerSecond,
      goal: goals[f.label] ?? 'informative: subject/baseline, higher is better',
      note:
        `${ACCOUNTS * DEVICES_PER_ACCOUNT} closed-loop devices of ${ACCOUNTS} accounts in ${CLIENT_PROCESSES} processes for ${SECONDS} s, equal durability; ` +
        `p50/p99 ${f.p50.toFixed(1)}/${f.p99.toFixed(1)} ms (baseline ${base.p50.toFixed(1)}/${base.p99.toFixed(1)} ms); ` +
        `${f.acknowledged} acknowledged, ${f.lost} lost, ${f.duplicated} duplicated`,
    })),
    {
      name: 'sync server load: SQLite push p99, last third of the run against the first',
      baseline: base.pushP99Early,
      subject: base.pushP99Late,
      unit: 'ms',
      ratio: base.pushP99Late / base.pushP99Early,
      goal: 'informative: how push latency moves as the database grows; the goal is the last third under 250 ms',
      note: `${base.acknowledged} operations acknowledged over the run`,
    },
  ];
}
