// Every command handler of the table, assembled from the components that own them.

import { createDispatch, type Dispatch, type HandlerTable } from '../core/commandDispatch.js';
import type { NodeStores } from '../core/store/storeTypes.js';
import type { LocalLibrary } from '../library/localLibrary.js';
import type { PrefetchCache } from '../media/prefetchCache.js';
import type { PlexService } from '../plex/plexService.js';
import type { PlexReports } from '../plex/reports.js';
import type { Presets } from '../radio/presets.js';
import type { RadioEngine } from '../radio/radioEngine.js';
import type { AppInfo, ScanProgress, Track } from '../shared/types.js';
import type { AccountSession } from '../sync/accountSession.js';
import { accountHandlers } from './handlers/accountHandlers.js';
import { type AppHandlerDeps, appHandlers } from './handlers/appHandlers.js';
import { configHandlers } from './handlers/configHandlers.js';
import { historyHandlers } from './handlers/historyHandlers.js';
import { libraryHandlers } from './handlers/libraryHandlers.js';
import { localHandlers } from './handlers/localHandlers.js';
import { plexHandlers } from './handlers/plexHandlers.js';
import { plexLibraryHandlers } from './handlers/plexLibraryHandlers.js';
import { presetHandlers } from './handlers/presetHandlers.js';
import { radioHandlers } from './handlers/radioHandlers.js';
import { plexReportHandlers, streamHandlers } from './handlers/streamHandlers.js';
import { type SyncCommands, syncHandlers } from './handlers/syncHandlers.js';
import { type UpdateHandlerDeps, updateHandlers } from './handlers/updateHandlers.js';

export interface IpcDeps {
  plex: PlexService;
  radio: RadioEngine;
  presets: Presets;
  reports: PlexReports;
  /** the audio prefetch cache, built after the core */
  prefetch: PrefetchCache;
  stores: NodeStores;
  local: LocalLibrary;
  info: AppInfo;
  app: Omit<AppHandlerDeps, 'info'>;
  /** the in-app picker's folder listing */
  listDir: NonNullable<HandlerTable['local.listDir']>;
  sendScanProgress(windowId: string, progress: ScanProgress): void;
  storedLibrary(): Track[];
  /** The further steps of a started play (play statistics, shared moods). */
  onPlayStarted?(track: Track, at: number): void;
  /** the sync and account commands, once cloud sync is wired */
  sync?: SyncCommands;
  account?: AccountSession;
  update?: UpdateHandlerDeps;
}

export function registerIpc(deps: IpcDeps): Dispatch {
  return createDispatch({
    ...configHandlers(deps.stores.config),
    ...libraryHandlers(deps.stores.library),
    ...localHandlers(deps.local, { storedLibrary: deps.storedLibrary, sendScanProgress: deps.sendScanProgress }),
    'local.listDir': deps.listDir,
    ...historyHandlers(deps.stores.history, { onPlayStarted: deps.onPlayStarted }),
    ...plexHandlers(deps.plex),
    ...plexLibraryHandlers(deps.plex),
    ...plexReportHandlers(deps.reports),
    ...streamHandlers(deps.prefetch),
    ...radioHandlers(deps.radio),
    ...presetHandlers(deps.presets),
    ...appHandlers({ ...deps.app, info: deps.info }),
    ...(deps.sync ? syncHandlers(deps.sync) : {}),
    ...(deps.account ? accountHandlers(deps.account) : {}),
    ...(deps.update ? updateHandlers(deps.update) : {}),
  });
}
