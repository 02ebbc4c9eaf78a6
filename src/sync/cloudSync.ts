// Cloud sync as the core service runs it: the engine made on first need (never when sync
// is switched off), the first-sync question before each engine pass, the status the sync
// commands answer, and the one-time healing of stored media URLs.
import type { ConfigStore, Fetch, Logger } from '../core/coreEnv.js';
import type { HistoryFacet, StationsFacet, SyncFacet } from '../core/store/storeTypes.js';
import { messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import type { SyncStatus } from '../shared/types.js';
import type { AccountSession } from './accountSession.js';
import { type AskBox, createInitialChoice } from './initialChoice.js';
import { normalizeSeeds } from './mediaUrls.js';
import { createSyncCursors } from './syncCursors.js';
import { createSyncEngine, type SyncEngine } from './syncEngine.js';

export interface CloudSyncDeps {
  fetch: Fetch;
  /** undefined when cloud sync is switched off */
  syncUrl: string | undefined;
  /** the user's own sync server, when chosen instead of the cloud */
  ownServer?(): string | undefined;
  account: Pick<AccountSession, 'getAuthHeaders' | 'loadSession'>;
  config: ConfigStore;
  sync: SyncFacet;
  stations: Pick<StationsFacet, 'getAll'>;
  history: Pick<HistoryFacet, 'page'>;
  /** the in-app warning box: the chosen button, or undefined when nobody answered */
  ask(box: AskBox): Promise<number | undefined>;
  isMac: boolean;
  /** a window has loaded and can show a question */
  windowReady(): boolean;
  /** starts a full pass nobody waits for */
  requestPass(): void;
  /** local data changed outside a pass */
  onChanged(): void;
  log: Logger;
  now?: () => number;
  askWaitMs?: number;
}

export interface CloudSync {
  getEngine(): SyncEngine | undefined;
  /** The engine step of a full pass: answers whether local data changed. Never fails. */
  engineStep(): Promise<boolean>;
  status(): SyncStatus;
  /** Writes the setting; answers whether sync is now on. */
  setEnabled(on: boolean): void;
  /** Once per installation; answers whether any station changed. */
  healStationMediaUrls(): boolean;
  /** A window loaded: a first-sync question held for one is put now. */
  windowLoaded(): void;
}

export function createCloudSync(deps: CloudSyncDeps): CloudSync {
  const cursors = createSyncCursors(deps.config);
  const serverId = () => deps.config.get().plexServer?.clientIdentifier || undefined;
  let engine: SyncEngine | undefined;

  function getEngine(): SyncEngine | undefined {
    if (engine || deps.syncUrl === undefined) return engine;
    engine = createSyncEngine({
      fetch: deps.fetch,
      baseUrl: () => deps.ownServer?.() ?? (deps.syncUrl as string),
      authHeaders: () => deps.account.getAuthHeaders(),
      serverId,
      config: deps.config,
      sync: deps.sync,
      stations: deps.stations,
      log: deps.log,
      now: deps.now,
    });
    return engine;
  }

  const initialChoice = createInitialChoice({
    config: deps.config,
    signedIn: () => deps.account.loadSession() !== undefined,
    serverId,
    stations: deps.stations,
    history: deps.history,
    isMac: deps.isMac,
    windowReady: deps.windowReady,
    ask: deps.ask,
    onLateAnswer: (outcome) => (outcome === 'reset' ? deps.onChanged() : deps.requestPass()),
    log: deps.log,
    askWaitMs: deps.askWaitMs,
  });

  return {
    getEngine,
    async engineStep() {
      const e = getEngine();
      if (!e) return false;
      try {
        const outcome = await initialChoice.ensure(e);
        if (outcome === 'reset') return true;
        if (outcome === 'skip') return false;
        const result = await e.syncNow();
        if (!result.ran) createLog('sync', deps.log).debug(`pass not run: ${result.reason}`);
        return result.ran && result.pulled > 0;
      } catch (err) {
        createLog('sync', deps.log).warn(`sync failed: ${messageOf(err)}`);
        return false;
      }
    },
    status() {
      const s = cursors.settings();
      const status: SyncStatus = {
        enabled: s.enabled !== false,
        signedIn: deps.account.loadSession() !== undefined,
        pending: deps.syncUrl === undefined ? 0 : deps.sync.outboxCount(),
      };
      if (typeof s.lastSyncAt === 'number') status.lastSyncAt = s.lastSyncAt;
      if (s.lastFailure && s.lastFailure.at > (s.lastSyncAt ?? 0)) status.lastFailure = s.lastFailure;
      return status;
    },
    setEnabled(on) {
      cursors.update({ enabled: on });
    },
    windowLoaded() {
      if (initialChoice.held()) deps.requestPass();
    },
    healStationMediaUrls() {
      if (deps.syncUrl === undefined || cursors.settings().healedMediaUrls === true) return false;
      let changed = false;
      for (const station of deps.stations.getAll()) {
        const healed = normalizeSeeds(station.seeds);
        if (!healed.changed) continue;
        deps.sync.applyStationSave({ ...station, seeds: healed.seeds });
        changed = true;
      }
      cursors.update({ healedMediaUrls: true });
      return changed;
    },
  };
}
