// The built app parses a scan's tags and checks its database in worker threads, and refuses
// to start when a build lacks a worker rather than doing that work on the core's thread.
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { BUILT, startCore } from '../src/app/test-support/coreProcess.js';
import { FIXTURE_NAMES, fixturePath } from '../src/library/test-support/fixtureTree.js';
import { ROOT } from './support/app.js';

let work: string;
test.beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'orvanta-scan-workers-'));
});
test.afterEach(() => rmSync(work, { recursive: true, force: true }));

test('a scan in the built app reads its tags in worker threads', async () => {
  const music = join(work, 'music');
  mkdirSync(music);
  // enough that the scan still runs, its workers with it, when the report is taken
  const files = 2000;
  for (let i = 0; i < files; i++) {
    const name = FIXTURE_NAMES[i % FIXTURE_NAMES.length];
    copyFileSync(fixturePath(name), join(music, `${i}-${name}`));
  }
  const reports = join(work, 'reports');
  mkdirSync(reports);
  const core = await startCore(
    join(work, 'data'),
    {
      NODE_OPTIONS: `--report-on-signal --report-signal=SIGUSR2 --report-directory=${reports}`,
    },
    BUILT,
  );
  try {
    const client = await core.connect();
    const scan = client.invoke('local.scanFolders', [music]) as Promise<{ tracks: unknown[] }>;
    // the first progress past the walk: the files are being parsed, the pool is open
    await expect
      .poll(() =>
        client.events.some((e) => e.event === 'local.onScanProgress' && (e.payload as { read: number }).read > 0),
      )
      .toBe(true);
    core.child.kill('SIGUSR2');
    expect((await scan).tracks).toHaveLength(files);
    // the report is written on the core's side while we look: read it once it is whole
    const report = await expect
      .poll(() => {
        try {
          return JSON.parse(readFileSync(join(reports, readdirSync(reports)[0]), 'utf8')) as { workers: unknown[] };
        } catch {
          return undefined;
        }
      })
      .toBeDefined()
      .then(() => JSON.parse(readFileSync(join(reports, readdirSync(reports)[0]), 'utf8')) as { workers: unknown[] });
    expect(report.workers.length).toBeGreaterThan(0);
  } finally {
    await core.stop();
  }
});

test('the built app checks its database on a worker: a sound one opens as it was, a damaged one is kept aside', async () => {
  const write = (dir: string, damaged: boolean) => {
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'pellwick.db');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec(
      'CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, track_id TEXT NOT NULL, track TEXT NOT NULL, played REAL, station TEXT, station_id TEXT)',
    );
    const insert = db.prepare('INSERT INTO history (at, track_id, track) VALUES (?, ?, ?)');
    for (let i = 0; i < 300; i++)
      insert.run(i, `local:/m/${i}.mp3`, JSON.stringify({ id: `local:/m/${i}.mp3`, title: 'x'.repeat(200) }));
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.close();
    if (!damaged) return;
    const fd = openSync(file, 'r+');
    writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, pageSize * 3);
    closeSync(fd);
  };
  for (const damaged of [false, true]) {
    const dir = join(work, damaged ? 'damaged' : 'sound');
    write(dir, damaged);
    const core = await startCore(dir, {}, BUILT);
    try {
      const client = await core.connect();
      expect(await client.invoke('history.list')).toHaveLength(damaged ? 0 : 300);
      expect(readdirSync(dir).filter((name) => name.startsWith('pellwick.db.corrupt-'))).toHaveLength(damaged ? 1 : 0);
    } finally {
      await core.stop();
    }
  }
});

for (const [worker, missing] of [
  ['tagWorker.js', "The tag reader's worker"],
  ['databaseCheckWorker.js', "The database check's worker"],
]) {
  test(`a build without ${worker} says so and does not start`, () => {
    // the built app as it is, but for the worker; the runtime packages stay where they are
    const app = join(work, 'app');
    cpSync(join(ROOT, 'dist'), join(app, 'dist'), { recursive: true });
    rmSync(join(app, 'dist/app', worker));
    writeFileSync(join(app, 'package.json'), readFileSync(join(ROOT, 'package.json')));
    symlinkSync(join(ROOT, 'node_modules'), join(app, 'node_modules'));
    const run = spawnSync(
      process.execPath,
      [join(app, 'dist/app/main.js'), '--no-window', '--data-dir', join(work, 'data')],
      {
        encoding: 'utf8',
        timeout: 20000,
        env: { ...process.env, SYNC_URL: 'off' },
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`${missing} is missing: ${join(app, 'dist/app', worker)}`);
    expect(run.stdout).not.toContain('Orvanta is running');
  });
}
