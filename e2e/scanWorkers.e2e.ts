// The built app parses a scan's tags in its worker threads, and refuses to start when a
// build lacks the worker rather than parsing every file on the core's thread.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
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

test('a build without its tag worker says so and does not start', () => {
  // the built app as it is, but for the worker; the runtime packages stay where they are
  const app = join(work, 'app');
  cpSync(join(ROOT, 'dist'), join(app, 'dist'), { recursive: true });
  rmSync(join(app, 'dist/app/tagWorker.js'));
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
  expect(run.stderr).toContain(`The tag reader's worker is missing: ${join(app, 'dist/app/tagWorker.js')}`);
  expect(run.stdout).not.toContain('Orvanta is running');
});
