// The main window: the interface page in an app-mode window of Chromium, Chrome or Edge
// (a window of its own, no tabs or address bar), otherwise the default browser. Every
// program runs from an argument list, never from a shell string.
import { type ChildProcess, type SpawnOptions, spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import { stderrSink } from './stderrSink.js';

export const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'msedge',
] as const;

const MAC_BUNDLES = [
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Chromium.app/Contents/MacOS/Chromium',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

const WINDOWS_INSTALLS = [
  ['PROGRAMFILES', 'Google\\Chrome\\Application\\chrome.exe'],
  ['PROGRAMFILES(X86)', 'Google\\Chrome\\Application\\chrome.exe'],
  ['LOCALAPPDATA', 'Google\\Chrome\\Application\\chrome.exe'],
  ['PROGRAMFILES(X86)', 'Microsoft\\Edge\\Application\\msedge.exe'],
  ['PROGRAMFILES', 'Microsoft\\Edge\\Application\\msedge.exe'],
] as const;

export const WINDOW_SIZE = '1080,720';
/**
 * The window's class on X11 (WM_CLASS), which the desktop entry names as its StartupWMClass:
 * docks and task bars group the window as the app's, not the browser's, and can pin it. The
 * browser heeds it because the profile folder is the app's own, so no running browser
 * process takes the window over.
 */
export const WINDOW_CLASS = 'Orvanta';

export interface ShellEnv {
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  /** the user id; root gets --no-sandbox, because Chromium refuses to start as root otherwise */
  uid?: number;
  homedir?: string;
  log?(line: string): void;
  spawn?(command: string, args: string[], options: SpawnOptions): ChildProcess;
}

function isExecutable(file: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A program on PATH, as the shell would find it. */
export function findOnPath(
  name: string,
  env: Record<string, string | undefined>,
  platform: NodeJS.Platform,
): string | undefined {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of dirs) {
    for (const suffix of suffixes) {
      const file = paths.join(dir, name + suffix);
      if (isExecutable(file, platform)) return file;
    }
  }
  return undefined;
}

export function findBrowser(opts: ShellEnv = {}): string | undefined {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  const named = env.CHROMIUM_PATH;
  if (named && isExecutable(named, platform)) return named;
  for (const name of BROWSER_NAMES) {
    const found = findOnPath(name, env, platform);
    if (found) return found;
  }
  if (platform === 'darwin') {
    const roots = ['/Applications', path.posix.join(opts.homedir ?? env.HOME ?? '', 'Applications')];
    for (const root of roots) {
      for (const bundle of MAC_BUNDLES) {
        const file = path.posix.join(root, bundle);
        if (isExecutable(file, platform)) return file;
      }
    }
  }
  if (platform === 'win32') {
    for (const [variable, rest] of WINDOWS_INSTALLS) {
      const base = env[variable];
      if (!base) continue;
      const file = path.win32.join(base, rest);
      if (isExecutable(file, platform)) return file;
    }
  }
  return undefined;
}

export function appWindowArgs(url: string, dataDir: string, uid: number | undefined): string[] {
  const args = [
    `--app=${url}`,
    `--window-size=${WINDOW_SIZE}`,
    `--user-data-dir=${path.join(dataDir, 'browser-profile')}`,
    `--class=${WINDOW_CLASS}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // A player opened with files must start them without waiting for a click.
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (uid === 0) args.push('--no-sandbox');
  return args;
}

/** The system's "open this URL" program and its arguments. */
export function defaultOpener(url: string, platform: NodeJS.Platform): { command: string; args: string[] } {
  if (platform === 'darwin') return { command: 'open', args: [url] };
  // Not "cmd /c start": cmd would read "&" and friends in the URL as its own syntax.
  if (platform === 'win32') return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] };
  return { command: 'xdg-open', args: [url] };
}

function run(command: string, args: string[], opts: ShellEnv, detached: boolean): ChildProcess | undefined {
  const log = createLog('shell', opts.log ?? stderrSink);
  const start = opts.spawn ?? spawn;
  try {
    const child = start(command, args, { stdio: 'ignore', detached, windowsHide: false });
    child.on('error', (err) => log.warn(`could not run ${path.basename(command)}: ${err.message}`));
    if (detached) child.unref();
    return child;
  } catch (err) {
    log.warn(`could not run ${path.basename(command)}: ${messageOf(err)}`);
    return undefined;
  }
}

export interface OpenedWindow {
  kind: 'app' | 'browser';
  child?: ChildProcess;
}

/** Opens the interface: an app-mode window where a Chromium-family browser exists, else the default browser. */
export function openAppWindow(url: string, dataDir: string, opts: ShellEnv = {}): OpenedWindow {
  const browser = findBrowser(opts);
  if (browser) {
    const uid = 'uid' in opts ? opts.uid : process.getuid?.();
    return { kind: 'app', child: run(browser, appWindowArgs(url, dataDir, uid), opts, false) };
  }
  const opener = defaultOpener(url, opts.platform ?? process.platform);
  return { kind: 'browser', child: run(opener.command, opener.args, opts, true) };
}

/** Opens a web page in the default browser; anything but http and https is refused. */
export function openExternal(url: string, opts: ShellEnv = {}): boolean {
  const log = createLog('shell', opts.log ?? stderrSink);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    log.warn('refused to open a text that is not a URL');
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    log.warn(`refused to open a ${parsed.protocol} URL; only http and https are opened`);
    return false;
  }
  // Automated runs must not open pages on the desktop of whoever runs them.
  if ((opts.env ?? process.env).ORVANTA_OPEN_EXTERNAL === 'off') {
    log.warn(`not opening ${parsed.origin} (ORVANTA_OPEN_EXTERNAL=off)`);
    return true;
  }
  const opener = defaultOpener(parsed.href, opts.platform ?? process.platform);
  return run(opener.command, opener.args, opts, true) !== undefined;
}

/** Shows a folder in the desktop's file manager. */
export function openFolder(folder: string, opts: ShellEnv = {}): boolean {
  const log = createLog('shell', opts.log ?? stderrSink);
  if ((opts.env ?? process.env).ORVANTA_OPEN_EXTERNAL === 'off') {
    log.warn('not opening the folder (ORVANTA_OPEN_EXTERNAL=off)');
    return true;
  }
  const platform = opts.platform ?? process.platform;
  const opener = platform === 'win32' ? { command: 'explorer.exe', args: [folder] } : defaultOpener(folder, platform);
  return run(opener.command, opener.args, opts, true) !== undefined;
}
