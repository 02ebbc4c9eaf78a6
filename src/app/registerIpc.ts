// The command table: one handler for every command of the contract, from the components
// that own them. Commands that only pass their arguments on are forwarded by name.
import { createDispatch, type Dispatch, type Handler, type HandlerTable } from '../core/commandDispatch.js';
import type { NodeStores } from '../core/store/storeTypes.js';
import type { Downloads } from '../downloads/downloads.js';
import type { LocalLibrary } from '../library/localLibrary.js';
import type { TrackLyrics } from '../lyrics/trackLyrics.js';
import { findDroppedFiles } from '../media/findDroppedFiles.js';
import type { PrefetchCache } from '../media/prefetchCache.js';
import type { PlexService } from '../plex/plexService.js';
import type { PlexReports } from '../plex/reports.js';
import type { Presets } from '../radio/presets.js';
import type { RadioEngine } from '../radio/radioEngine.js';
import type { Scrobbler } from '../scrobble/scrobbler.js';
import { plexPathFrom } from '../shared/streamUrl.js';
import type { AppInfo, ScanProgress, Track } from '../shared/types.js';
import type { AccountSession } from '../sync/accountSession.js';
import { type AppHandlerDeps, appHandlers } from './handlers/appHandlers.js';
import { configHandlers } from './handlers/configHandlers.js';
import { forward } from './handlers/forward.js';
import { type GeneratorDeps, generatorHandlers } from './handlers/generatorHandlers.js';
import { historyHandlers } from './handlers/historyHandlers.js';
import { localHandlers } from './handlers/localHandlers.js';
import { m3uHandlers } from './handlers/m3uHandlers.js';
import { playableMarks, playlistHandlers } from './handlers/playlistHandlers.js';
import { type PrivacyDeps, privacyHandlers } from './handlers/privacyHandlers.js';
import { type SyncCommands, syncHandlers } from './handlers/syncHandlers.js';
import { type UpdateHandlerDeps, updateHandlers } from './handlers/updateHandlers.js';

export interface IpcDeps {
  /** where an M3U file comes from and an export goes; absent when the user cancels */
  playlistPickers: { playlistFile(): Promise<string | undefined>; exportFolder(): Promise<string | undefined> };
  /** files opened with the app are still on their way to the window */
  openFilesWaiting(): boolean;
  plex: PlexService;
  radio: RadioEngine;
  presets: Presets;
  generators: GeneratorDeps;
  reports: PlexReports;
  /** the audio prefetch cache */
  prefetch: PrefetchCache;
  downloads: Downloads;
  /** whether the Plex server refused a part when it was last asked for it */
  refusedPart(plexPath: string): boolean;
  stores: NodeStores;
  local: LocalLibrary;
  lyrics: TrackLyrics;
  info: AppInfo;
  app: Omit<AppHandlerDeps, 'info'>;
  /** the in-app picker's folder listing */
  listDir: Handler<'local.listDir'>;
  sendScanProgress(windowId: string, progress: ScanProgress): void;
  storedLibrary(): Track[];
  /** The further steps of a started play (play statistics, shared moods). */
  onPlayStarted?(track: Track, at: number): void;
  sync: SyncCommands;
  account: AccountSession;
  scrobbler: Scrobbler;
  privacy: PrivacyDeps;
  update: UpdateHandlerDeps;
}

export function registerIpc(deps: IpcDeps): Dispatch {
  const { plex, reports, stores } = deps;
  const plexServerChosen = () => stores.config.get().plexServer !== undefined;
  const table: HandlerTable = {
    ...configHandlers(stores.config),
    'local.libraryGet': () => stores.library.getJson(),
    'local.libraryOverview': () => stores.library.overview(),
    'local.libraryFindFiles': (_ctx, files) => findDroppedFiles(files, stores.library),
    'local.librarySet': (_ctx, tracks) => stores.library.set(tracks),
    'local.libraryQuery': (_ctx, query) => stores.library.query(query),
    'local.libraryAlbums': (_ctx, where, order) => stores.library.albums(where, order ?? undefined),
    'local.librarySearch': (_ctx, text, limit) => stores.library.search(text, limit),
    'local.lovedGet': () => stores.library.loved(),
    'local.libraryGenres': () => stores.library.genres(),
    'local.librarySubfolders': (_ctx, folder) => stores.library.subfolders(folder),
    'local.setLoved': (_ctx, id, loved) => stores.library.setLoved(id, loved, Date.now()),
    'local.libraryRemoveFolder': (_ctx, folder, remaining) => stores.library.removeFolder(folder, remaining),
    'local.libraryRestore': (_ctx, undo) => stores.library.restore(undo),
    // files opened with the app take the queue's place; the kept one comes back at a plain start
    'queue.get': () => (deps.openFilesWaiting() ? null : stores.playQueue.get()),
    'queue.set': (_ctx, queue) => stores.playQueue.set(queue),
    ...localHandlers(deps.local, {
      storedLibrary: deps.storedLibrary,
      library: stores.library,
      sendScanProgress: deps.sendScanProgress,
    }),
    'local.listDir': deps.listDir,
    'lyrics.get': (_ctx, track) => deps.lyrics.forTrack(track),
    ...historyHandlers(stores.history, { onPlayStarted: deps.onPlayStarted }),
    ...playlistHandlers({
      playlists: stores.playlists,
      plexServerChosen,
      plexGone: (keys) => plex.goneTracks(keys),
    }),
    ...m3uHandlers({
      playlists: stores.playlists,
      library: stores.library,
      marked: playableMarks({ plexServerChosen }),
      pickPlaylistFile: () => deps.playlistPickers.playlistFile(),
      pickExportFolder: () => deps.playlistPickers.exportFolder(),
    }),
    ...forward('plex', plex, [
      'startLogin',
      'pollLogin',
      'cancelLogin',
      'signOut',
      'authState',
      'discoverServers',
      'selectServer',
      'clearServer',
      'sections',
      'selectSection',
      'browse',
      'search',
      'similar',
      'albums',
      'recentlyAdded',
      'topTracks',
      'genres',
      'genreAlbums',
      'playlists',
      'playlist',
      'createPlaylist',
      'renamePlaylist',
      'deletePlaylist',
      'addToPlaylist',
      'removeFromPlaylist',
      'movePlaylistEntry',
    ]),
    // a server that answers again first hears the plays kept while it was away
    'plex.reconnect': async (_ctx, force) => {
      const reached = await plex.reconnect(force);
      if (reached) void reports.sendQueued();
      return reached;
    },
    // the window asks for a coming track's levels just as its lyrics are fetched ahead: one question
    'plex.trackDetail': (_ctx, ratingKey) => plex.recentTrackDetail(ratingKey),
    // Playback reports and ratings; a report never fails toward the interface.
    'plex.timeline': (_ctx, report) => reports.reportTimeline(report),
    ...forward('plex', reports, ['rating', 'rate']),
    // Scheduling and pausing the prefetch cache answer at once.
    ...forward('stream', deps.prefetch, ['cached', 'pauseCache', 'invalidateCache']),
    // a downloaded station plays on from its downloaded picks as from its cached ones
    'stream.cachedTracks': async (_ctx, stationId) => {
      const [cached, downloaded] = await Promise.all([
        deps.prefetch.cachedTracks(stationId),
        deps.downloads.stationTracks(stationId),
      ]);
      const seen = new Set(cached.map((t) => t.id));
      return [...cached, ...downloaded.filter((t) => !seen.has(t.id))];
    },
    ...forward('downloads', deps.downloads, ['add', 'remove', 'list', 'status', 'tracks', 'trackIds']),
    // the upcoming tracks' lyrics are kept with their audio, for offline play
    'stream.cacheQueue': (_ctx, tracks, current, stationId) => {
      deps.lyrics.keepAhead(tracks);
      // a downloaded track plays from its download: no copy of it is fetched again
      const fetched = tracks.filter((t) => {
        const path = t.source === 'plex' ? plexPathFrom(t.streamUrl, 'audio') : undefined;
        return path === undefined || !deps.downloads.has(path);
      });
      return deps.prefetch.cacheQueue(fetched, current, stationId);
    },
    'stream.refused': (_ctx, track) => {
      const path = track.source === 'plex' ? plexPathFrom(track.streamUrl, 'audio') : undefined;
      return path !== undefined && deps.refusedPart(path);
    },
    ...forward('radio', deps.radio, ['list', 'save', 'delete', 'next', 'markPlayed', 'thumb']),
    'radio.presets': () => deps.presets.dial(),
    ...generatorHandlers(deps.generators),
    ...syncHandlers(deps.sync),
    ...forward('account', deps.account, ['status', 'signInStart', 'signInPoll', 'signOut']),
    ...forward('scrobble', deps.scrobbler, [
      'status',
      'lastfmSignInStart',
      'lastfmSetAccount',
      'listenBrainzSignIn',
      'signOut',
      'listened',
    ]),
    ...privacyHandlers(deps.privacy),
    ...updateHandlers(deps.update),
    ...appHandlers({ ...deps.app, info: deps.info }),
  };
  return createDispatch(table);
}
