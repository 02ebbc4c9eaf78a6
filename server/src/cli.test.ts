// The command an admin runs: users added with a password from standard input, listed, and
// the service started on a data folder, answering health and stopping on SIGTERM.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

const MAIN = join(import.meta.dirname, 'main.ts');
let dir: string;
const children: ChildProcess[] = [];
afterEach(() => {
  // a test that failed half-way leaves no service running
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function run(args: string[], input = '') {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
  });
  child.stderr.on('data', (d: Buffer) => {
    err += d.toString();
  });
  child.stdin.end(input);
  const done = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, done, out: () => out, err: () => err };
}

it('adds and lists users, refuses what it cannot do, and serves a data folder until SIGTERM', async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-sync-cli-'));
  const data = ['--data', dir];
  const add = run(['user', 'add', 'ada', ...data], 'correct horse\n');
  expect(await add.done).toBe(0);
  expect(add.out()).toBe('added ada\n');
  const again = run(['user', 'add', 'ada', ...data], 'another one\n');
  expect(await again.done).toBe(1);
  expect(again.err()).toContain('there is already a user ada');
  const short = run(['user', 'add', 'bob', ...data], 'short\n');
  expect(await short.done).toBe(1);
  expect(short.err()).toContain('at least 8 characters');
  const list = run(['user', 'list', ...data]);
  expect(await list.done).toBe(0);
  expect(list.out()).toMatch(/^ada\t\d{4}-/);
  const revoke = run(['device', 'revoke', 'no-such-device', ...data]);
  expect(await revoke.done).toBe(1);
  expect(revoke.err()).toContain('no active device no-such-device');

  const serve = run([...data, '--port', '0']);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line: ${serve.err()}`)), 15000);
    serve.child.stderr.on('data', () => {
      const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(serve.err());
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
  });
  expect(await (await fetch(`${url}/health`)).json()).toEqual({ ok: true });
  serve.child.kill('SIGTERM');
  expect(await serve.done).toBe(0);
  const logged = serve
    .out()
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  expect(logged.map((l) => l.msg)).toEqual(['listening', 'request', 'shutting down', 'stopped']);
  expect(logged[1]).toMatchObject({ level: 'info', method: 'GET', path: '/health', status: 200 });
});
