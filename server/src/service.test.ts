// What the self-hosted service adds to the protocol: its own numbering of enrichment rows,
// the device sign-in with the verification page, revocation, limits, health and shutdown —
// on both engines.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { digest, hashPassword } from './credentials.js';
import { type ServiceOptions, type SyncService, startSyncService } from './service.js';
import { openPostgresStore } from './store/postgresStore.js';
import { openSqliteStore } from './store/sqliteStore.js';
import type { SyncStore } from './store/storeTypes.js';
import { startTempPostgres, type TempPostgres } from './test-support/tempPostgres.js';

/**
 * Runs the service over real HTTP and checks what a client gets back, first on both engines and
 * then with two services over one PostgreSQL database. In the engine tests, start opens a fresh
 * store, adds one account and listens, and signIn walks the device flow as far as the form post,
 * leaving the final poll to the test. PostgreSQL tests share one cluster but take separate
 * databases in it. The shared variable service lets afterEach close whatever a test left running,
 * and the lines array gathers log entries for the assertions.
 */
let cluster: Promise<TempPostgres> | undefined;
let databases = 0;

/** A database of its own in the one cluster the tests share. */
async function freshPostgresDatabase(): Promise<string> {
  // The promise is kept, not its result, so later callers wait for the same start. A run that
  // needs no PostgreSQL database never starts the cluster.
  cluster ??= startTempPostgres();
  const pg = await cluster;
  const { default: pgLib } = await import('pg');
  const admin = new pgLib.Client({ connectionString: pg.url });
  await admin.connect();
  // The process id and a counter keep names apart, as in svc_4711_0 and svc_4711_1. The name goes
  // into the SQL text because a database name cannot be a bound parameter, so it must stay a plain
  // lower-case identifier.
  const db = `svc_${process.pid}_${databases++}`;
  await admin.query(`CREATE DATABASE ${db}`);
  await admin.end();
  // Swaps the database name and keeps the rest of the connection string. The replacement relies on
  // the cluster's address containing /orvanta? exactly; without a match the address would come
  // back unchanged and tests would share a database.
  return pg.url.replace('/orvanta?', `/${db}?`);
}
const dirs: string[] = [];
/**
 * Pairs a label for the test titles with a function that opens an empty store, so a test gets no
 * data left by an earlier one.
 */
const engines: Array<[string, () => Promise<SyncStore>]> = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'service-sqlite-'));
      dirs.push(dir);
      return openSqliteStore(dir);
    },
  ],
  ['PostgreSQL', async () => openPostgresStore(await freshPostgresDatabase(), 4)],
];
// If no test asked for PostgreSQL, cluster is still undefined and the optional call does nothing.
afterAll(async () => {
  await (await cluster)?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const lines: Array<Record<string, unknown>> = [];
/**
 * Entries stay objects, so tests can match single fields or turn the whole array into text to
 * search it for a leaked token.
 */
const log: ServiceOptions['log'] = (level, msg, fields) => void lines.push({ level, msg, ...fields });
let service: SyncService | undefined;
// The lines are cleared after the close, since closing writes log entries itself and these would
// otherwise show up in the next test.
afterEach(async () => {
  await service?.close();
  service = undefined;
  lines.length = 0;
});

describe.each(engines)('the service on %s', (_name, open) => {
  // Port 0 lets the system pick a free port, so the address has to be read from the started
  // service. The extra options are spread last and can override the defaults.
  async function start(extra: Partial<ServiceOptions> = {}) {
    const store = await open();
    await store.addUser({ name: 'ada', passwordHash: await hashPassword('correct horse'), createdAt: 1 });
    service = await startSyncService({ store, log, port: 0, ...extra });
    return { store, url: service.url };
  }

  // Returns the form's response without judging it, so the same helper serves a wrong password.
  // The checks inside cover what holds in both cases: the poll is pending before the form is
  // posted, and the page shows the user code.
  async function signIn(url: string, password = 'correct horse') {
    const started = await (
      await fetch(`${url}/auth/device/start`, { method: 'POST', body: '{"product":"orvanta"}' })
    ).json();
    const poll = async () =>
      (await fetch(`${url}/auth/device/poll?deviceCode=${encodeURIComponent(started.deviceCode)}`)).json();
    expect(await poll()).toEqual({ status: 'pending' });
    const page = await fetch(started.verifyUrl);
    expect(await page.text()).toContain(`value="${started.userCode}"`);
    const form = new URLSearchParams({ code: started.userCode, name: 'ada', password });
    const approved = await fetch(`${url}/verify`, { method: 'POST', body: form });
    return { started, approved, poll };
  }

  it('signs a device in through the verification page; the token is handed out once and works until revoked', async () => {
    const { store, url } = await start();
    const wrong = await signIn(url, 'wrong password');
    expect(wrong.approved.status).toBe(401);
    // A refused password must leave the sign-in pending rather than use it up, so the person can
    // try again.
    expect(await wrong.poll()).toEqual({ status: 'pending' });

    const { approved, poll } = await signIn(url);
    expect(approved.status).toBe(200);
    const answer = await poll();
    expect(answer).toMatchObject({ status: 'approved', email: 'ada' });
    // Delivering the token consumes the sign-in, so repeating the same poll cannot obtain it a
    // second time.
    expect(await poll()).toEqual({ status: 'expired' });
    const auth = { Authorization: `Bearer ${answer.session}` };
    expect((await fetch(`${url}/prefs`, { headers: auth })).status).toBe(200);
    // only a digest of the token is kept
    const [device] = await store.devices('ada');
    expect(JSON.stringify(await store.devices())).not.toContain(answer.session);
    expect(await store.revokeDevice(device.id, Date.now())).toBe(true);
    expect((await fetch(`${url}/prefs`, { headers: auth })).status).toBe(401);
    // Checked last, so it covers the log entries of the requests above that carried the token.
    expect(JSON.stringify(lines)).not.toContain(answer.session);
  });

  it('numbers enrichment rows itself: a row pushed late with an older time still reaches a device past that time', async () => {
    const { url } = await start();
    const { poll } = await signIn(url);
    const headers = { Authorization: `Bearer ${(await poll()).session}`, 'content-type': 'application/json' };
    const push = (rows: unknown[]) =>
      fetch(`${url}/enrich`, { method: 'POST', headers, body: JSON.stringify({ serverId: 's', rows }) });
    const pull = async (since: number) =>
      (await (await fetch(`${url}/enrich?serverId=s&since=${since}`, { headers })).json()) as {
        rows: Array<{ ratingKey: string; updatedAt: number }>;
      };
    await push([{ ratingKey: 'new', payload: { tags: ['a'], ok: true }, updatedAt: 5_000 }]);
    const seen = await pull(0);
    // The cursor comes from the times the service returned, not from the 5,000 that was pushed,
    // because since is compared with the service's own numbering.
    const cursor = Math.max(...seen.rows.map((r) => r.updatedAt));
    // The pushed time of 1,000 lies below both the first row's 5,000 and the cursor. If pulls
    // compared the device's time, this row would never reach a device that had already pulled.
    await push([{ ratingKey: 'late', payload: { tags: ['b'], ok: true }, updatedAt: 1_000 }]);
    expect((await pull(cursor)).rows.map((r) => r.ratingKey)).toEqual(['late']);
    // the same content coming back from a device that pulled it is nothing new
    const next = Math.max(...(await pull(cursor)).rows.map((r) => r.updatedAt));
    // Here updatedAt is above the stored 1,000, so the push is not dropped as old. It is the equal
    // payload that must keep the row from being numbered again.
    await push([{ ratingKey: 'late', payload: { tags: ['b'], ok: true }, updatedAt: next }]);
    expect((await pull(next)).rows).toEqual([]);
  });

  it('limits each account, caps bodies, answers health, and finishes requests in flight at shutdown', async () => {
    const { url } = await start({ rateLimit: 6 });
    const { poll } = await signIn(url);
    const auth = { Authorization: `Bearer ${(await poll()).session}` };
    const statuses: number[] = [];
    // With 6 requests a minute the burst is ceil(6 / 6) = 1 token, refilled once in ten seconds.
    // The first request takes it and the next two, sent at once, get 429.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${url}/prefs`, { headers: auth })).status);
    expect(statuses).toEqual([200, 429, 429]);

    const huge = JSON.stringify({ serverId: 's', ops: [], pad: 'x'.repeat(2 * 1024 * 1024) });
    const big = await fetch(`${url}/plays`, { method: 'POST', body: huge }).catch(() => undefined);
    // The service can refuse the 2 MiB body while the client is still sending, and fetch may then
    // fail instead of delivering the 413. Both outcomes count as refused.
    expect(big === undefined || big.status === 413).toBe(true);
    expect(await (await fetch(`${url}/health`)).json()).toEqual({ ok: true });

    // A request under way when the shutdown begins is still answered. Its "100 Continue" says the
    // service has read its head, so the shutdown starts while the body is still to come.
    let closed: Promise<void> | undefined;
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const req = request(`${url}/mood/queue`, { method: 'POST', headers: { Expect: '100-continue' } });
      req.on('continue', () => {
        // The promise is stored and not awaited here: the shutdown waits for this request, whose
        // body is sent on the next line.
        closed = service!.close();
        req.end('{"tracks":[]}');
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode);
      });
      req.on('error', reject);
      // Sends the head alone; the body follows once the service has answered 100 Continue.
      req.flushHeaders();
    });
    expect(status).toBe(200);
    await closed;
    // The test has closed the service itself, so afterEach has nothing left to close.
    service = undefined;
    expect(lines.some((l) => l.msg === 'request' && l.path === '/mood/queue' && l.status === 200)).toBe(true);
    expect(lines.at(-1)).toMatchObject({ level: 'info', msg: 'stopped' });
  });
  describe('input no store takes: a NUL character in text, a push nested far too deep', () => {
    // Builds nested empty arrays as text: deep(3) gives [[[]]]. Building text avoids a recursive
    // JSON.stringify, which would overflow the stack at 400,000 levels.
    const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
    const op = (extra: Record<string, unknown>) => ({ opId: 'o1', kind: 'k', payload: {}, ts: 1, ...extra });
    // Columns are the case name, method, path and raw body. The deep bodies hold about 800,000
    // characters, under the 1,048,576 byte cap, so they are refused for their depth with 400 and
    // not for their size with 413.
    const rows: Array<[string, string, string, string | undefined]> = [
      ['an operation id', 'POST', '/sync', JSON.stringify({ serverId: 's', ops: [op({ opId: 'a\u0000b' })] })],
      ['a payload text', 'POST', '/sync', JSON.stringify({ serverId: 's', ops: [op({ payload: { t: 'a\u0000' } })] })],
      ['a payload key', 'POST', '/sync', JSON.stringify({ serverId: 's', ops: [op({ payload: { 'k\u0000': 1 } })] })],
      ['a server id', 'POST', '/enrich', JSON.stringify({ serverId: '\u0000', rows: [] })],
      [
        'a rating key',
        'POST',
        '/enrich',
        JSON.stringify({ serverId: 's', rows: [{ ratingKey: '\u0000', payload: {}, updatedAt: 1 }] }),
      ],
      ['a preference', 'POST', '/prefs', JSON.stringify({ payload: { theme: '\u0000' }, updatedAt: 5 })],
      ['a server id in the query', 'GET', `/sync?serverId=${encodeURIComponent('s\u0000')}`, undefined],
      [
        'a play report',
        'POST',
        '/plays',
        JSON.stringify({ plays: [{ id: 'play-0001', artist: 'a\u0000', title: 't', at: 1 }] }),
      ],
      ['a queued song', 'POST', '/mood/queue', JSON.stringify({ tracks: [{ artist: '\u0000', title: 't' }] })],
      ['a mood lookup', 'GET', `/mood?artist=${encodeURIComponent('\u0000')}&title=t`, undefined],
      ['a device product', 'POST', '/auth/device/start', JSON.stringify({ product: 'o\u0000' })],
      [
        'a push 400,000 deep',
        'POST',
        '/sync',
        `{"serverId":"s","ops":[{"opId":"o","kind":"k","ts":1,"payload":{"x":${deep(400000)}}}]}`,
      ],
      ['preferences 400,000 deep', 'POST', '/prefs', `{"updatedAt":9,"payload":{"x":${deep(400000)}}}`],
      ['play reports 400,000 deep', 'POST', '/plays', `{"plays":[${deep(400000)}]}`],
    ];

    it.each(rows)('%s: 400, nothing stored, the service carries on', async (_case, method, path, body) => {
      const { url } = await start();
      const { poll } = await signIn(url);
      const auth = { Authorization: `Bearer ${(await poll()).session}` };
      const res = await fetch(`${url}${path}`, { method, headers: auth, body });
      expect([res.status, typeof (await res.json()).error]).toEqual([400, 'string']);
      // A refusal is an answer, not a failure. An error entry here would mean the input got as far
      // as something that threw unexpectedly.
      expect(lines.filter((l) => l.level === 'error')).toEqual([]);
      expect(await (await fetch(`${url}/sync?serverId=s`, { headers: auth })).json()).toMatchObject({ ops: [] });
      // An empty payload with time 0 is the answer for an account that has stored no preferences.
      expect(await (await fetch(`${url}/prefs`, { headers: auth })).json()).toEqual({ payload: {}, updatedAt: 0 });
      expect(await (await fetch(`${url}/health`)).json()).toEqual({ ok: true });
    });

    it('a NUL character in the sign-in form is refused with the form again', async () => {
      const { url } = await start();
      const form = new URLSearchParams({ code: 'ABCD-EFGH', name: 'ada\u0000', password: 'x' });
      const res = await fetch(`${url}/verify`, { method: 'POST', body: form });
      expect(res.status).toBe(400);
      // This route answers with a page instead of JSON, so the check looks for the form's message
      // in the text.
      expect(await res.text()).toContain('Fill in the code');
      expect(lines.filter((l) => l.level === 'error')).toEqual([]);
    });

    it('text of every other kind and a push of ordinary depth are stored', async () => {
      const { url } = await start();
      const { poll } = await signIn(url);
      const auth = { Authorization: `Bearer ${(await poll()).session}` };
      const payload = { t: 'tab\there é 日本 \u0001', nested: JSON.parse(deep(32)) };
      const body = JSON.stringify({ serverId: 's', ops: [op({ payload })] });
      expect((await fetch(`${url}/sync`, { method: 'POST', headers: auth, body })).status).toBe(200);
      expect((await (await fetch(`${url}/sync?serverId=s`, { headers: auth })).json()).ops[0].payload).toEqual(payload);
    });
  });
});

describe('two service processes on one PostgreSQL database', () => {
  it('store each operation once and number them in one order, however the pushes interleave', async () => {
    const url = await freshPostgresDatabase();
    const store = await openPostgresStore(url, 2);
    await store.addUser({ name: 'ada', passwordHash: 'x', createdAt: 1 });
    // Stores the digest of a known token directly, which skips the sign-in and gives both services
    // a device they accept.
    await store.addDevice({ id: 'd1', user: 'ada', name: 't', createdAt: 1 }, digest('token-ada-1'));
    await store.close();
    const a = await startSyncService({ store: await openPostgresStore(url, 4), log, port: 0 });
    const b = await startSyncService({ store: await openPostgresStore(url, 4), log, port: 0 });
    try {
      const headers = { Authorization: 'Bearer token-ada-1', 'content-type': 'application/json' };
      const op = (n: number) => ({ opId: `op-${n}`, kind: 'play', payload: { n }, ts: n });
      // 40 pushes of overlapping batches, half to each process, all at once
      const pushes = Array.from({ length: 40 }, (_, i) =>
        fetch(`${(i % 2 ? a : b).url}/sync`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ serverId: 's', ops: [op(i), op(i + 1), op(i + 2)] }),
        }).then((r) => r.status),
      );
      expect(new Set(await Promise.all(pushes))).toEqual(new Set([200]));
      const page = (await (await fetch(`${a.url}/sync?serverId=s&since=0`, { headers })).json()) as {
        ops: Array<{ opId: string }>;
      };
      const ids = page.ops.map((o) => o.opId);
      // The 40 pushes send 120 operations but name just op-0 to op-41, which makes 42. That fits
      // in one page of 500, so a single pull shows them all.
      expect(ids).toHaveLength(42);
      expect(new Set(ids).size).toBe(42);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
