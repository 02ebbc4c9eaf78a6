/*
 * Checks how a browser is found, which arguments its window gets, and which links may leave the
 * app. The search and the app-window case use real shell scripts in a temporary folder made anew
 * for each case, while the fallback and external-link cases pass in a mock spawn and look at the
 * command it received, so no desktop program starts.
 */
import type { ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appWindowArgs, findBrowser, openAppWindow, openExternal } from './browserWindow.js';

/** A stand-in browser: a real program that writes down the arguments it was started with. */
function fakeBrowser(dir: string, name: string): string {
  const file = path.join(dir, name);
  // Writes one argument per line, so the reader can split on newlines and an argument holding
  // spaces still counts as one.
  writeFileSync(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${dir}/args-${name}.txt"\n`);
  // Without the execute bit findBrowser would pass the script over.
  chmodSync(file, 0o755);
  return file;
}

describe('browser window', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvanta-bw-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('finds a Chromium-family browser on PATH, with CHROMIUM_PATH first', () => {
    const onPath = fakeBrowser(dir, 'google-chrome');
    const named = fakeBrowser(dir, 'my-chrome');
    // "chromium" comes before "google-chrome" in BROWSER_NAMES, so this file shows that a match
    // without the execute bit is skipped and the search goes on.
    writeFileSync(path.join(dir, 'chromium'), 'not executable');
    const env = { PATH: `/nonexistent:${dir}` };
    expect(findBrowser({ env, platform: 'linux' })).toBe(onPath);
    // "my-chrome" is not in BROWSER_NAMES, so only the variable can lead to it.
    expect(findBrowser({ env: { ...env, CHROMIUM_PATH: named }, platform: 'linux' })).toBe(named);
    expect(findBrowser({ env: { PATH: '/nonexistent' }, platform: 'linux' })).toBeUndefined();
  });

  it('passes --no-sandbox only to root', () => {
    expect(appWindowArgs('http://x/', '/d', 0)).toContain('--no-sandbox');
    expect(appWindowArgs('http://x/', '/d', 1000)).not.toContain('--no-sandbox');
    // An undefined uid is what a platform without process.getuid yields; it must not count as
    // root.
    expect(appWindowArgs('http://x/', '/d', undefined)).not.toContain('--no-sandbox');
  });

  it('opens an app-mode window with its own profile in the data folder', async () => {
    fakeBrowser(dir, 'chromium');
    const url = 'http://127.0.0.1:4567/?launch=abc&x=1';
    // The uid is given so that the list below holds even when the tests themselves run as root.
    const opened = openAppWindow(url, '/data/orvanta', { env: { PATH: dir }, platform: 'linux', uid: 1000 });
    expect(opened.kind).toBe('app');
    // The script writes its file while running, so reading before the exit could find it missing
    // or half written.
    await new Promise<void>((resolve) => (opened.child as ChildProcess).on('exit', () => resolve()));
    expect(readFileSync(path.join(dir, 'args-chromium.txt'), 'utf8').trim().split('\n')).toEqual([
      `--app=${url}`,
      '--window-size=1080,720',
      '--user-data-dir=/data/orvanta/browser-profile',
      '--class=Orvanta',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ]);
  });

  it('falls back to the default browser without a Chromium-family one', () => {
    const spawn = vi.fn(() => ({ on: vi.fn(), unref: vi.fn() }) as unknown as ChildProcess);
    // The folder is empty in this case, so the search finds nothing and the opener is used.
    const opened = openAppWindow('http://127.0.0.1:1/', '/d', { env: { PATH: dir }, platform: 'linux', spawn });
    expect(opened.kind).toBe('browser');
    expect(spawn).toHaveBeenCalledWith('xdg-open', ['http://127.0.0.1:1/'], expect.anything());
  });

  describe('openExternal', () => {
    // "not a url" and "--help" fail to parse; the other four parse and are refused by their
    // protocol.
    it.each([
      'file:///etc/passwd',
      'javascript:alert(1)',
      'x-apple.systempreferences:com.apple.settings',
      'ftp://example.com/',
      'not a url',
      '--help',
    ])('refuses %s', (url) => {
      const spawn = vi.fn();
      expect(openExternal(url, { spawn, log: () => {}, platform: 'linux' })).toBe(false);
      expect(spawn).not.toHaveBeenCalled();
    });

    it.each([
      { platform: 'linux', command: 'xdg-open', args: (u: string) => [u] },
      { platform: 'darwin', command: 'open', args: (u: string) => [u] },
      { platform: 'win32', command: 'rundll32.exe', args: (u: string) => ['url.dll,FileProtocolHandler', u] },
    ] as const)('opens http(s) on $platform as one argument', ({ platform, command, args }) => {
      // run() calls on() and unref() on the child; without either it would catch the TypeError and
      // openExternal would return false.
      const spawn = vi.fn(() => ({ on: vi.fn(), unref: vi.fn() }) as unknown as ChildProcess);
      const url = 'https://app.plex.tv/auth#?code=a&b=$(rm -rf ~)';
      expect(openExternal(url, { spawn, platform })).toBe(true);
      // The parsed form is what gets passed on: the spaces in the fragment arrive as %20, while
      // "&" and "$(" stay as they are, harmless without a shell.
      expect(spawn).toHaveBeenCalledWith(command, args(new URL(url).href), expect.anything());
    });
  });
});

describe('openExternal in automated runs', () => {
  it('opens nothing with ORVANTA_OPEN_EXTERNAL=off', () => {
    const spawn = vi.fn(() => ({ on: vi.fn(), unref: vi.fn() }) as unknown as ChildProcess);
    const lines: string[] = [];
    const opened = openExternal('https://example.test/auth#code=1', {
      env: { ORVANTA_OPEN_EXTERNAL: 'off' },
      platform: 'linux',
      spawn,
      log: (l) => lines.push(l),
    });
    // Switched off still counts as opened, so a caller does not take it for a failure.
    expect(opened).toBe(true);
    expect(spawn).not.toHaveBeenCalled();
    // only the origin is logged: a sign-in URL's fragment or query may carry a code
    expect(lines.join('\n')).not.toContain('code=1');
  });
});
