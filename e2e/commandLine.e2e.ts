// The built app's command line as a user meets it in a terminal: help, version, a typo.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { MAIN, ROOT, tempDataDir } from './support/app.js';

const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

function run(...args: string[]) {
  // A data folder of its own: were an option ignored, the run would not touch the user's.
  const r = spawnSync(process.execPath, [MAIN, ...args, '--data-dir', tempDataDir()], {
    encoding: 'utf8',
    timeout: 20000,
    env: { ...process.env, SYNC_URL: 'off' },
  });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

test('--help, -h and --version print and exit 0; an unknown option prints the usage and exits 2', () => {
  for (const flag of ['--help', '-h']) {
    const help = run(flag);
    expect(help.status, flag).toBe(0);
    expect(help.stdout).toMatch(/^Usage: orvanta /);
    expect(help.stdout).toContain('--version');
    // the built app is no development build
    expect(help.stdout).not.toContain('--dev');
    expect(help.stderr).toBe('');
  }

  const shown = run('--version');
  expect(shown).toEqual({ status: 0, stdout: `orvanta ${version}\n`, stderr: '' });

  const typo = run('--no-windw');
  expect(typo.status).toBe(2);
  expect(typo.stdout).toBe('');
  expect(typo.stderr).toContain('Unknown option "--no-windw"');
  expect(typo.stderr).toContain('Usage: orvanta ');
});
