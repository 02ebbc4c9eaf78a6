// Starts the real core service as a user would (the built app, --no-window) and hands
// back the launch URL it prints.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

export const ROOT = resolve(import.meta.dirname, '../..');
export const MAIN = join(ROOT, 'dist/app/main.js');
const READY_LINE = /^Orvanta is running at (\S+)$/;
const START_TIMEOUT_MS = 20000;

export interface AppOptions {
  dataDir?: string;
  env?: Record<string, string>;
  args?: string[];
  /** an installed build's launcher to run instead of the repository's built core */
  launcher?: string;
  /**
   * What the user answered when asked what to share; "unasked" leaves the question to the
   * window. Every other test starts as a user who shares nothing, so the question is not in
   * its way.
   */
  sharing?: 'unasked' | { playStats: boolean; moods: boolean; usage: boolean };
}

const NOTHING_SHARED = { playStats: false, moods: false, usage: false };

/** Writes the answer into the data folder's settings, keeping whatever else they hold. */
function answerSharing(dataDir: string, sharing: AppOptions['sharing']): void {
  if (sharing === 'unasked') return;
  const file = join(dataDir, 'config.json');
  let config: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      config = parsed as Record<string, unknown>;
    } catch {
      // a damaged settings file is what the test is about: leave it as it is
      return;
    }
    if (config.sharing !== undefined) return;
  }
  writeFileSync(file, JSON.stringify({ ...config, sharing: sharing ?? NOTHING_SHARED }));
}

export interface RunningApp {
  url: string;
  origin: string;
  dataDir: string;
  child: ChildProcess;
  stderr: () => string;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  restart(): Promise<RunningApp>;
}

// When each app (by its origin) was told to go: what its pages report after that is no fault.
const stopped = new Map<string, number>();

/** The moment the app at this origin was stopped or killed, if it was. */
export function appStoppedAt(origin: string): number | undefined {
  return stopped.get(origin);
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'orvanta-e2e-'));
}

export async function startApp(opts: AppOptions = {}): Promise<RunningApp> {
  if (!opts.launcher && !existsSync(MAIN)) throw new Error(`${MAIN} is missing: run "npm run build" first`);
  const dataDir = opts.dataDir ?? tempDataDir();
  answerSharing(dataDir, opts.sharing);
  const [command, first] = opts.launcher ? [opts.launcher, []] : [process.execPath, [MAIN]];
  const child = spawn(command, [...first, '--no-window', '--data-dir', dataDir, ...(opts.args ?? [])], {
    env: { ...process.env, SYNC_URL: 'off', ORVANTA_OPEN_EXTERNAL: 'off', ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr?.on('data', (d: Buffer) => {
    err += d.toString();
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`app did not start in time:\n${err}`)), START_TIMEOUT_MS);
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const m = READY_LINE.exec(line);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`app exited with ${code} before it was ready:\n${err}`));
    });
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const origin = new URL(url).origin;
  const kill = child.kill.bind(child);
  child.kill = (signal?: NodeJS.Signals | number) => {
    if (!stopped.has(origin)) stopped.set(origin, Date.now());
    return kill(signal);
  };
  const app: RunningApp = {
    url,
    origin,
    dataDir,
    child,
    stderr: () => err,
    async stop(signal = 'SIGTERM') {
      if (!stopped.has(origin)) stopped.set(origin, Date.now());
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
    async restart() {
      await app.stop();
      return startApp({ ...opts, dataDir });
    },
  };
  return app;
}
