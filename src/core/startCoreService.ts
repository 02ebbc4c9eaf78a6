// Start-up of the core service, in order: data folder, store, core components, the
// single-instance lock, then the local server, the command handlers and the window.
import { execFile, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createLocalLibrary } from '../library/localLibrary.js';
import { createArtCache } from '../media/artCache.js';
import { createPlexRelay, relaySourceOf } from '../media/plexRelay.js';
import { createPlaybackCache } from '../media/prefetchSetup.js';
import { createStreamRouter } from '../media/streamRouter.js';
import { openAppWindow, openExternal } from '../platform/browserWindow.js';
import { parseArgs } from '../platform/cli.js';
import { resolveDataDir } from '../platform/dataFolder.js';
import { createDialogs } from '../platform/dialogs.js';
import { networkAvailable } from '../platform/networkAvailable.js';
import { createProtectedStorage } from '../platform/protectedStorage.js';
import { createShellServer, pagePlatform, type ShellServer } from '../platform/server.js';
import { acquireSingleInstance } from '../platform/singleInstance.js';
import { watchSleep } from '../platform/sleepWatch.js';
import { createWindowLifetime } from '../platform/windowLifetime.js';
import { plexStreamUrl } from '../shared/streamUrl.js';
import { createAccountSession } from '../sync/accountSession.js';
import { createCloudSync } from '../sync/cloudSync.js';
import { playStartSteps } from '../sync/playStartSteps.js';
import { createPlayStatsAccess } from '../sync/playStatsAccess.js';
import { createSyncPasses } from '../sync/syncPasses.js';
import { createStartupOffer } from '../update/startupOffer.js';
import { createUpdater } from '../update/updater.js';
import { createUpdateSystem } from '../update/updateSystem.js';
import { readAppIdentity } from './appIdentity.js';
import type { CoreEnvBase } from './coreEnv.js';
import { createCore } from './createCore.js';
import { requestLocalNetworkAccess } from './localNetworkProbe.js';
import { createOpenFiles } from './openFiles.js';
import { registerIpc } from './registerIpc.js';
import { seedDataFolder } from './seedDataFolder.js';
import { readServiceSettings } from './serviceSettings.js';
import { createNodeStores } from './store/index.js';
import { createTelemetry } from './telemetry.js';

/**
 * Diagnostics go to stderr, which leaves stdout to the "Orvanta is running at" line.
 */
const log = (line: string) => process.stderr.write(`${line}\n`);

/** macOS system settings panes open through the system's own opener. */
async function openSystemUrl(url: string): Promise<void> {
  // `execFile` runs the opener without a shell, so characters such as `&` in the address stay part
  // of one argument.
  await promisify(execFile)('/usr/bin/open', [url]);
}

/**
 * The promise resolves once start-up is done, and the server and the watchers carry on from there.
 * In a second instance the process exits inside this call, after the lock step and before a server
 * is made.
 */
export async function startCoreService(argv: string[]): Promise<void> {
  const args = parseArgs(argv);
  const identity = readAppIdentity({ dev: args.dev });
  // Whether this is a development run is taken from the resolved identity, not straight from the
  // flag, so the folder and the service settings agree on it.
  const dataDir = resolveDataDir({
    dev: !identity.packaged,
    dataDirArg: args.dataDir,
    platform: process.platform,
    env: process.env,
    homedir: homedir(),
  });
  // Seeding comes before the stores are created, so that they find the folder already filled.
  seedDataFolder(dataDir);

  // The database driver loads with the first store operation that needs it, not at start.
  const openDatabase = (file: string) => {
    // An ES module has no `require` of its own. A dynamic `import()` would give a promise, while
    // `openDatabase` has to hand back the database directly.
    const Database = createRequire(import.meta.url)('better-sqlite3') as typeof import('better-sqlite3');
    return new Database(file);
  };
  const stores = createNodeStores(dataDir, openDatabase, { captureOutbox: true, log });
  const settings = readServiceSettings(process.env, identity.packaged);

  // The server exists only after the lock; early notices wait for it here.
  let server: ShellServer | undefined;
  // True from a page's "loaded" notice until the main window opens anew or the last window closes.
  // `openFiles` and `updateOffer` both read it to tell whether a page can receive events.
  let interfaceReady = false;

  const artCache = createArtCache({ dataDir });
  const env: CoreEnvBase = {
    // The wrapper looks up the global `fetch` at each call instead of binding the one present at
    // start.
    fetch: (input, init) => fetch(input, init),
    version: identity.version,
    device: identity.device,
    deviceName: identity.deviceName,
    platform: identity.platform,
    distribution: identity.distribution,
    dataDir,
    settings,
    openExternal: (url) => void openExternal(url),
    // Components are built before the server, so they reach it through closures that read `server`
    // at call time. The `?.` skips the event while there is none, where a plain call would throw.
    onPlexAuthExpired: () => server?.emit('plex.onAuthExpired', undefined, 'all'),
    streamUrl: (kind, plexPath) => plexStreamUrl(kind, plexPath),
    clearArtCache: () => artCache.clearArtCache(),
    protectedStrings: createProtectedStorage(),
    log,
    config: stores.config,
  };
  // The hooks name `dialogs`, a constant declared further down. That works because they read it
  // only when called, so `createCore` must not call `onTokenUnprotected` while it is still
  // building.
  const core = createCore(
    {
      ...env,
      cache: stores.cache,
      stations: stores.stations,
      history: stores.history,
      enrich: stores.enrich,
      sync: stores.sync,
    },
    {
      onSignedIn: () => server?.emit('plex.onSignedIn', undefined, 'all'),
      onTokenUnprotected: () =>
        void dialogs.ask({
          title: 'Plex sign-in kept without protection',
          message:
            'This system offers no keyring to Orvanta, so your Plex sign-in is saved in its settings file without encryption. Anyone who can read your files could use it.',
          buttons: ['OK'],
        }),
    },
  );

  // The start-up scan runs at once; lookups wait for it.
  const prefetch = createPlaybackCache({
    dataDir,
    fetch: env.fetch,
    config: stores.config,
    getSession: () => core.plex.getSession(),
    resolveMediaSource: (plexPath) => core.plex.resolveMediaSource(plexPath),
    online: () => networkAvailable(),
  });

  const playStats = createPlayStatsAccess({ ...env, history: stores.history });
  const account = createAccountSession({
    fetch: env.fetch,
    baseUrl: settings.valdryIdUrl,
    config: stores.config,
    protectedStrings: env.protectedStrings,
    openExternal: env.openExternal,
  });
  const cloudSync = createCloudSync({
    fetch: env.fetch,
    syncUrl: settings.syncUrl,
    account,
    config: stores.config,
    sync: stores.sync,
    stations: stores.stations,
    history: stores.history,
    // Wrapped in an arrow for the same reason as the hooks above: passing `dialogs.ask` itself
    // would read the constant before it is set.
    ask: (box) => dialogs.ask(box),
    log,
  });
  // Shared by the sync passes and by the media address healing at start, so both tell the main
  // window in the same way.
  const notifySyncChanged = () => server?.emit('sync.onChanged', undefined, 'main');
  const syncPasses = createSyncPasses({
    getPlayStats: playStats.getPlayStats,
    syncUrl: settings.syncUrl,
    steps: { engine: () => cloudSync.engineStep() },
    onChanged: notifySyncChanged,
    log,
  });

  const dialogs = createDialogs({
    platform: process.platform,
    askPage: (event, payload) => {
      // Returning false reports that no page was there to be asked. Emitting regardless would
      // leave the question waiting for an answer nobody can give.
      if (!server?.mainWindow()) return false;
      server.emit(event, payload, 'main');
      return true;
    },
    log,
  });
  const local = createLocalLibrary({
    dataDir,
    distribution: identity.distribution,
    log,
    dialogs: {
      // Extensions are brought to one form, lower case with a leading dot: `MP3` becomes `.mp3`.
      pickFiles: (opts) =>
        dialogs.pickFiles({ title: opts.title, extensions: opts.extensions.map((ext) => `.${ext.toLowerCase()}`) }),
      pickFolder: (opts) => dialogs.pickFolder({ title: opts?.title }),
    },
  });
  const relay = createPlexRelay({ fetch: env.fetch, log, artCache, ...relaySourceOf(core.plex) });
  const stream = createStreamRouter({ plexAudio: relay.servePlex, plexArt: relay.serveArt });

  const openFiles = createOpenFiles({
    readMetadata: (paths) => local.readMetadata(paths),
    hasMainWindow: () => server?.mainWindow() !== undefined,
    isInterfaceReady: () => interfaceReady,
    sendToMain: (tracks) => server?.emit('local.onOpenTracks', tracks, 'main'),
    // A browser tab cannot be raised from here; the tracks arriving is the visible sign.
    showMainWindow: () => {},
  });

  // The callback runs in the first instance when another one is started. The address it returns is
  // what the newcomer prints as `instance.reply` before it exits.
  const instance = await acquireSingleInstance(dataDir, async (otherArgv, otherCwd) => {
    let files: string[] = [];
    try {
      files = local.audioFilesFromArgv(parseArgs(otherArgv).files, otherCwd);
    } catch {
      // a malformed second command line brings no files
    }
    // Files are handed over before the server check, so they reach `openFiles` even when the throw
    // below turns the caller away.
    await openFiles.arrive(files);
    if (!server) throw new Error('Orvanta is still starting');
    // A new window is opened only when none is left and this instance was not started with
    // `noWindow`. The first instance's arguments decide, not those of the second command line.
    if (server.windows().length === 0 && !args.noWindow) openAppWindow(server.launchUrl(), dataDir);
    return server.launchUrl();
  });
  // Everything that must exist once per data folder, such as the server and the sync passes,
  // starts below this exit.
  if (!instance.primary) {
    console.log(`Orvanta is running at ${instance.reply}`);
    process.exit(0);
  }
  const releaseLock = instance.release;

  const lifetime = createWindowLifetime({ onLastWindowGone: () => void shutdown(0) });
  const updater = createUpdater({
    fetch: env.fetch,
    version: identity.version,
    os: identity.platform,
    distribution: identity.distribution,
    dataDir,
    feedUrl: settings.updateFeedUrl,
    publicKeyPem: settings.updatePublicKey,
    execPath: process.execPath,
    system: createUpdateSystem(identity.platform),
    log,
  });
  // The update check and the page load can finish in either order. `offer` brings the result and
  // `pageLoaded` the page, and this object joins the two.
  const updateOffer = createStartupOffer({
    isInterfaceReady: () => interfaceReady,
    send: (info) => server?.emit('update.onAvailable', info, 'main'),
  });
  // Has to come before the server, which takes the returned function as its command handler. The
  // closures in it may still name `server`, since commands arrive only through that server.
  const dispatch = registerIpc({
    core,
    prefetch,
    stores,
    local,
    info: { version: identity.version, distribution: identity.distribution },
    app: {
      isMac: identity.isMac,
      hasMainWindow: () => server?.mainWindow() !== undefined,
      openSystemUrl: (url) => openSystemUrl(url),
      answerAsk: (id, choice) => dialogs.answer(id, choice),
      answerPick: (id, paths) => dialogs.answerPick(id, paths),
    },
    listDir: (_ctx, folder) => dialogs.listDir(folder),
    storedLibrary: () => stores.library.get(),
    // Progress goes to the one window whose id is passed, not to every open page.
    sendScanProgress: (windowId, progress) => server?.emit('local.onScanProgress', progress, windowId),
    onPlayStarted: playStartSteps({ recordPlayStats: playStats.recordPlayStats, log }),
    sync: { status: () => cloudSync.status(), syncNow: () => syncPasses.syncNow(), setEnabled: cloudSync.setEnabled },
    account,
    update: {
      updater,
      sendProgress: (windowId, fraction) => server?.emit('update.onProgress', fraction, windowId),
      // Relaunch and quit both go through `shutdown`, so the lock is released and the server
      // closed in either case.
      relaunch: () => void shutdown(0, { relaunch: true }),
      quit: () => void shutdown(0),
    },
  });

  server = await createShellServer({
    uiDir: join(identity.root, 'dist', 'ui'),
    handleCommand: dispatch,
    handleStream: (req, res, rest, signal) => stream.handle(req, res, rest, signal),
    platform: pagePlatform(process.platform),
    log,
    // Window notices drive three things: the lifetime that ends the process, the ready flag, and
    // the work that waits for a page.
    onWindowNotice: (notice) => {
      if (notice.kind === 'opened') {
        lifetime.opened(notice.windowId);
        // A newly opened main window has not loaded its page yet, so the flag drops until its own
        // "loaded" notice. Otherwise events could be sent to a page that is not listening.
        if (notice.windowId === server?.mainWindow()) interfaceReady = false;
      } else if (notice.kind === 'closed') {
        lifetime.closed(notice.windowId);
        // With two windows open, closing one leaves a count of 1, and the flag and pending
        // questions stay as they are.
        if (server?.windows().length === 0) {
          interfaceReady = false;
          // nobody is left to answer a picker or a question
          dialogs.cancelPending();
        }
      } else if (notice.kind === 'loaded') {
        // Set before the two calls below, because both objects look at this flag through
        // `isInterfaceReady`.
        interfaceReady = true;
        void openFiles.flushOpenFiles();
        if (notice.windowId === server?.mainWindow()) updateOffer.pageLoaded();
      } else if (notice.kind === 'focus') {
        // Coming back to a window asks for a sync at once instead of waiting for the next pass.
        void syncPasses.syncNow();
      }
    },
  });

  requestLocalNetworkAccess(identity.isMac);
  updater.cleanupOldBundles();
  // Healing runs before the passes start, and the main window is told only when it reports a
  // change.
  if (cloudSync.healStationMediaUrls()) notifySyncChanged();
  syncPasses.start();
  // Not awaited, so a slow or absent Plex server does not hold back the window.
  void core.plex.restoreSession();
  // The network may have changed during sleep, so Plex is told on every resume.
  const sleep = watchSleep({ onResume: () => void core.plex.networkChanged() });
  const stopTelemetry = createTelemetry({
    fetch: env.fetch,
    config: stores.config,
    baseUrl: settings.posthogUrl,
    apiKey: settings.posthogKey,
    version: identity.version,
    platform: process.platform,
    packaged: identity.packaged,
  }).startTelemetry();
  // Outside macOS, files named on the first command line enter the same `openFiles` object as
  // those of later instances.
  if (!identity.isMac) openFiles.add(local.audioFilesFromArgv(args.files));

  const url = server.launchUrl();
  // Printed even with `noWindow`, where it is how the user learns the address to open.
  console.log(`Orvanta is running at ${url}`);
  if (!args.noWindow) openAppWindow(url, dataDir);
  if (identity.distribution === 'direct') {
    // Runs in the background after the window is opened. `r.info` is read only once `r.available`
    // is true.
    void updater.checkForUpdate().then((r) => r.available && updateOffer.offer(r.info));
  }

  let stopping = false;
  async function shutdown(code: number, opts: { relaunch?: boolean } = {}): Promise<void> {
    // The last window, a signal, quit and relaunch can all lead here, and the first call wins. A
    // window closing during a relaunch therefore cannot start a second shutdown that leaves out
    // the new process.
    if (stopping) return;
    stopping = true;
    lifetime.dispose();
    // The sources of new work stop before the lock and the server go, so that no resume or timed
    // pass begins halfway through.
    sleep.stop();
    syncPasses.stop();
    stopTelemetry();
    await releaseLock();
    await server?.close();
    // The new process starts once the lock is free, so it becomes the first instance.
    if (opts.relaunch) {
      // `execArgv` carries over Node's own flags, and `slice(1)` drops the executable path that
      // `spawn` already has. Detached, without shared streams and unreferenced, the child can
      // outlive this process.
      spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
        detached: true,
        stdio: 'ignore',
      }).unref();
    }
    process.exit(code);
  }
  // `once` removes the handler after its first use, so a second Ctrl+C during a stuck shutdown
  // gets Node's default and ends the process.
  process.once('SIGINT', () => void shutdown(0));
  process.once('SIGTERM', () => void shutdown(0));
}
