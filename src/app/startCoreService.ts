// Start-up of the core service, in order: data folder, the single-instance lock and the
// local server, the address line and the window; then the core itself (startCore) loads
// while the window loads its page. What the window asks before the core is ready waits
// for it, in the order asked.
import { spawn } from 'node:child_process';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { makePrivateDir, tightenDir } from '../core/privateFolder.js';
import { seedDataFolder } from '../core/seedDataFolder.js';
import { DATABASE_FILE, type EarlyCheck, NO_EARLY_CHECK } from '../core/store/databaseCheck.js';
import { startDatabaseCheck } from '../core/store/databaseFile.js';
import { workerSpawner } from '../core/workerSpawner.js';
import { tagWorkerSpawner } from '../library/tagWorkerPool.js';
import { openAppWindow } from '../platform/browserWindow.js';
import type { CliOptions } from '../platform/cli.js';
import { resolveDataDir } from '../platform/dataFolder.js';
import { createShellServer, pagePlatform } from '../platform/server.js';
import { acquireSingleInstance } from '../platform/singleInstance.js';
import { FIRST_SCREEN_COMMANDS, HEAVY_COMMANDS } from '../shared/contract.js';
import { messageOf } from '../shared/errors.js';
import { readAppIdentity } from './appIdentity.js';
import type { RunningCore } from './startCore.js';
import { keepWindowAddress, readWindowAddress } from './windowAddress.js';
import { databaseCheckWorkerFile, tagWorkerFile } from './workerFiles.js';

/** How long the core waits for a window before it starts its background services anyway. */
const CORE_START_WITHOUT_WINDOW_MS = 1000;

/** `entryUrl`: the address of the module the process started from, where the build's other entries are found. */
export async function startCoreService(args: CliOptions, entryUrl: string): Promise<void> {
  const tagWorker = tagWorkerSpawner(tagWorkerFile(entryUrl));
  const checkWorker = workerSpawner(databaseCheckWorkerFile(entryUrl), "The database check's worker");
  const identity = readAppIdentity({ dev: args.dev });
  const dataDir = resolveDataDir({
    dev: !identity.packaged,
    dataDirArg: args.dataDir,
    platform: process.platform,
    env: process.env,
    homedir: homedir(),
  });
  // A folder named on the command line may already exist open to everyone: it is made the
  // user's alone before the lock, the seed or the store writes anything into it.
  makePrivateDir(dataDir);
  tightenDir(dataDir);
  if (!args.dataDir) seedDataFolder(dataDir);

  // The core loads at its first use: the window's first command (its channel's greeting
  // asks at once), a media request, a later launch; or shortly after start when no window
  // comes. Until then the process only serves the page, so the page loads unhindered.
  let loading: Promise<RunningCore> | undefined;
  let databaseCheck: EarlyCheck = NO_EARLY_CHECK;
  const core = (): Promise<RunningCore> => {
    if (!loading) {
      loading = import('./startCore.js').then(({ startCore }) =>
        startCore({
          args,
          identity,
          dataDir,
          server,
          tagWorker,
          databaseCheck,
          shutdown: (code, opts) => void shutdown(code, opts),
        }),
      );
      loading.catch((e: unknown) => {
        process.stderr.write(`Orvanta could not start: ${messageOf(e)}\n`);
        process.exit(1);
      });
    }
    return loading;
  };

  // The lock and the local server come up side by side; a second instance drops its server
  // unused when it learns it is not the first.
  const address = readWindowAddress(dataDir);
  const [instance, server] = await Promise.all([
    acquireSingleInstance(dataDir, async (otherArgv, otherCwd): Promise<string> => {
      await (await core()).secondLaunch(otherArgv, otherCwd);
      return server.launchUrl();
    }),
    createShellServer({
      uiDir: join(identity.root, 'dist', 'ui'),
      handleCommand: async (cmd, cmdArgs, ctx): Promise<unknown> => (await core()).dispatch(cmd, cmdArgs, ctx),
      greeting: FIRST_SCREEN_COMMANDS,
      heavy: HEAVY_COMMANDS,
      handleStream: async (req, res, rest, signal): Promise<void> =>
        (await core()).stream.handle(req, res, rest, signal),
      platform: pagePlatform(process.platform),
      port: address.port,
      sessionKey: address.key,
      // in the order they happened, each after the commands that came before it
      onWindowNotice: (notice): void => void core().then((c) => c.windowNotice(notice)),
    }),
  ]);
  if (!instance.primary) {
    console.log(`Orvanta is running at ${instance.reply}`);
    process.exit(0);
  }
  // The database's check reads the whole file: begun now on a worker, it is done by the time
  // the window's first screen asks the store, instead of holding the core's thread then.
  if (!loading) databaseCheck = startDatabaseCheck(join(dataDir, DATABASE_FILE), checkWorker);

  try {
    keepWindowAddress(dataDir, { port: Number(new URL(server.origin).port), key: address.key });
  } catch (err) {
    // a window left open then cannot reconnect to the next run; nothing else depends on it
    process.stderr.write(`[shell] could not keep the window's address: ${messageOf(err)}\n`);
  }
  const releaseLock = instance.release;
  const url = server.launchUrl();
  console.log(`Orvanta is running at ${url}`);
  if (args.noWindow) {
    setTimeout(() => void core(), CORE_START_WITHOUT_WINDOW_MS);
  } else {
    // Our own window takes far longer to start than the core to load: load it now, and the
    // window finds it ready.
    openAppWindow(url, dataDir);
    void core();
  }

  let stopping = false;
  async function shutdown(code: number, opts: { relaunch?: boolean } = {}): Promise<void> {
    if (stopping) return;
    stopping = true;
    const running = await loading;
    running?.stop();
    await releaseLock();
    await server.close();
    await running?.closeMedia();
    // after the server: no command can reach the store any more
    running?.closeStore();
    // The new process starts once the lock is free, so it becomes the first instance.
    if (opts.relaunch) relaunch();
    process.exit(code);
  }
  process.once('SIGINT', () => void shutdown(0));
  process.once('SIGTERM', () => void shutdown(0));
}

function relaunch(): void {
  spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { detached: true, stdio: 'ignore' }).unref();
}
