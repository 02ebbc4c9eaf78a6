// npm run demo [-- app options…]: starts the stand-in Plex, cloud, account and tag services
// with the default library, then the app pointed at them, in a demo data folder of its own
// under the system's temporary folder, made afresh for each run (readable by the user alone,
// so nobody else on the machine can plant settings in it) and removed when the demo stops.
// Extra arguments (for example --no-window) go to the app. Ctrl-C, or the app quitting,
// stops everything.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_EMAIL } from './account/accountPeer.js';
import { type Peers, startPeers } from './index.js';

const REPO_ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const RUNNING_LINE = /^Orvanta is running at (\S+)/;

const say = (line: string) => process.stdout.write(`${line}\n`);

function signInHelp(demoRoot: string): string[] {
  return [
    '',
    'Demo services are running on this computer only:',
    '  Plex: choose "Sign in with Plex"; the sign-in page approves at once.',
    `  Sync: open the account and sync dialog and sign in; the account page approves at once as ${DEFAULT_DEMO_EMAIL}.`,
    `  Data: ${demoRoot}`,
    'Press Ctrl-C to stop.',
  ];
}

function ensureInterfaceBuilt(): void {
  // Only the presence of index.html counts, so an existing build is reused even when its sources
  // have changed since.
  if (existsSync(join(REPO_ROOT, 'dist', 'ui', 'index.html'))) return;
  say('Building the interface first (npm run build:ui)…');
  // On Windows npm is a batch file, which has to be run through a shell.
  const built = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build:ui'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    shell: process.platform === 'win32',
  });
  // The status is null when npm could not be started or was killed, so comparing with 0 catches
  // those cases too.
  if (built.status !== 0) throw new Error('Building the interface failed');
}

function startApp(peers: Peers, demoRoot: string, argv: string[]): ChildProcess {
  const dataDir = join(demoRoot, 'app');
  mkdirSync(dataDir, { mode: 0o700 });
  return spawn(process.execPath, ['--import', 'tsx', 'src/app/main.ts', '--data-dir', dataDir, ...argv], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...peers.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  ensureInterfaceBuilt();
  // mkdtemp makes the folder under a new name, readable by this user alone
  const demoRoot = mkdtempSync(join(tmpdir(), 'orvanta-demo-'));
  const peers = await startPeers({
    plex: { approvePinsAtOnce: true },
    cloud: { dataDir: join(demoRoot, 'cloud'), autoAnalyse: true },
    account: { approveAtOnce: true },
    tags: true,
    updates: false,
    analytics: false,
  }).catch((err: unknown) => {
    rmSync(demoRoot, { recursive: true, force: true });
    throw err;
  });

  let stopped: Promise<void> | undefined;
  const stopPeers = () => {
    stopped ??= peers
      .stop()
      .catch((err: unknown) => {
        process.stderr.write(
          `Stopping the demo services failed: ${err instanceof Error ? err.message : String(err)}\n`,
        );
      })
      .finally(() => rmSync(demoRoot, { recursive: true, force: true }));
    return stopped;
  };

  const app = startApp(peers, demoRoot, argv);
  createInterface({ input: app.stdout as NodeJS.ReadableStream }).on('line', (line) => {
    say(line);
    if (RUNNING_LINE.test(line)) for (const help of signInHelp(demoRoot)) say(help);
  });

  const forward = (signal: NodeJS.Signals) => {
    if (app.exitCode === null && app.signalCode === null) app.kill(signal);
    else void stopPeers().then(() => process.exit(130));
  };
  process.on('SIGINT', () => forward('SIGINT'));
  process.on('SIGTERM', () => forward('SIGTERM'));

  app.on('error', async (err) => {
    process.stderr.write(`Could not start the app: ${err.message}\n`);
    await stopPeers();
    process.exit(1);
  });
  app.on('exit', async (code, signal) => {
    await stopPeers();
    process.exit(code ?? (signal ? 130 : 1));
  });
}

main().catch((err: unknown) => {
  process.stderr.write(`The demo could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
