// The command an admin runs: users added with a password from standard input, listed, and
// the service started on a data folder, answering health and stopping on SIGTERM.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { runAdmin } from './adminCommands.js';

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

it('adds and lists users, and refuses what it cannot do', async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-sync-cli-'));
  const printed: string[] = [];
  const admin = (words: string[], password = '') =>
    runAdmin(words, { data: dir }, { password: async () => password, print: (line) => printed.push(line) });
  await admin(['user', 'add', 'ada'], 'correct horse');
  await expect(admin(['user', 'add', 'ada'], 'another one')).rejects.toThrow('there is already a user ada');
  await expect(admin(['user', 'add', 'bob'], 'short')).rejects.toThrow('at least 8 characters');
  await admin(['user', 'list']);
  await expect(admin(['device', 'revoke', 'no-such-device'])).rejects.toThrow('no active device no-such-device');
  await expect(admin(['user', 'remove', 'ada'])).rejects.toThrow('usage: orvanta-sync');
  expect(printed).toHaveLength(2);
  expect(printed[0]).toBe('added ada');
  expect(printed[1]).toMatch(/^ada\t\d{4}-/);
});

// Each run of the command is a process starting cold, so the cases above run in this one and
// the three that need a process of their own start together, each on a data folder of its own.
it('reads the password from standard input, exits 1 with a refusal, and serves a data folder until SIGTERM', async () => {
  const folder = () => {
    const made = mkdtempSync(join(dir, 'data-'));
    return ['--data', made];
  };
  dir = mkdtempSync(join(tmpdir(), 'orvanta-sync-cli-'));
  const add = run(['user', 'add', 'ada', ...folder()], 'correct horse\n');
  const refused = run(['device', 'revoke', 'no-such-device', ...folder()]);
  const serve = run([...folder(), '--port', '0']);
  expect(await add.done).toBe(0);
  expect(add.out()).toBe('added ada\n');
  expect(await refused.done).toBe(1);
  expect(refused.err()).toBe('no active device no-such-device\n');

  // the start line, or the exit of a service that could not start
  const url = await new Promise<string>((resolve, reject) => {
    const seen = () => {
      const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(serve.err());
      if (m) resolve(m[1]);
    };
    seen();
    serve.child.stderr.on('data', seen);
    void serve.done.then((code) => reject(new Error(`exited ${code} before its start line: ${serve.err()}`)));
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
