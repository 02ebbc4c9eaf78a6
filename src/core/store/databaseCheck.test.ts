// The database check begun on a worker: what it finds in real files, that the opening takes
// only a sound verdict and only for the files the worker saw, and that a worker still
// starting is not waited for.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type SpawnFromFile, workerSpawner } from '../workerSpawner.js';
import type { EarlyCheck } from './databaseCheck.js';
import { openCheckedDatabase, startDatabaseCheck } from './databaseFile.js';

const WORKER = fileURLToPath(new URL('./databaseCheckWorker.ts', import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-check-'));
  dirs.push(dir);
  return dir;
}

/** A WAL database of a few dozen pages, closed cleanly; answers its page size. */
function realDatabase(file: string): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  for (let i = 0; i < 400; i++) insert.run('x'.repeat(200));
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  return pageSize;
}
function corruptPage(file: string, pageSize: number, page: number): void {
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, pageSize * page);
  closeSync(fd);
}

/** Starts the real worker and waits for it to end, so its verdict is in before it is asked. */
async function settledCheck(file: string): Promise<EarlyCheck> {
  const spawn = workerSpawner(WORKER, "The database check's worker");
  let ended: Promise<unknown> = Promise.resolve();
  const check = startDatabaseCheck(file, (options) => {
    const worker = spawn(options);
    ended = new Promise((resolve) => worker.once('exit', resolve));
    return worker;
  });
  await ended;
  return check;
}

const log = { warn: () => {}, info: () => {}, debug: () => {}, error: () => {} } as never;

describe('the database check on a worker', () => {
  it.each([
    ['a sound database', (file: string) => realDatabase(file), true],
    ['a corrupted page', (file: string) => corruptPage(file, realDatabase(file), 3), false],
    ['garbage', (file: string) => writeFileSync(file, Buffer.alloc(8192, 0x33)), false],
  ])(
    '%s: found sound %s, and asked once only',
    async (_case, make, sound) => {
      const file = join(folder(), 'x.db');
      make(file);
      const check = await settledCheck(file);
      expect(check.foundSound()).toBe(sound);
      expect(check.foundSound()).toBe(false);
    },
    30000,
  );

  it.each([
    ['missing', (_file: string) => {}],
    ['a FIFO', (file: string) => execFileSync('mkfifo', [file])],
    ['a folder', (file: string) => execFileSync('mkdir', [file])],
    ['empty', (file: string) => writeFileSync(file, '')],
    [
      'beside a journal that is not one',
      (file: string) => {
        realDatabase(file);
        writeFileSync(`${file}-wal`, Buffer.alloc(4096, 0x11));
      },
    ],
  ])('starts no worker for a database that is %s', (_case, make) => {
    const file = join(folder(), 'x.db');
    make(file);
    let spawned = 0;
    const check = startDatabaseCheck(file, () => {
      spawned++;
      return new Worker('', { eval: true });
    });
    expect(check.foundSound()).toBe(false);
    expect(spawned).toBe(0);
  });

  it('does not wait for a worker that has not begun checking, and ends it', { timeout: 10000 }, async () => {
    const file = join(folder(), 'x.db');
    realDatabase(file);
    let worker: Worker | undefined;
    // a worker that never begins: its thread idles until it is ended
    const idle: SpawnFromFile = () => {
      worker = new Worker('setInterval(() => {}, 1000)', { eval: true });
      return worker;
    };
    const check = startDatabaseCheck(file, idle);
    expect(check.foundSound()).toBe(false);
    // its interval would keep it alive: it ends only when it is ended
    await new Promise((resolve) => worker?.once('exit', resolve));
  });
});

describe('the opening with an early check', () => {
  const sound: () => EarlyCheck = () => {
    let asked = false;
    return {
      foundSound() {
        const first = !asked;
        asked = true;
        return first;
      },
    };
  };
  /** Opens as the store does; answers which pragmas the opening ran itself. */
  function openWith(file: string, early: EarlyCheck) {
    const pragmas: string[] = [];
    const db = openCheckedDatabase(file, {
      openDatabase: (f) => {
        const opened = new Database(f);
        const pragma = opened.pragma.bind(opened);
        opened.pragma = ((source: string, options?: { simple?: boolean }) => {
          pragmas.push(source);
          return pragma(source, options);
        }) as typeof opened.pragma;
        return opened;
      },
      prepare: () => {},
      now: () => 1000,
      log,
      earlyCheck: early,
    });
    return { db, pragmas };
  }

  it('takes a sound verdict instead of reading the file again', () => {
    const file = join(folder(), 'x.db');
    realDatabase(file);
    const { db, pragmas } = openWith(file, sound());
    expect(pragmas).not.toContain('quick_check');
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(400);
    db.close();
  });

  it('checks for itself when the journal the worker saw was moved aside, and finds the damage', () => {
    const dir = folder();
    const file = join(dir, 'x.db');
    corruptPage(file, realDatabase(file), 3);
    writeFileSync(`${file}-wal`, Buffer.alloc(4096, 0x11));
    const { db, pragmas } = openWith(file, sound());
    expect(pragmas).toContain('quick_check');
    // both the journal and then the damaged database went aside; a fresh one is open
    expect(
      readdirSync(dir)
        .filter((n) => n.includes('.corrupt-'))
        .sort(),
    ).toEqual(['x.db-wal.corrupt-1000', 'x.db.corrupt-1000']);
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 't'").pluck().get()).toBe(0);
    db.close();
  });
});
