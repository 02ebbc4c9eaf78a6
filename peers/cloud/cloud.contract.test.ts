// Replays the requests the sync engine, play statistics and shared mood sync make, and
// checks the answers' fields they rely on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudPeer, startCloudPeer } from './cloudPeer.js';
import { trackKey } from './moodCatalogue.js';

const TOKEN_A1 = 'token-account-a-device-1';
const TOKEN_A2 = 'token-account-a-device-2';
const TOKEN_B = 'token-account-b-device-1';

let dir: string;
let peer: CloudPeer | undefined;

async function call(
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; query?: Record<string, string | number> } = {},
) {
  const url = new URL(path, peer!.url);
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v));
  const headers: Record<string, string> = {};
  if (opts.token) {
    headers.Authorization = `Bearer ${opts.token}`;
    headers.Accept = 'application/json';
  }
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(url, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    signal: AbortSignal.timeout(5000),
  });
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, json };
}

function op(n: number, kind = 'play', device = 'devA') {
  return { opId: `${device}:h:${n}:plex:${n}`, kind, payload: { trackId: `plex:${n}`, at: n, played: 0 }, ts: n };
}

async function start(extra: Parameters<typeof startCloudPeer>[0] = {}) {
  peer = await startCloudPeer({
    dataDir: join(dir, 'data'),
    accounts: [
      { token: TOKEN_A1, account: 'a@example.com' },
      { token: TOKEN_A2, account: 'a@example.com' },
      { token: TOKEN_B, account: 'b@example.com' },
    ],
    log: () => {},
    ...extra,
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cloud-contract-'));
});

afterEach(async () => {
  await peer?.stop();
  peer = undefined;
  rmSync(dir, { recursive: true, force: true });
});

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
    const query = { serverId: 's1', since: 0 };
    expect((await call(method, path, { body, query })).status).toBe(401);
    expect((await call(method, path, { body, query, token: 'not-a-known-token' })).status).toBe(401);
  });

  it('gives pushed operations back to every device of the account and server, paged by seq and more', async () => {
    await start({ opsPage: 2 });
    const pushed = [op(1), op(2), op(3, 'station_put'), op(4, 'thumb'), op(5, 'play_time')];
    const push = await call('POST', '/sync', { token: TOKEN_A1, body: { serverId: 'server-1', ops: pushed } });
    expect(push.status).toBe(200);

    const seen: unknown[] = [];
    let since = 0;
    let pages = 0;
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
    expect(after.json).toEqual({ ops: [], seq: since, more: false });

    // A later push comes after the cursor.
    await call('POST', '/sync', { token: TOKEN_A2, body: { serverId: 'server-1', ops: [op(6, 'play', 'devB')] } });
    const next = await call('GET', '/sync', { token: TOKEN_A1, query: { serverId: 'server-1', since } });
    expect(next.json.ops).toEqual([op(6, 'play', 'devB')]);
    expect(next.json.seq).toBeGreaterThan(since);
  });

  it('scopes operations by account and by server id', async () => {
    await start();
    await call('POST', '/sync', { token: TOKEN_A1, body: { serverId: 'server-1', ops: [op(1)] } });
    const pull = (token: string, serverId: string) =>
      call('GET', '/sync', { token, query: { serverId, since: 0 } }).then((r) => r.json.ops);
    expect(await pull(TOKEN_A2, 'server-1')).toHaveLength(1);
    expect(await pull(TOKEN_A1, 'server-2')).toEqual([]);
    expect(await pull(TOKEN_B, 'server-1')).toEqual([]);
  });

  it('stores a repeated operation once and refuses a malformed batch whole', async () => {
    await start();
    await call('POST', '/sync', { token: TOKEN_A1, body: { serverId: 's', ops: [op(1), op(2)] } });
    const again = await call('POST', '/sync', { token: TOKEN_A1, body: { serverId: 's', ops: [op(2), op(3)] } });
    expect(again.status).toBe(200);
    const bad = await call('POST', '/sync', {
      token: TOKEN_A1,
      body: { serverId: 's', ops: [op(4), { opId: 'x', kind: 'play', payload: 'nope', ts: 1 }] },
    });
    expect(bad.status).toBe(400);
    const missingServer = await call('POST', '/sync', { token: TOKEN_A1, body: { ops: [op(5)] } });
    expect(missingServer.status).toBe(400);
    const all = await call('GET', '/sync', { token: TOKEN_A1, query: { serverId: 's', since: 0 } });
    expect((all.json.ops as Array<{ ts: number }>).map((o) => o.ts)).toEqual([1, 2, 3]);
  });

  it('answers 400 for a bad cursor and for a body that is not JSON', async () => {
    await start();
    expect((await call('GET', '/sync', { token: TOKEN_A1, query: { serverId: 's', since: 'abc' } })).status).toBe(400);
    const res = await fetch(new URL('/sync', peer!.url), {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN_A1}`, 'content-type': 'application/json' },
      body: '{"serverId":',
    });
    expect(res.status).toBe(400);
  });

  it('lists enrichment rows after since, continued by next while more, newest write winning', async () => {
    await start({ enrichPage: 2 });
    const row = (key: string, updatedAt: number, tags: string[]) => ({
      ratingKey: key,
      payload: { tags, ok: tags.length > 0 },
      updatedAt,
    });
    const rows = [row('10', 100, ['shoegaze']), row('11', 200, []), row('12', 200, ['jazz']), row('13', 300, ['folk'])];
    expect((await call('POST', '/enrich', { token: TOKEN_A1, body: { serverId: 's', rows } })).status).toBe(200);
    // An older copy of a row never replaces a newer one.
    await call('POST', '/enrich', { token: TOKEN_A2, body: { serverId: 's', rows: [row('13', 250, ['old'])] } });

    const pullAll = async (token: string, since: number) => {
      const got: unknown[] = [];
      let after = '';
      for (;;) {
        const page = await call('GET', '/enrich', { token, query: { serverId: 's', since, after } });
        expect(page.status).toBe(200);
        got.push(...(page.json.rows as unknown[]));
        after = page.json.next as string;
        if (!page.json.more) return got;
      }
    };
    expect(await pullAll(TOKEN_A2, 0)).toEqual(rows);
    expect(await pullAll(TOKEN_A2, 200)).toEqual([rows[3]]);
    expect(await pullAll(TOKEN_B, 0)).toEqual([]);
  });

  it('keeps preferences per account, the newer time stamp winning', async () => {
    await start();
    const empty = await call('GET', '/prefs', { token: TOKEN_A1 });
    expect(empty.json).toEqual({ payload: {}, updatedAt: 0 });

    const prefs = { payload: { lastfmApiKey: 'k', presetDepth: 1, presetSize: 48 }, updatedAt: 1000 };
    expect((await call('POST', '/prefs', { token: TOKEN_A1, body: prefs })).status).toBe(200);
    expect((await call('GET', '/prefs', { token: TOKEN_A2 })).json).toEqual(prefs);
    expect((await call('GET', '/prefs', { token: TOKEN_B })).json.updatedAt).toBe(0);

    const stale = await call('POST', '/prefs', {
      token: TOKEN_A2,
      body: { payload: { presetSize: 24 }, updatedAt: 999 },
    });
    expect(stale.status).toBe(409);
    expect((await call('GET', '/prefs', { token: TOKEN_A1 })).json).toEqual(prefs);
  });

  it('keeps its data and accounts across a restart on the same folder', async () => {
    await start();
    await call('POST', '/sync', { token: TOKEN_A1, body: { serverId: 's', ops: [op(1)] } });
    await peer!.stop();
    peer = await startCloudPeer({ dataDir: join(dir, 'data'), log: () => {} });
    const res = await call('GET', '/sync', { token: TOKEN_A2, query: { serverId: 's', since: 0 } });
    expect(res.json.ops).toEqual([op(1)]);
  });
});

describe('routes without an account', () => {
  it('takes play reports without credentials, skipping malformed ones', async () => {
    await start();
    const good = {
      id: '1b4e28ba-2fa1-11d2-883f-0016d3cca427',
      artist: ' Artist ',
      title: 'Song',
      at: 1700000000000,
      first: { tune: ['day', 'week', 'month', 'year'], any: ['day'] },
    };
    const plays = [good, { ...good, id: 'short' }, { ...good, id: 'abcdefgh-2', title: ' ' }];
    const res = await call('POST', '/plays', { body: { plays } });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ accepted: 1, rejected: 2 });
    // A resent batch (its answer was lost) is not counted twice.
    await call('POST', '/plays', { body: { plays: [good] } });
    expect(peer!.plays()).toEqual([good]);
    expect((await call('POST', '/plays', { body: { plays: 'x' } })).status).toBe(400);
  });

  it('queues songs, answers retry until analysed, then gives the mood by name and by key', async () => {
    await start();
    const queued = await call('POST', '/mood/queue', {
      body: {
        tracks: [
          { artist: 'Mazzy Star', title: 'Fade Into You' },
          { artist: 'Slowdive', title: 'Alison' },
        ],
      },
    });
    expect(queued.status).toBe(200);
    expect(peer!.moodQueue().map((s) => s.title)).toEqual(['Fade Into You', 'Alison']);

    const before = await call('GET', '/mood', { query: { artist: 'Slowdive', title: 'Alison' } });
    expect(before.json.retry).toBe(true);
    expect(before.json.mood).toBeUndefined();

    expect(peer!.analyseQueued()).toBe(2);
    const after = await call('GET', '/mood', { query: { artist: 'Slowdive', title: 'Alison' } });
    expect(after.json.retry).toBe(false);
    const mood = after.json.mood as Record<string, unknown>;
    expect(mood.valence).toBeGreaterThanOrEqual(0);
    expect(mood.valence).toBeLessThanOrEqual(1);
    expect(mood.energy).toBeGreaterThanOrEqual(0);
    expect(mood.energy).toBeLessThanOrEqual(1);
    for (const list of ['moods', 'occasions', 'themes', 'genres']) expect(Array.isArray(mood[list])).toBe(true);

    const key = trackKey('Mazzy Star', 'Fade Into You');
    const unknown = trackKey('Nobody', 'Nothing');
    const byKeys = await call('POST', '/mood/by-keys', { body: { keys: [key, unknown, key] } });
    expect(byKeys.status).toBe(200);
    const moods = byKeys.json.moods as Array<Record<string, unknown>>;
    expect(moods.map((m) => m.track_key)).toEqual([key]);
    expect(typeof moods[0].energy).toBe('number');
  });

  it('refuses batches larger than the callers ever send', async () => {
    await start();
    const keys = Array.from({ length: 1001 }, () => trackKey('a', 'b'));
    expect((await call('POST', '/mood/by-keys', { body: { keys } })).status).toBe(413);
    const tracks = Array.from({ length: 51 }, (_, i) => ({ artist: 'a', title: `t${i}` }));
    expect((await call('POST', '/mood/queue', { body: { tracks } })).status).toBe(413);
  });
});

describe('stand-alone command', () => {
  it('serves the sync routes for a token given on the command line', async () => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'peers/cloud/main.ts',
        '--port',
        '0',
        '--data',
        join(dir, 'own'),
        '--token',
        'standalone-token-123=me',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no start line')), 15000);
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
        child.on('exit', (code) => reject(new Error(`exited ${code}`)));
      });
      const ok = await fetch(`${url}/prefs`, { headers: { Authorization: 'Bearer standalone-token-123' } });
      expect(ok.status).toBe(200);
      const refused = await fetch(`${url}/prefs`, { headers: { Authorization: 'Bearer other-token-456789' } });
      expect(refused.status).toBe(401);
    } finally {
      child.kill('SIGTERM');
    }
  });
});
