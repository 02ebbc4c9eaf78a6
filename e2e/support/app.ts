// Starts the real core service as a user would (the built app, --no-window) and hands
// back the launch URL it prints.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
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
