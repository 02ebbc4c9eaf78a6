// Every component of the core service, built once, in order, from the environment and
// the ones before it, and the command table over them. Nothing here is rebuilt while
// the process runs; start-up (startCore) only starts what this builds.

import type { CoreEnv, CoreEnvBase, Logger } from '../core/coreEnv.js';
import type { ServiceSettings } from '../core/serviceSettings.js';
import type { NodeStores } from '../core/store/storeTypes.js';
import { createDownloads } from '../downloads/downloads.js';
import { createLocalLibrary } from '../library/localLibrary.js';
import type { SpawnWorker } from '../library/tagWorkerPool.js';
import { createTrackLyrics } from '../lyrics/trackLyrics.js';
import { createArtCache } from '../media/artCache.js';
import { createDroppedFiles } from '../media/droppedFiles.js';
import { createMediaClient } from '../media/mediaClient.js';
import { createPlexRelay, relaySourceOf } from '../media/plexRelay.js';
import { createPlaybackCache } from '../media/prefetchSetup.js';
import { createStreamRouter } from '../media/streamRouter.js';
import { openExternal, openFolder } from '../platform/browserWindow.js';
import { createDialogs } from '../platform/dialogs.js';
import { networkAvailable } from '../platform/networkAvailable.js';
import { createOpenFiles } from '../platform/openFiles.js';
import { createProtectedStorage } from '../platform/protectedStorage.js';
import { createWindowLifetime } from '../platform/windowLifetime.js';
import { createDownloadListing } from '../plex/downloadListing.js';
import { createPlexService } from '../plex/plexService.js';
import { createPlexReports } from '../plex/reports.js';
import { sameOriginRedirects } from '../plex/sameOriginFetch.js';
import { createBehavioural } from '../radio/behavioural.js';
import { createEnrich } from '../radio/enrich.js';
import { createEnrichAction } from '../radio/enrichAction.js';
import { createMoodRadio } from '../radio/moodRadio.js';
import { createPresets } from '../radio/presets.js';
import { createRadioEngine } from '../radio/radioEngine.js';
import { SongMoodStore, trackKey } from '../radio/songMoodStore.js';
import { createTodaysJourney } from '../radio/todaysJourney.js';
import { createScrobbler } from '../scrobble/scrobbler.js';
import { sharingOf } from '../shared/config.js';
import type { EventName, Events } from '../shared/contract.js';
import { plexStreamUrl } from '../shared/streamUrl.js';
import { createAccountSession } from '../sync/accountSession.js';
import { createCloudSync } from '../sync/cloudSync.js';
import { createMoodSync, moodSyncAccess } from '../sync/moodSync.js';
import { playStartSteps } from '../sync/playStartSteps.js';
import { createPlayStatsAccess } from '../sync/playStatsAccess.js';
import { createSyncPasses, SYNC_INTERVAL_MS } from '../sync/syncPasses.js';
import { createSyncServer } from '../sync/syncServer.js';
import { createTelemetry, HEARTBEAT_MS } from '../telemetry/telemetry.js';
import { createStartupOffer } from '../update/startupOffer.js';
import { createUpdater } from '../update/updater.js';
import { createUpdateSystem } from '../update/updateSystem.js';
import type { AppIdentity } from './appIdentity.js';
import { lastfmKeyOf } from './handlers/generatorHandlers.js';
import { importM3uFile } from './handlers/m3uHandlers.js';
import { playableMarks } from './handlers/playlistHandlers.js';
import { createLibraryWatching } from './libraryWatching.js';
import { openedTracks } from './openedTracks.js';
import { registerIpc } from './registerIpc.js';

/** What the components need of the process around them: the windows and the way out. */
export interface CoreShell {
  /** An event to every window, the main one, or one window; nothing goes out before the server is up. */
  emit<E extends EventName>(event: E, payload: Events[E], target: 'all' | 'main' | string): void;
  /**
   * The id of the main window, usable as an emit target, or undefined while there is none. Code
   * that needs a page to answer checks this first.
   */
  mainWindow(): string | undefined;
  /** true once the current main window's page has finished loading */
  isInterfaceReady(): boolean;
  /** Opens a system URL with the desktop's opener and resolves when it has been handed over. */
  openSystemUrl(url: string): Promise<void>;
  /**
   * Ends the process with the given exit code; with `relaunch` the application is to start again
   * afterwards, as the update commands ask for.
   */
  shutdown(code: number, opts?: { relaunch?: boolean }): void;
}

/**
 * All of this must be ready before createCore runs: the stores are used as they come, and nothing
 * in createCore opens or closes them.
 */
export interface CoreInputs {
  identity: AppIdentity;
  dataDir: string;
  stores: NodeStores;
  settings: ServiceSettings;
  log: Logger;
  shell: CoreShell;
  /** starts a tag-reading worker thread */
  tagWorker: SpawnWorker;
}

/**
 * Order matters here. A component handed over as a value must be built above its user. A closure
 * may name a constant declared further down, as the sync parts do with `account`, `syncPasses` and
 * `notifySyncChanged`, but only if it is not called while this function is still building: reading
 * such a constant too early throws a ReferenceError.
 */
export function createCore({ identity, dataDir, stores, settings, log, shell, tagWorker }: CoreInputs) {
  const artCache = createArtCache({ dataDir });
  // Reads the settings on each call, so a changed sharing choice counts for mood sync and
  // telemetry without rebuilding them.
  const sharing = () => sharingOf(stores.config.get());
  // The part of the environment that needs no data store beyond the settings. Play statistics take
  // this plus the history; the components that need more take `env` below.
  const base: CoreEnvBase = {
    // The wrapper looks up the global fetch at each call instead of keeping the function found at
    // start-up.
    fetch: (input, init) => fetch(input, init),
    version: identity.version,
    device: identity.device,
    deviceName: identity.deviceName,
    platform: identity.platform,
    distribution: identity.distribution,
    dataDir,
    settings,
    openExternal: (url) => void openExternal(url),
    onPlexAuthExpired: () => shell.emit('plex.onAuthExpired', undefined, 'all'),
    streamUrl: (kind, plexPath) => plexStreamUrl(kind, plexPath),
    clearArtCache: () => artCache.clearArtCache(),
    protectedStrings: createProtectedStorage(),
    log,
    config: stores.config,
  };
  // Adds the stores to the same base, so both objects share one settings store, one log and one
  // protected storage.
  const env: CoreEnv = {
    ...base,
    cache: stores.cache,
    stations: stores.stations,
    history: stores.history,
    enrich: stores.enrich,
    sync: stores.sync,
  };

  const dialogs = createDialogs({
    platform: process.platform,
    // False means there is no main window to show the question. True means only that it was sent:
    // the reply comes back later as a separate command, through `answerAsk` or `answerPick` in the
    // command table below.
    askPage: (event, payload) => {
      if (!shell.mainWindow()) return false;
      shell.emit(event, payload, 'main');
      return true;
    },
    log,
  });

  const plex = createPlexService(env, {
    onSignedIn: () => shell.emit('plex.onSignedIn', undefined, 'all'),
    // The box is not awaited, so signing in does not hang on the user pressing OK.
    onTokenUnprotected: () =>
      void dialogs.ask({
        title: 'Plex sign-in kept without protection',
        message:
          'This system offers no keyring to Orvanta, so your Plex sign-in is saved in its settings file without encryption. Anyone who can read your files could use it.',
        buttons: ['OK'],
      }),
    clearResponseCache: () => env.cache.clear(),
  });
  // One song-mood store for the whole service: the mood sync fills it, the dial and mood radio read it.
  const songMoods = new SongMoodStore();
  const radio = createRadioEngine(env, plex);
  const behavioural = createBehavioural(env);
  const journey = createTodaysJourney(env, plex);
  // Mood radio and the presets get the same `songMoods` object that the mood sync writes to, so
  // downloaded moods reach both without being copied.
  const moodRadio = createMoodRadio(env, plex, { songMoods });
  const presets = createPresets(env, plex, { songMoods });
  // Built after the presets because it takes them as an argument; the action on the next line
  // needs both.
  const enrich = createEnrich(env, plex, presets);
  const enrichAction = createEnrichAction(enrich, presets);
  const reports = createPlexReports({
    fetch: env.fetch,
    sessionGeneration: () => plex.sessionGeneration(),
    mediaSource: (path) => plex.mediaSource(path),
    // An empty address becomes undefined, so the reports see one form of "no server" whether none
    // is chosen or its address is blank.
    currentBaseUrl: () => plex.manager.getServer()?.baseUrl || undefined,
    reconnect: (options) => plex.reconnectRoute(options),
    log,
    queue: stores.plexReports,
    serverId: () => plex.manager.getServer()?.clientIdentifier,
  });

  // The start-up scan runs at once; lookups wait for it.
  const prefetch = createPlaybackCache({
    dataDir,
    fetch: env.fetch,
    config: stores.config,
    getSession: () => plex.getSession(),
    resolveMediaSource: (plexPath) => plex.resolveMediaSource(plexPath),
    online: () => networkAvailable(),
  });

  const downloads = createDownloads({
    dataDir,
    store: stores.downloads,
    config: stores.config,
    fetch: env.fetch,
    // the session's server, in memory, asked on every play; the settings only before a session is restored
    serverId: () =>
      plex.manager.getServer()?.clientIdentifier || stores.config.get().plexServer?.clientIdentifier || undefined,
    mediaSource: (plexPath) => plex.mediaSource(plexPath),
    plex: { requestJson: (path, options) => plex.requestJson(path, options) },
    listing: createDownloadListing({
      plex: { requestJson: (path, options) => plex.requestJson(path, options) },
      streamUrl: env.streamUrl,
    }),
    stations: {
      // Looked up by id at the time of the call, so a renamed station gives its new name and a
      // deleted one gives undefined.
      name: (id) => stores.stations.getAll().find((s) => s.id === id)?.name,
      picks: (id, count) => radio.picks(id, count),
    },
    emit: (progress) => shell.emit('downloads.onProgress', progress, 'all'),
    // as the relay does for a failed route: the sweep avoids it, and a sweep that failed lately is not repeated
    reconnect: () => plex.reconnectRoute({ avoidUrl: plex.manager.getServer()?.baseUrl }),
    log,
  });

  const playStats = createPlayStatsAccess({ ...base, history: stores.history });
  // The sync server and the account need each other. `signOut` reaches `account`, declared on the
  // next line, through a closure, so it must not be called before that line has run.
  const syncServer = createSyncServer({ config: stores.config, signOut: () => account.signOut() });
  const account = createAccountSession({
    fetch: env.fetch,
    // The user's own server comes first and the built-in address is used when `own()` gives null
    // or undefined. It is asked on each call, so a new choice of server applies to the existing
    // session object.
    baseUrl: () => syncServer.own() ?? settings.valdryIdUrl,
    config: stores.config,
    protectedStrings: env.protectedStrings,
    openExternal: env.openExternal,
  });
  // Cloud sync and the sync passes also form a loop: a pass runs `engineStep` here, and cloud sync
  // can ask for a pass through `requestPass`. Both directions go through closures, because
  // `syncPasses` is built further down.
  const cloudSync = createCloudSync({
    fetch: env.fetch,
    syncUrl: settings.syncUrl,
    ownServer: () => syncServer.own(),
    account,
    config: stores.config,
    sync: stores.sync,
    stations: stores.stations,
    history: stores.history,
    ask: (box) => dialogs.ask(box),
    isMac: identity.isMac,
    windowReady: () => shell.isInterfaceReady(),
    requestPass: () => void syncPasses.syncNow(),
    // Wrapped in an arrow because `notifySyncChanged` is declared after this call; passing it
    // directly would read it too early. The components built below it take the function itself.
    onChanged: () => notifySyncChanged(),
    log,
  });
  const notifySyncChanged = () => shell.emit('sync.onChanged', undefined, 'main');
  // There may be no mood sync, so users of `getMoodSync` have to allow for an empty result, as the
  // pass step and the play-start step do. The factory casts the address to a string, so it must
  // not run when `syncUrl` is unset.
  const { getMoodSync } = moodSyncAccess(
    () =>
      createMoodSync({
        fetch: env.fetch,
        syncUrl: settings.syncUrl as string,
        store: songMoods,
        trackKey,
        trackIndex: () => plex.trackIndex(),
        // The dial's presets draw on the same song moods, so the mood sync is given a way to drop
        // results worked out from older ones.
        invalidateDial: () => presets.invalidate(),
        notifyChanged: notifySyncChanged,
        log,
        allowed: () => sharing().moods,
      }),
    settings.syncUrl,
  );
  /** The library's moods are downloaded for a user who shares moods or uses cloud sync. */
  const pullsMoods = () => {
    // Sharing moods is enough by itself. Otherwise cloud sync must be both signed in and switched
    // on: a signed-in user with sync off and sharing off gets false.
    if (sharing().moods) return true;
    const status = cloudSync.status();
    return status.signedIn && status.enabled;
  };
  // Scheduled passes, "sync now" and cloud sync's own requests all go through this one object.
  // `intervalScale` multiplies the pause between passes, so 0.5 would halve it.
  const syncPasses = createSyncPasses({
    getPlayStats: playStats.getPlayStats,
    syncUrl: settings.syncUrl,
    steps: {
      engine: () => cloudSync.engineStep(),
      moods: async () => {
        const moods = getMoodSync();
        if (!moods) return;
        // Waiting moods are sent before new ones are fetched. The flush runs even when
        // `pullsMoods()` is false, so that check governs the download alone.
        await moods.flush();
        if (pullsMoods()) await moods.pullMoods();
      },
    },
    onChanged: notifySyncChanged,
    log,
    intervalMs: SYNC_INTERVAL_MS * settings.intervalScale,
  });

  const local = createLocalLibrary({
    dataDir,
    tagWorker,
    distribution: identity.distribution,
    log,
    dialogs: {
      // The library names extensions without a dot, the dialog wants them with one and in lower
      // case: "MP3" becomes ".mp3".
      pickFiles: (opts) =>
        dialogs.pickFiles({ title: opts.title, extensions: opts.extensions.map((ext) => `.${ext.toLowerCase()}`) }),
      pickFolder: (opts) => dialogs.pickFolder({ title: opts?.title }),
    },
  });
  // The watcher gets the same library store twice, as the list of tracks and as the holder of
  // loved ones, so both views change together.
  const watching = createLibraryWatching({
    local,
    // Read from the settings on each call; a user who has chosen no folders yields an empty list
    // rather than undefined.
    folders: () => stores.config.get().localFolders ?? [],
    library: stores.library,
    history: stores.history,
    loved: stores.library,
    playQueue: stores.playQueue,
    changed: (change) => shell.emit('local.onLibraryChanged', change, 'all'),
    log,
  });
  const media = createMediaClient();
  // The Plex source is spread last, so a field of the same name in it would replace the media
  // client, log or art cache given before it.
  const relay = createPlexRelay({ media, log, artCache, ...relaySourceOf(plex) });
  // Brings the sources of a stream together: the Plex relay for audio and art, covers from local
  // files, dropped files and finished downloads. The relay and library functions are passed bare,
  // so they must not depend on `this`.
  const stream = createStreamRouter({
    plexAudio: relay.servePlex,
    plexArt: relay.serveArt,
    artCache,
    coverRead: local.readCover,
    dropped: createDroppedFiles({ dataDir }),
    // Goes from a Plex path to the downloaded copy, so the router can learn of a local file for a
    // track that is addressed by its Plex path.
    downloaded: (plexPath) => downloads.fileFor(plexPath),
  });

  const openFiles = createOpenFiles({
    // a playlist opened from the desktop is imported, and its playable entries play in its place
    readMetadata: (paths) =>
      openedTracks(paths, {
        readAudio: (audio) => local.readMetadata(audio),
        // Hands on only the imported playlist out of the result. Whether a Plex server is chosen
        // is read from the settings when the entries are marked, not when the core is built.
        importPlaylist: (path) =>
          importM3uFile(path, {
            playlists: stores.playlists,
            library: stores.library,
            marked: playableMarks({ plexServerChosen: () => stores.config.get().plexServer !== undefined }),
          }).playlist,
      }),
    hasMainWindow: () => shell.mainWindow() !== undefined,
    isInterfaceReady: () => shell.isInterfaceReady(),
    sendToMain: (tracks) => shell.emit('local.onOpenTracks', tracks, 'main'),
    // A browser tab cannot be raised from here; the tracks arriving is the visible sign.
    showMainWindow: () => {},
    // One line gets the singular title, two or more the plural, with each line on its own row of
    // the message. The box is not awaited, so opening the other files goes on.
    tell: (lines) =>
      void dialogs.ask({
        title: lines.length === 1 ? 'A file could not be opened' : 'Some files could not be opened',
        message: lines.join('\n'),
        buttons: ['OK'],
      }),
  });

  // Closing the last window ends the whole service with exit code 0, since nothing else would keep
  // it in use.
  const lifetime = createWindowLifetime({ onLastWindowGone: () => shell.shutdown(0) });
  // `updatePlatform` can replace the system name the updater works with, but `createUpdateSystem`
  // gets the real platform, so the steps taken on this computer still match it.
  const updater = createUpdater({
    fetch: env.fetch,
    version: identity.version,
    os: settings.updatePlatform ?? identity.platform,
    distribution: identity.distribution,
    dataDir,
    feedUrl: settings.updateFeedUrl,
    publicKeyPem: settings.updatePublicKey,
    execPath: process.execPath,
    system: createUpdateSystem(identity.platform),
    log,
  });
  const updateOffer = createStartupOffer({
    isInterfaceReady: () => shell.isInterfaceReady(),
    send: (info) => shell.emit('update.onAvailable', info, 'main'),
  });
  // `platform` here is Node's raw name, such as "win32", while most other components get the
  // readable "Windows" from the identity. `allowed` is a function, so consent is read when it is
  // asked for rather than fixed at start-up.
  const telemetry = createTelemetry({
    fetch: env.fetch,
    config: stores.config,
    baseUrl: settings.posthogUrl,
    apiKey: settings.posthogKey,
    version: identity.version,
    platform: process.platform,
    packaged: identity.packaged,
    allowed: () => sharing().usage,
    intervalMs: HEARTBEAT_MS * settings.intervalScale,
  });

  const scrobbler = createScrobbler({
    fetch: env.fetch,
    settings,
    config: stores.config,
    queue: stores.scrobbles,
    protectedStrings: env.protectedStrings,
    openExternal: env.openExternal,
    version: identity.version,
    log,
  });
  const playStarted = playStartSteps({
    recordPlayStats: playStats.recordPlayStats,
    // Without a mood sync the optional call does nothing, and the play still goes on to the
    // statistics.
    enqueueMoodTrack: (track) => getMoodSync()?.enqueueMoodTrack(track.artist, track.title),
    log,
  });

  // Comes last because it takes nearly all the components above as values. The small closures pass
  // on no more than a command needs, such as one Plex call instead of the whole service.
  const dispatch = registerIpc({
    openFilesWaiting: () => openFiles.waiting(),
    playlistPickers: {
      // Takes the first file picked; an empty selection gives undefined, which stands for a
      // cancelled import.
      playlistFile: async () =>
        (await dialogs.pickFiles({ title: 'Import a playlist', extensions: ['.m3u', '.m3u8'] }))[0],
      exportFolder: () => dialogs.pickFolder({ title: 'Export the playlist to' }),
    },
    plex,
    radio,
    presets,
    generators: {
      behavioural,
      journey,
      moodRadio,
      enrichAction,
      // Worked out on each call from the user's stored key and the built-in one, so a key entered
      // later counts without a restart.
      lastfmKey: () => lastfmKeyOf(stores.config.get().lastfmApiKey, settings.lastfmApiKey),
    },
    reports,
    prefetch,
    downloads,
    refusedPart: (plexPath) => relay.refused(plexPath),
    stores,
    local,
    lyrics: createTrackLyrics({
      readTags: local.readLyricTags,
      // Unlike the downloads above, this does not fall back to the server saved in the settings,
      // so it is undefined until Plex has a current server.
      serverId: () => plex.manager.getServer()?.clientIdentifier,
      shelf: stores.cache,
      online: {
        // Only an explicit true switches online lyrics on; a setting that was never stored counts
        // as off.
        enabled: () => stores.config.get().lyricsOnline === true,
        baseUrl: settings.lyricsUrl,
        fetch: env.fetch,
        userAgent: `Orvanta/${identity.version} (${settings.webAddress})`,
      },
      plex: {
        trackMetadata: (ratingKey) => plex.trackMetadata(ratingKey),
        mediaSource: (path) => plex.mediaSource(path),
        fetch: sameOriginRedirects(env.fetch),
      },
    }),
    info: { version: identity.version, distribution: identity.distribution, updates: updater.channel },
    app: {
      isMac: identity.isMac,
      hasMainWindow: () => shell.mainWindow() !== undefined,
      openSystemUrl: (url) => shell.openSystemUrl(url),
      answerAsk: (id, choice) => dialogs.answer(id, choice),
      answerPick: (id, paths) => dialogs.answerPick(id, paths),
      dataDir,
      openFolder: (folder) => openFolder(folder),
    },
    listDir: (_ctx, folder) => dialogs.listDir(folder),
    storedLibrary: () => stores.library.get(),
    // Progress goes to the one window whose id is given, whereas the library change itself is sent
    // to all windows.
    sendScanProgress: (windowId, progress) => shell.emit('local.onScanProgress', progress, windowId),
    // Both steps get the same track and the same time, so the statistics and the scrobble agree on
    // when the play began. The scrobbler runs second and is reached once the first call has
    // returned.
    onPlayStarted: (track, at) => {
      playStarted(track, at);
      scrobbler.playStarted(track, at);
    },
    scrobbler,
    sync: {
      status: () => cloudSync.status(),
      syncNow: () => syncPasses.syncNow(),
      setEnabled: cloudSync.setEnabled,
      server: () => syncServer.choice(),
      setServer: (address) => syncServer.set(address),
    },
    account,
    privacy: {
      config: stores.config,
      // Carries no value, because both components look up the choice for themselves; the new
      // setting therefore has to be stored before this is called. The mood sync needs no call, as
      // it asks through `allowed`.
      changed: () => {
        playStats.consentChanged();
        telemetry.consentChanged();
      },
    },
    update: {
      updater,
      sendProgress: (windowId, fraction) => shell.emit('update.onProgress', fraction, windowId),
      // Restarting and quitting both end with exit code 0; the `relaunch` option alone tells them
      // apart.
      relaunch: () => shell.shutdown(0, { relaunch: true }),
      quit: () => shell.shutdown(0),
    },
  });

  // What the rest of the process may start or use directly. The relay, the art cache, the play
  // statistics and the sync server choice are left out and stay reachable only through the
  // components and commands that hold them.
  return {
    env,
    dialogs,
    plex,
    radio,
    behavioural,
    journey,
    moodRadio,
    presets,
    enrich,
    enrichAction,
    songMoods,
    getMoodSync,
    reports,
    prefetch,
    downloads,
    account,
    cloudSync,
    syncPasses,
    notifySyncChanged,
    local,
    watching,
    stream,
    media,
    openFiles,
    lifetime,
    updater,
    updateOffer,
    telemetry,
    scrobbler,
    dispatch,
  };
}

/**
 * Derived from the return value, so a component added to or removed from it changes this type
 * without a second list to keep in step.
 */
export type Core = ReturnType<typeof createCore>;
