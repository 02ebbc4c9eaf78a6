// The core's half of start-up, loaded once the local server listens: the store, every
// component (createCore) and the services that run in the background. The window's page
// loads meanwhile; whatever it asks before this is done waits for it (startCoreService).
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { readServiceSettings } from '../core/serviceSettings.js';
import { createNodeStores, type EarlyCheck } from '../core/store/index.js';
import { createKeptAsideNotices } from '../core/store/keptAsideNotices.js';
import type { CommandLineFiles } from '../library/audioFilesFromArgv.js';
import type { SpawnWorker } from '../library/tagWorkerPool.js';
import { openAppWindow } from '../platform/browserWindow.js';
import { type CliOptions, parseArgs } from '../platform/cli.js';
import type { ShellServer, WindowNotice } from '../platform/server.js';
import { watchSleep } from '../platform/sleepWatch.js';
import { stderrSink } from '../platform/stderrSink.js';
import { atLeast } from '../shared/logger.js';
import type { AppIdentity } from './appIdentity.js';
import { createCore } from './createCore.js';
import { requestLocalNetworkAccess } from './localNetworkProbe.js';

export interface StartCoreInputs {
  args: CliOptions;
  identity: AppIdentity;
  dataDir: string;
  server: ShellServer;
  tagWorker: SpawnWorker;
  /** the database's check, begun on a worker at start */
  databaseCheck: EarlyCheck;
  shutdown(code: number, opts?: { relaunch?: boolean }): void;
}

/** The running core as the shell around it sees it. */
export interface RunningCore {
  dispatch: ReturnType<typeof createCore>['dispatch'];
  stream: ReturnType<typeof createCore>['stream'];
  windowNotice(notice: WindowNotice): void;
  /** a later launch's command line: its files join the queue, and a window opens if none is */
  secondLaunch(argv: string[], cwd: string): Promise<void>;
  /** stops the background services; media connections close with closeMedia, after the server */
  stop(): void;
  closeMedia(): Promise<void>;
  /** last: folds the database's journal in and closes it */
  closeStore(): void;
}

/** macOS system settings panes open through the system's own opener. */
async function openSystemUrl(url: string): Promise<void> {
  await promisify(execFile)('/usr/bin/open', [url]);
}

/**
 * The folder watch walks every library folder as it starts, which holds the core in proportion to
 * the library's files: it starts once the window's first screen has settled, or this long after
 * start when no window comes.
 */
const WATCH_AFTER_LOAD_MS = 3000;
const WATCH_WITHOUT_WINDOW_MS = 10_000;

/** One step per turn of the event loop, so the page's requests are served between them. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function startCore({
  args,
  identity,
  dataDir,
  server,
  tagWorker,
  databaseCheck,
  shutdown,
}: StartCoreInputs): Promise<RunningCore> {
  // The driver and the database load just after start or with the first store operation,
  // whichever comes first.
  // State changes and failures that matter; --verbose adds every detail line.
  const log = atLeast(args.verbose ? 'debug' : 'info', stderrSink);
  const loadDriver = () => createRequire(import.meta.url)('better-sqlite3') as typeof import('better-sqlite3');
  const openDatabase = (file: string) => new (loadDriver())(file);
  let interfaceReady = false;

  const keptAside = createKeptAsideNotices({
    ask: (box) => dialogs.ask(box),
    isInterfaceReady: () => interfaceReady,
  });
  const stores = createNodeStores(dataDir, openDatabase, {
    captureOutbox: true,
    log,
    onKeptAside: keptAside.add,
    earlyCheck: databaseCheck,
  });
  const core = createCore({
    identity,
    dataDir,
    stores,
    settings: readServiceSettings(process.env, identity.packaged),
    log,
    tagWorker,
    shell: {
      emit: (event, payload, target) => server.emit(event, payload, target),
      mainWindow: () => server.mainWindow(),
      isInterfaceReady: () => interfaceReady,
      openSystemUrl: (url) => openSystemUrl(url),
      shutdown,
    },
  });
  const { local, openFiles, lifetime, dialogs, updater, updateOffer, syncPasses, cloudSync } = core;
  // said on the terminal at once, and in the window once it can show it
  const tellRefused = (lines: string[]) => {
    for (const line of lines) log(`orvanta: ${line}`);
    openFiles.refuse(lines);
  };
  const openNamed = (named: CommandLineFiles) => {
    tellRefused(named.refused);
    openFiles.add(named.files);
  };
  await nextTurn();

  requestLocalNetworkAccess(identity.isMac);
  updater.cleanupOldBundles();
  if (cloudSync.healStationMediaUrls()) core.notifySyncChanged();
  syncPasses.start();
  core.scrobbler.start();
  let watchStarted = false;
  const startWatching = () => {
    if (watchStarted) return;
    watchStarted = true;
    void core.watching.start();
  };
  let watchTimer = setTimeout(startWatching, WATCH_WITHOUT_WINDOW_MS);
  void core.plex.restoreSession();
  core.downloads.start();
  const sleep = watchSleep({ onResume: () => void core.plex.networkChanged() });
  const stopTelemetry = core.telemetry.startTelemetry();
  if (!identity.isMac) openNamed(local.commandLineFiles(args.files));
  if (identity.distribution === 'direct') {
    void updater.checkForUpdate().then((r) => r.available && updateOffer.offer(r.info));
  }
  // Once the greeting is answered, the database opens and the library's overview is read while
  // the window draws its first screen, which the first opening of the Library screen would
  // otherwise wait for.
  setImmediate(() => {
    try {
      loadDriver();
      stores.library.overview();
    } catch {
      // the first store operation opens it again and reports what fails
    }
  });

  return {
    dispatch: core.dispatch,
    stream: core.stream,
    windowNotice(notice) {
      if (notice.kind === 'opened') {
        lifetime.opened(notice.windowId);
        if (notice.windowId === server.mainWindow()) interfaceReady = false;
      } else if (notice.kind === 'closed') {
        lifetime.closed(notice.windowId);
        if (server.windows().length === 0) {
          interfaceReady = false;
          // nobody is left to answer a picker or a question
          dialogs.cancelPending();
        }
      } else if (notice.kind === 'loaded') {
        interfaceReady = true;
        if (!watchStarted && notice.windowId === server.mainWindow()) {
          clearTimeout(watchTimer);
          watchTimer = setTimeout(startWatching, WATCH_AFTER_LOAD_MS);
        }
        void openFiles.flushOpenFiles();
        if (notice.windowId === server.mainWindow()) {
          updateOffer.pageLoaded();
          cloudSync.windowLoaded();
          keptAside.pageLoaded();
        }
      } else if (notice.kind === 'focus') {
        void syncPasses.syncNow();
      }
    },
    async secondLaunch(argv, cwd) {
      let named: CommandLineFiles = { files: [], refused: [] };
      try {
        const request = parseArgs(argv);
        if (request.kind === 'run') named = local.commandLineFiles(request.options.files, cwd);
      } catch {
        // a malformed second command line brings no files
      }
      tellRefused(named.refused);
      await openFiles.arrive(named.files);
      if (server.windows().length === 0 && !args.noWindow) openAppWindow(server.launchUrl(), dataDir);
    },
    stop() {
      lifetime.dispose();
      sleep.stop();
      syncPasses.stop();
      core.scrobbler.stop();
      core.downloads.stop();
      clearTimeout(watchTimer);
      watchStarted = true;
      void core.watching.stop();
      stopTelemetry();
    },
    closeMedia: () => core.media.close(),
    closeStore: () => stores.close(),
  };
}
