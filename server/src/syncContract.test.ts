// The sync protocol as the app relies on it, replayed against every service that speaks it:
// the cloud stand-in, and the self-hosted service on SQLite and on PostgreSQL.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  type ContractTarget,
  cloudTarget,
  postgresTarget,
  type RunningTarget,
  sqliteTarget,
  type TargetOptions,
} from './test-support/contractTargets.js';

/**
 * Two devices of one account and one of another: A1 and A2 show what is shared, B shows what must
 * stay apart.
 */
const TOKEN_A1 = 'token-account-a-device-1';
const TOKEN_A2 = 'token-account-a-device-2';
const TOKEN_B = 'token-account-b-device-1';
const ACCOUNTS = [
  { token: TOKEN_A1, account: 'a@example.com' },
  { token: TOKEN_A2, account: 'a@example.com' },
  { token: TOKEN_B, account: 'b@example.com' },
];

/**
 * SHA-1 over the lower-cased names with a bar between, as hex: Slowdive and Alison hash as
 * "slowdive|alison". Spaces aren't trimmed here.
 */
const trackKey = (artist: string, title: string) =>
  createHash('sha1').update(`${artist.toLowerCase()}|${title.toLowerCase()}`, 'utf8').digest('hex');

/**
 * One number fixes the whole operation: `op(4, 'thumb')` has the id `devA:h:4:plex:4` and time 4.
 * Calling it twice with the same number and device gives the same id, which the repeat test needs;
 * another device gives a different id.
 */
function op(n: number, kind = 'play', device = 'devA') {
  return { opId: `${device}:h:${n}:plex:${n}`, kind, payload: { trackId: `plex:${n}`, at: n, played: 0 }, ts: n };
}

const targets: ContractTarget[] = [cloudTarget, sqliteTarget, postgresTarget()];
// Runs once after the suites of all targets, for what a target keeps between tests; `dispose` is
// optional.
afterAll(async () => {
  for (const t of targets) await t.dispose?.();
});

// Registers the whole suite once per target, so an expectation in here has to hold for every
// service, not just for one store's way of numbering or stamping.
describe.each(targets)('$name', (target) => {
  // Shared by the helpers and tests of one target. `start` fills both and `call` reads `base`, so
  // a test has to await `start` before its first request.
  let running: RunningTarget | undefined;
  let base = '';

  // `extra` is spread last and so overrides the defaults; tests pass small page sizes this way to
  // reach paging with few rows.
  async function start(extra: Partial<TargetOptions> = {}) {
    running = await target.start({ accounts: ACCOUNTS, ...extra });
    base = running.url;
  }

  // Each test gets its own running service. The optional call covers a test whose `start` failed,
  // and clearing the variable keeps a later failure from stopping the same service twice.
  afterEach(async () => {
    await running?.stop();
    running = undefined;
  });

  // Returns the status and parsed body and doesn't throw on 4xx or 5xx, so tests can assert
  // refusals directly.
  async function call(
    method: string,
    path: string,
    opts: { token?: string; body?: unknown; query?: Record<string, string | number> } = {},
  ) {
    const url = new URL(path, base);
    for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v));
    const headers: Record<string, string> = {};
    // Without a token no Authorization header is sent at all, which the 401 test and the routes
    // without an account depend on.
    if (opts.token) {
      headers.Authorization = `Bearer ${opts.token}`;
      headers.Accept = 'application/json';
    }
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    // A service that hangs fails the request after five seconds. An undefined body is left out, as
    // `fetch` refuses a body on GET.
    const res = await fetch(url, {
      method,
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      signal: AbortSignal.timeout(5000),
    });
    const text = await res.text();
    let json: Record<string, unknown> = {};
    // A reply that isn't JSON leaves `json` as an empty object, so the status can still be
    // checked.
    try {
      json = JSON.parse(text);
    } catch {}
    return { status: res.status, json };
  }

  describe('account-scoped routes', () => {
    it.each([
      ['POST', '/sync', { serverId: 's1', ops: [] }],
      ['GET', '/sync', undefined],
      ['POST', '/enrich', { serverId: 's1', rows: [] }],
      ['GET', '/enrich', undefined],
      ['GET', '/prefs', undefined],
      ['POST', '/prefs', { payload: {}, updatedAt: 1 }],
    ])('%s %s answers 401 without a valid bearer token', async (method, path, body) => {
      await start();
      // Sent with every route, so a missing server id or cursor can't be the reason for the
      // refusal.
      const query = { serverId: 's1', since: 0 };
      expect((await call(method, path, { body, query })).status).toBe(401);
      expect((await call(method, path, { body, query, token: 'not-a-known-token' })).status).toBe(401);
    });

    it('gives pushed operations back to every device of the account and server, paged by seq and more', async () => {
      // Two operations a page split the five below into 2, 2 and 1, hence the three pages
      // expected.
      await start({ opsPage: 2 });
      const pushed = [op(1), op(2), op(3, 'station_put'), op(4, 'thumb'), op(5, 'play_time')];
      const push = await call('POST', '/sync', { token: TOKEN_A1, body: { serverId: 'server-1', ops: pushed } });
      expect(push.status).toBe(200);

      const seen: unknown[] = [];
      let since = 0;
      let pages = 0;
      // Each round asks for what follows the last `seq` it was given and stops when `more` is
      // false. The other device of the account does the reading, so the test covers sharing as
      // well as paging.
      for (;;) {
        const page = await call('GET', '/sync', { token: TOKEN_A2, query: { serverId: 'server-1', since } });
        expect(page.status).toBe(200);
        seen.push(...(page.json.ops as unknown[]));
        since = page.json.seq as number;
        pages++;
        if (!page.json.more) break;
      }
      expect(pages).toBe(3);
      expect(seen).toEqual(pushed);

      // The cursor continues after the last operation: nothing new, same cursor.
      const after = await call('GET', '/sync', { token: TOKEN_A1, query: { serverId: 'server-1', since } });
      // An empty page must hand back the cursor it was given; a reset to 0 would make the app pull
      // everything again.
      expect(after.json).toEqual({ ops: [], seq: since, more: false });

      // A later push comes after the cursor.
      await call('POST', '/sync', { token: TOKEN_A2, body: { serverId: 'server-1', ops: [op(6, 'play', 'devB')] } });
      const next = await call('GET', '/sync', { token: TOKEN_A1, query: { serverId: 'server-1', since } });
      expect(next.json.ops).toEqual([op(6, 'play', 'devB')]);
      // Only growth is asserted, since a service may leave gaps between its sequence numbers.
      expect(next.json.seq).toBeGreaterThan(since);
    });

    it('takes a push of several MiB, and ends a page of large operations early, giving every one back in order', async () => {
      await start();
      // Each operation carries a little over 3 MiB of text, so a pair makes a request above 6 MiB.
      // Ids differ by `n`, so none is dropped as a repeat.
      const big = (n: number) => ({
        opId: `devA:pl:list-${n}:${n}`,
        kind: 'playlist_put',
        payload: { id: `list-${n}`, tracks: ['x'.repeat(3 * 1024 * 1024)] },
        ts: n,
      });
      for (const pair of [
        [big(1), big(2)],
        [big(3), big(4)],
      ]) {
        expect((await call('POST', '/sync', { token: TOKEN_A1, body: { serverId: 's', ops: pair } })).status).toBe(200);
      }
      const sizes: number[] = [];
      const seen: unknown[] = [];
      let since = 0;
      for (;;) {
        const page = await call('GET', '/sync', { token: TOKEN_A2, query: { serverId: 's', since } });
        const ops = page.json.ops as Array<{ opId: string }>;
        sizes.push(ops.length);
        seen.push(...ops.map((o) => o.opId));
        since = page.json.seq as number;
        if (!page.json.more) break;
      }
      // No page size was set, so a first page with fewer than all four shows that size ended it.
      // The exact number is left to the service, while the next check makes sure that nothing is
      // lost or reordered at the cuts.
      expect(sizes[0]).toBeLessThan(4);
      expect(seen).toEqual([big(1), big(2), big(3), big(4)].map((o) => o.opId));
    });

    it('scopes operations by account and by server id', async () => {
      await start();
      await call('POST', '/sync', { token: TOKEN_A1, body: { serverId: 'server-1', ops: [op(1)] } });
      // Pulls from the start each time, so an empty list means the scope has nothing, not that the
      // cursor is past it.
      const pull = (token: string, serverId: string) =>
        call('GET', '/sync', { token, query: { serverId, since: 0 } }).then((r) => r.json.ops);
      expect(await pull(TOKEN_A2, 'server-1')).toHaveLength(1);
      expect(await pull(TOKEN_A1, 'server-2')).toEqual([]);
      expect(await pull(TOKEN_B, 'server-1')).toEqual([]);
    });

    it('stores a repeated operation once and refuses a malformed batch whole', async () => {
      await start();
      await call('POST', '/sync', { token: TOKEN_A1, body: { serverId: 's', ops: [op(1), op(2)] } });
      // `op(2)` overlaps the first push, as when a device resends after losing the answer. It must
      // be accepted quietly while `op(3)` is stored.
      const again = await call('POST', '/sync', { token: TOKEN_A1, body: { serverId: 's', ops: [op(2), op(3)] } });
      expect(again.status).toBe(200);
      // `op(4)` is well formed and travels with one whose payload is a string. Storing the good
      // half would show up as a 4 in the final list.
      const bad = await call('POST', '/sync', {
        token: TOKEN_A1,
        body: { serverId: 's', ops: [op(4), { opId: 'x', kind: 'play', payload: 'nope', ts: 1 }] },
      });
      expect(bad.status).toBe(400);
      const missingServer = await call('POST', '/sync', { token: TOKEN_A1, body: { ops: [op(5)] } });
      expect(missingServer.status).toBe(400);
      const all = await call('GET', '/sync', { token: TOKEN_A1, query: { serverId: 's', since: 0 } });
      // Checks three things at once: 2 appears once, 4 was not kept from the refused batch, and 5
      // was not kept without a server id.
      expect((all.json.ops as Array<{ ts: number }>).map((o) => o.ts)).toEqual([1, 2, 3]);
    });

    it('answers 400 for a bad cursor and for a body that is not JSON', async () => {
      await start();
      expect((await call('GET', '/sync', { token: TOKEN_A1, query: { serverId: 's', since: 'abc' } })).status).toBe(
        400,
      );
      // Uses `fetch` directly because `call` would turn the body into valid JSON; this one breaks
      // off after the key.
      const res = await fetch(new URL('/sync', base), {
        method: 'POST',
        headers: { Authorization: `Bearer ${TOKEN_A1}`, 'content-type': 'application/json' },
        body: '{"serverId":',
      });
      expect(res.status).toBe(400);
    });

    it('lists enrichment rows after since, continued by next while more, newest write winning', async () => {
      // Four rows at two a page make the reader follow `next` at least once.
      await start({ enrichPage: 2 });
      const row = (key: string, updatedAt: number, tags: string[]) => ({
        ratingKey: key,
        payload: { tags, ok: tags.length > 0 },
        updatedAt,
      });
      const rows = [
        row('10', 100, ['shoegaze']),
        row('11', 200, []),
        row('12', 200, ['jazz']),
        row('13', 300, ['folk']),
      ];
      expect((await call('POST', '/enrich', { token: TOKEN_A1, body: { serverId: 's', rows } })).status).toBe(200);
      // An older copy of a row never replaces a newer one.
      await call('POST', '/enrich', { token: TOKEN_A2, body: { serverId: 's', rows: [row('13', 250, ['old'])] } });

      // `since` stays fixed through the loop while `after` carries the `next` of the page before,
      // empty on the first request. A service may continue from either, as long as each row comes
      // once.
      const pullAll = async (token: string, since: number) => {
        const got: Array<{ ratingKey: string; payload: unknown; updatedAt: number }> = [];
        let after = '';
        for (;;) {
          const page = await call('GET', '/enrich', { token, query: { serverId: 's', since, after } });
          expect(page.status).toBe(200);
          got.push(...(page.json.rows as typeof got));
          after = page.json.next as string;
          if (!page.json.more) return got;
        }
      };
      const first = await pullAll(TOKEN_A2, 0);
      // Times are left out of this comparison because a service may answer with its own stamp. The
      // fourth row still has to be 'folk', which shows that the copy from 250 lost to the one from
      // 300.
      expect(first.map((r) => [r.ratingKey, r.payload])).toEqual(rows.map((r) => [r.ratingKey, r.payload]));
      // a row's time is its own, or the later time the service stored it at
      expect(first.every((r, i) => r.updatedAt >= rows[i].updatedAt)).toBe(true);
      expect(await pullAll(TOKEN_B, 0)).toEqual([]);

      // the newest time seen is the cursor the app keeps: after it come only later writes
      const cursor = Math.max(...first.map((r) => r.updatedAt));
      expect(await pullAll(TOKEN_A2, cursor)).toEqual([]);
      // The cursor can be close to the present on a service that stamps rows itself. A time one
      // second ahead puts this row after it whether the service goes by its own stamp or by the
      // row's time.
      const later = row('14', Date.now() + 1000, ['dub']);
      await call('POST', '/enrich', { token: TOKEN_A1, body: { serverId: 's', rows: [later] } });
      expect((await pullAll(TOKEN_A2, cursor)).map((r) => r.ratingKey)).toEqual(['14']);
    });

    it('keeps preferences per account, the newer time stamp winning', async () => {
      await start();
      const empty = await call('GET', '/prefs', { token: TOKEN_A1 });
      // An account that has saved nothing gets an empty record with time 0 rather than an error,
      // so any real time stamp is newer.
      expect(empty.json).toEqual({ payload: {}, updatedAt: 0 });

      const prefs = { payload: { lastfmApiKey: 'k', presetDepth: 1, presetSize: 48 }, updatedAt: 1000 };
      expect((await call('POST', '/prefs', { token: TOKEN_A1, body: prefs })).status).toBe(200);
      expect((await call('GET', '/prefs', { token: TOKEN_A2 })).json).toEqual(prefs);
      expect((await call('GET', '/prefs', { token: TOKEN_B })).json.updatedAt).toBe(0);

      // 999 against the stored 1000 must be refused with 409, and the read after it shows that the
      // stored record wasn't merged or replaced.
      const stale = await call('POST', '/prefs', {
        token: TOKEN_A2,
        body: { payload: { presetSize: 24 }, updatedAt: 999 },
      });
      expect(stale.status).toBe(409);
      expect((await call('GET', '/prefs', { token: TOKEN_A1 })).json).toEqual(prefs);
    });

    it('keeps its data and accounts across a restart', async () => {
      await start();
      await call('POST', '/sync', { token: TOKEN_A1, body: { serverId: 's', ops: [op(1)] } });
      // The service may come back at another address, so `base` has to be replaced before the next
      // call. Reading with the other device's token then shows that both the operation and the
      // known tokens survived.
      base = await running!.restart();
      const res = await call('GET', '/sync', { token: TOKEN_A2, query: { serverId: 's', since: 0 } });
      expect(res.json.ops).toEqual([op(1)]);
    });
  });

  describe('routes without an account', () => {
    it('takes play reports without credentials, counting malformed ones apart', async () => {
      await start();
      const good = {
        id: '1b4e28ba-2fa1-11d2-883f-0016d3cca427',
        artist: ' Artist ',
        title: 'Song',
        at: 1700000000000,
        first: { tune: ['day', 'week', 'month', 'year'], any: ['day'] },
      };
      // One report of three passes: 'short' fails on its id and the last on its blank title, while
      // the padded artist name is accepted. Unlike a push to `/sync`, the bad entries don't sink
      // the good one.
      const plays = [good, { ...good, id: 'short' }, { ...good, id: 'abcdefgh-2', title: ' ' }];
      const res = await call('POST', '/plays', { body: { plays } });
      expect(res.status).toBe(200);
      expect(res.json).toMatchObject({ accepted: 1, rejected: 2 });
      expect((await call('POST', '/plays', { body: { plays: 'x' } })).status).toBe(400);
    });

    it('queues songs and answers mood lookups by name and by key in the shape the app reads', async () => {
      await start();
      const tracks = [{ artist: 'Slowdive', title: 'Alison' }];
      expect((await call('POST', '/mood/queue', { body: { tracks } })).status).toBe(200);
      const one = await call('GET', '/mood', { query: { artist: 'Slowdive', title: 'Alison' } });
      expect(one.status).toBe(200);
      // Either answer is fine: a request to try again later, or a mood. `typeof null` is 'object',
      // so a null mood passes too.
      expect(one.json.retry === true || typeof one.json.mood === 'object').toBe(true);
      // A key that was never queued must give an empty list with status 200, not an error.
      const byKeys = await call('POST', '/mood/by-keys', { body: { keys: [trackKey('Nobody', 'Nothing')] } });
      expect(byKeys.status).toBe(200);
      expect(byKeys.json.moods).toEqual([]);
    });

    it('refuses batches larger than the callers ever send', async () => {
      await start();
      // The same key 1001 times, so the refusal has to come from the number of entries sent, not
      // from how many are distinct.
      const keys = Array.from({ length: 1001 }, () => trackKey('a', 'b'));
      expect((await call('POST', '/mood/by-keys', { body: { keys } })).status).toBe(413);
      const tracks = Array.from({ length: 51 }, (_, i) => ({ artist: 'a', title: `t${i}` }));
      expect((await call('POST', '/mood/queue', { body: { tracks } })).status).toBe(413);
    });
  });
});
