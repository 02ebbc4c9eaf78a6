// What only the cloud stand-in does: it analyses queued songs into its mood catalogue, keeps
// play reports for tests to read, and runs as a command of its own. The protocol itself is
// checked against it, and against the self-hosted service, in server/src/syncContract.test.ts.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudPeer, startCloudPeer } from './cloudPeer.js';
import { trackKey } from './moodCatalogue.js';

let dir: string;
let peer: CloudPeer | undefined;

async function call(
  method: string,
  path: string,
  opts: { body?: unknown; query?: Record<string, string | number> } = {},
) {
  const url = new URL(path, peer!.url);
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v));
  const headers: Record<string, string> = {};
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

async function start() {
  peer = await startCloudPeer({
    dataDir: join(dir, 'data'),
    accounts: [{ token: 'token-account-a-device-1', account: 'a@example.com' }],
    log: () => {},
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

describe('the stand-in beyond the protocol', () => {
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
