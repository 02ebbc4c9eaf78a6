// The local store: "config.json" plus one SQLite database, opened on the first operation that needs it.

import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { fail, messageOf } from '../../shared/errors.js';
import { createLog } from '../../shared/logger.js';
import { makePrivateDir, tightenDir } from '../privateFolder.js';
import { removeStaleTempFiles } from './atomicWrite.js';
import { createCacheFacet } from './cacheFacet.js';
import { createConfigFile } from './configFile.js';
import { DATABASE_FILE, type EarlyCheck } from './databaseCheck.js';
import { openCheckedDatabase } from './databaseFile.js';
import { createDownloadsFacet } from './downloadsFacet.js';
import { createEnrichFacet } from './enrichFacet.js';
import { createHistoryFacet } from './historyFacet.js';
import { importLegacyJson } from './legacyImport.js';
import { createLibraryFacet } from './libraryFacet.js';
import { createOutbox } from './outbox.js';
import { createPlayCounter } from './playCounter.js';
import { createPlaylistApply } from './playlistApply.js';
import { createPlaylistCapture } from './playlistCapture.js';
import { createPlaylistsFacet } from './playlistsFacet.js';
import { createPlayQueueFile } from './playQueueFile.js';
import { createPlexReportQueueFacet } from './plexReportQueueFacet.js';
import { applyPragmas, prepareSchema } from './schema.js';
import { createScrobbleQueueFacet } from './scrobbleQueueFacet.js';
import { reconcileStationPlayCounts } from './stationReconcile.js';
import { createStationRows, createStationsFacet } from './stationsFacet.js';
import type { Clock, KeptAside, NodeStores, StoreLog } from './storeTypes.js';
import { createSyncFacet } from './syncFacet.js';

const JOURNEY_PREFIX = 'journey:';

export interface NodeStoresOptions {
  /** Queue every local change of history, stations and playlists for the cloud sync push. */
  captureOutbox?: boolean;
  /** Diagnostic lines (failed legacy import, failed counter seeding, a damaged settings file). */
  log?: StoreLog;
  now?: Clock;
  /** told once for each damaged store file moved out of the way (settings or database) */
  onKeptAside?(notice: KeptAside): void;
  /** the database's check, started on a worker before the store was made */
  earlyCheck?: EarlyCheck;
}

/** The stores kept in the database; the settings file, the kept queue and the device id live apart. */
type DatabaseFacets = Omit<NodeStores, 'config' | 'playQueue' | 'deviceId' | 'close'>;

export function createNodeStores(
  dataDir: string,
  openDatabase: (file: string) => Database,
  options: NodeStoresOptions = {},
): NodeStores {
  const capture = options.captureOutbox ?? false;
  const log = createLog('store', options.log);
  const now = options.now ?? Date.now;
  const createdAt = now();
  tightenDir(dataDir);
  // the settings, the saved queue and the library's side files are all written beside each other
  removeStaleTempFiles(dataDir, createdAt);
  const config = createConfigFile(dataDir, { now, log, onKeptAside: options.onKeptAside });

  function deviceId(): string {
    const sync = config.get().sync ?? {};
    if (sync.deviceId) return sync.deviceId;
    const id = randomUUID();
    config.set({ sync: { ...sync, deviceId: id } });
    return id;
  }

  let facets: DatabaseFacets | undefined;
  let opened: Database | undefined;
  let closed = false;

  function open(): DatabaseFacets {
    if (facets) return facets;
    if (closed) throw fail('failed', 'The store is closed: Orvanta is stopping');
    makePrivateDir(dataDir);
    const db = openCheckedDatabase(join(dataDir, DATABASE_FILE), {
      openDatabase,
      prepare: (opened) => {
        applyPragmas(opened);
        prepareSchema(opened);
      },
      now,
      log,
      onKeptAside: options.onKeptAside,
      earlyCheck: options.earlyCheck,
    });
    try {
      importLegacyJson(db, dataDir, log);
      // the facets' own upkeep at opening is written to disk once
      const built = db.transaction(() => {
        const made = buildFacets(db);
        // Journey stations are made fresh each day; stale ones from an earlier run go, and other devices hear of it.
        for (const station of made.stations.getAll()) {
          if (station.id.startsWith(JOURNEY_PREFIX)) made.stations.delete(station.id);
        }
        reconcileStationPlayCounts(db);
        return made;
      })();
      facets = built;
      opened = db;
      return built;
    } catch (err) {
      db.close();
      throw err;
    }
  }

  function buildFacets(db: Database): DatabaseFacets {
    const outbox = createOutbox(db, () => config.get().plexServer?.clientIdentifier || undefined);
    const stationRows = createStationRows(db);
    const counter = createPlayCounter(db, {
      now,
      log,
      readSyncSettings: () => config.get().sync,
      createdAt,
    });
    const playlistCapture = createPlaylistCapture(db, { outbox, deviceId, log });
    return {
      stations: createStationsFacet(db, stationRows, { outbox, capture, deviceId, now }),
      history: createHistoryFacet(db, { outbox, counter, capture, deviceId, now }),
      library: createLibraryFacet(db),
      cache: createCacheFacet(db, { now }),
      enrich: createEnrichFacet(db, { now }),
      sync: createSyncFacet(db, {
        outbox,
        stations: stationRows,
        counter,
        playlists: createPlaylistApply(db, playlistCapture),
        deviceId,
        now,
      }),
      scrobbles: createScrobbleQueueFacet(db),
      plexReports: createPlexReportQueueFacet(db),
      playlists: createPlaylistsFacet(db, { now, capture: capture ? playlistCapture : undefined }),
      downloads: createDownloadsFacet(db),
    };
  }

  return {
    config,
    deviceId,
    stations: deferred(() => open().stations, { getAll: true, save: true, delete: true }),
    history: deferred(() => open().history, {
      getAll: true,
      page: true,
      pageJson: true,
      add: true,
      addPlayedTime: true,
      clear: true,
      lastCounted: true,
      noteCounted: true,
      relinkTracks: true,
    }),
    library: deferred(() => open().library, {
      get: true,
      getJson: true,
      overview: true,
      query: true,
      albums: true,
      search: true,
      loved: true,
      genres: true,
      subfolders: true,
      setLoved: true,
      relinkLoved: true,
      stamps: true,
      stage: true,
      removeFolder: true,
      restore: true,
      set: true,
      tracks: true,
      sameFile: true,
    }),
    cache: deferred(() => open().cache, { get: true, getAny: true, set: true, clear: true }),
    enrich: deferred(() => open().enrich, { getAll: true, attempted: true, set: true }),
    sync: deferred(() => open().sync, {
      outboxList: true,
      outboxClear: true,
      outboxCount: true,
      seedStations: true,
      resetLocal: true,
      applyPlayTime: true,
      applyPlay: true,
      applyStationSave: true,
      applyStationDelete: true,
      enrichSince: true,
      enrichApply: true,
      seedPlaylists: true,
      applyPlaylistPut: true,
      applyPlaylistDelete: true,
    }),
    playQueue: createPlayQueueFile(dataDir, { now, log, onKeptAside: options.onKeptAside }),
    close() {
      closed = true;
      if (!opened) return;
      const db = opened;
      opened = undefined;
      try {
        // everything into the database file itself, so a clean stop leaves no journal to depend on
        db.pragma('wal_checkpoint(TRUNCATE)');
      } catch (err) {
        log.warn(`the database journal could not be folded in at close: ${messageOf(err)}`);
      }
      db.close();
    },
    scrobbles: deferred(() => open().scrobbles, { add: true, oldest: true, remove: true, count: true, clear: true }),
    plexReports: deferred(() => open().plexReports, { add: true, oldest: true, remove: true, count: true }),
    playlists: deferred(() => open().playlists, {
      list: true,
      get: true,
      create: true,
      rename: true,
      delete: true,
      add: true,
      remove: true,
      move: true,
    }),
    downloads: deferred(() => open().downloads, {
      items: true,
      item: true,
      put: true,
      remove: true,
      tracksOf: true,
      allTracks: true,
      holders: true,
      track: true,
      setTrack: true,
      setRefusal: true,
      doneKeys: true,
    }),
  };
}

/**
 * A facet whose operations open the database on their first call; settings alone never open it.
 * `names` lists every operation (the type makes the list complete).
 */
function deferred<T extends object>(get: () => T, names: Record<keyof T, true>): T {
  const facet: Record<string, unknown> = {};
  for (const name of Object.keys(names)) {
    facet[name] = (...args: unknown[]) => (get() as Record<string, (...a: unknown[]) => unknown>)[name](...args);
  }
  return facet as T;
}
