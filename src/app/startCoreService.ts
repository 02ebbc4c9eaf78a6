// Start-up of the core service, in order: data folder, store, every component (createCore),
// the single-instance lock, then the local server and the window.
import { execFile, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { readServiceSettings } from '../core/serviceSettings.js';
import { createNodeStores } from '../core/store/index.js';
import { openAppWindow } from '../platform/browserWindow.js';
import { parseArgs } from '../platform/cli.js';
import { resolveDataDir } from '../platform/dataFolder.js';
import { createShellServer, pagePlatform, type ShellServer } from '../platform/server.js';
import { acquireSingleInstance } from '../platform/singleInstance.js';
import { watchSleep } from '../platform/sleepWatch.js';
import { stderrSink } from '../platform/stderrSink.js';
import { FIRST_SCREEN_COMMANDS } from '../shared/contract.js';
import { readAppIdentity } from './appIdentity.js';
import { createCore } from './createCore.js';
import { createKeptAsideNotices } from './keptAsideNotices.js';
import { requestLocalNetworkAccess } from './localNetworkProbe.js';
import { seedDataFolder } from './seedDataFolder.js';

const log = stderrSink;

/** macOS system settings panes open through the system's own opener. */
async function openSystemUrl(url: string): Promise<void> {
  await promisify(execFile)('/usr/bin/open', [url]);
}

export async function startCoreService(argv: string[]): Promise<void> {
  const args = parseArgs(argv);
  const identity = readAppIdentity({ dev: args.dev });
  const dataDir = resolveDataDir({
    dev: !identity.packaged,
    dataDirArg: args.dataDir,
    platform: process.platform,
    env: process.env,
    homedir: homedir(),
  });
  seedDataFolder(dataDir);

  // The database driver loads once the window is on its way (see below), or with the first
  // store operation if that comes sooner; either way the database opens at its first use.
  const loadDriver = () => createRequire(import.meta.url)('better-sqlite3') as typeof import('better-sqlite3');
  const openDatabase = (file: string) => new (loadDriver())(file);
  // The server exists only after the lock; early notices wait for it here.
  let server: ShellServer | undefined;
  let interfaceReady = false;

  const keptAside = createKeptAsideNotices({
    ask: (box) => dialogs.ask(box),
    isInterfaceReady: () => interfaceReady,
  });
  const stores = createNodeStores(dataDir, openDatabase, { captureOutbox: true, log, onKeptAside: keptAside.add });
  const settings = readServiceSettings(process.env, identity.packaged);

  const core = createCore({
    identity,
    dataDir,
    stores,
    settings,
    log,
    shell: {
      emit: (event, payload, target) => server?.emit(event, payload, target),
      mainWindow: () => server?.mainWindow(),
      isInterfaceReady: () => interfaceReady,
      openSystemUrl: (url) => openSystemUrl(url),
      shutdown: (code, opts) => void shutdown(code, opts),
    },
  });
  const { local, openFiles, lifetime, dialogs, updater, updateOffer, syncPasses, cloudSync } = core;

  // The lock and the local server come up side by side; a second instance drops its server
  // unused when it learns it is not the first.
  const [instance, shellServer] = await Promise.all([
    acquireSingleInstance(dataDir, async (otherArgv, otherCwd) => {
      let files: string[] = [];
      try {
        files = local.audioFilesFromArgv(parseArgs(otherArgv).files, otherCwd);
      } catch {
        // a malformed second command line brings no files
      }
      await openFiles.arrive(files);
      if (!server) throw new Error('Orvanta is still starting');
      if (server.windows().length === 0 && !args.noWindow) openAppWindow(server.launchUrl(), dataDir);
      return server.launchUrl();
    }),
    createShellServer({
      uiDir: join(identity.root, 'dist', 'ui'),
      handleCommand: core.dispatch,
      greeting: FIRST_SCREEN_COMMANDS,
      handleStream: (req, res, rest, signal) => core.stream.handle(req, res, rest, signal),
      platform: pagePlatform(process.platform),
      log,
      onWindowNotice: (notice) => {
        if (notice.kind === 'opened') {
          lifetime.opened(notice.windowId);
          if (notice.windowId === server?.mainWindow()) interfaceReady = false;
        } else if (notice.kind === 'closed') {
          lifetime.closed(notice.windowId);
          if (server?.windows().length === 0) {
            interfaceReady = false;
            // nobody is left to answer a picker or a question
            dialogs.cancelPending();
          }
        } else if (notice.kind === 'loaded') {
          interfaceReady = true;
          void openFiles.flushOpenFiles();
          if (notice.windowId === server?.mainWindow()) {
            updateOffer.pageLoaded();
            cloudSync.windowLoaded();
            keptAside.pageLoaded();
          }
        } else if (notice.kind === 'focus') {
          void syncPasses.syncNow();
        }
      },
    }),
  ]);
  if (!instance.primary) {
    console.log(`Orvanta is running at ${instance.reply}`);
    process.exit(0);
  }
  const releaseLock = instance.release;
  server = shellServer;

  requestLocalNetworkAccess(identity.isMac);
  updater.cleanupOldBundles();
  if (cloudSync.healStationMediaUrls()) core.notifySyncChanged();
  syncPasses.start();
  core.scrobbler.start();
  void core.plex.restoreSession();
  const sleep = watchSleep({ onResume: () => void core.plex.networkChanged() });
  const stopTelemetry = core.telemetry.startTelemetry();
  if (!identity.isMac) openFiles.add(local.audioFilesFromArgv(args.files));

  const url = server.launchUrl();
  console.log(`Orvanta is running at ${url}`);
  if (!args.noWindow) openAppWindow(url, dataDir);
  // What the window's first commands need loads while the window starts: the WebSocket
  // library, then the database driver (which opens nothing). One per turn, so a request
  // that arrives meanwhile is served between them.
  setImmediate(() => {
    server?.warmUp();
    setImmediate(() => {
      try {
        loadDriver();
      } catch {
        // the first store operation loads it again and reports what fails
      }
    });
  });
  if (identity.distribution === 'direct') {
    void updater.checkForUpdate().then((r) => r.available && updateOffer.offer(r.info));
  }

  let stopping = false;
  async function shutdown(code: number, opts: { relaunch?: boolean } = {}): Promise<void> {
    if (stopping) return;
    stopping = true;
    lifetime.dispose();
    sleep.stop();
    syncPasses.stop();
    core.scrobbler.stop();
    stopTelemetry();
    await releaseLock();
    await server?.close();
    await core.media.close();
    // The new process starts once the lock is free, so it becomes the first instance.
    if (opts.relaunch) {
      spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
        detached: true,
        stdio: 'ignore',
      }).unref();
    }
    process.exit(code);
  }
  process.once('SIGINT', () => void shutdown(0));
  process.once('SIGTERM', () => void shutdown(0));
}
