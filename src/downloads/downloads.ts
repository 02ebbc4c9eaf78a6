// Plex downloads: albums, artists, playlists and saved stations kept on disk for playing
// without the server. Items and tracks live in the store, files in the downloads folder;
// at most two files arrive at once, each resumed from where it stopped, and a file counts
// only once complete under its own name. At start the store and the folder are reconciled.
import type { ConfigStore, Fetch, Logger } from '../core/coreEnv.js';
import type {
  DownloadItemRow,
  DownloadsFacet,
  DownloadTrackEntry,
  DownloadTrackRow,
} from '../core/store/storeTypes.js';
import type { DownloadListing, ListedKind, ListedTrack } from '../plex/downloadListing.js';
import { createDownloadQueueClient, type DownloadQueuePlex } from '../plex/downloadQueueClient.js';
import {
  type ConvertedFormat,
  conversionTarget,
  DEFAULT_DOWNLOAD_LIMIT_BYTES,
  type DownloadedTrack,
  type DownloadItem,
  type DownloadKind,
  type DownloadsProgress,
  type DownloadsStatus,
  downloadId,
  STATION_DOWNLOAD_PICKS,
} from '../shared/downloads.js';
import { fail, messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import { plexPathFrom } from '../shared/streamUrl.js';
import type { Track } from '../shared/types.js';
import { createDownloadFolder, downloadFileName, extensionOf, PART_SUFFIX } from './downloadFolder.js';
import { createDownloadQueue, type QueueJob } from './downloadQueue.js';
import { isToFetch, itemView, totalsOf, trackView } from './downloadViews.js';
import { createConvertedFetch } from './fetchConverted.js';
import { createFileFetch, DOWNLOAD_FORBIDDEN_TEXT, type FetchOutcome, type FileSource } from './fetchFile.js';
import { reconcileDownloads } from './reconcile.js';
import { roomText } from './roomText.js';

/** Files arriving at once. */
export const DOWNLOAD_CONCURRENCY = 2;
/** A station's picks are drawn again after this long. */
export const STATION_REFRESH_MS = 24 * 60 * 60 * 1000;
const STATION_CHECK_MS = 60 * 60 * 1000;
/** Attempts of one track in a row that fail for now before it waits for the next start. */
export const ATTEMPTS_PER_RUN = 8;
const RETRY_DELAY_MS = 2000;
const MAX_RETRY_DELAY_MS = 60_000;
const PROGRESS_MS = 250;
export const NO_SERVER_TEXT = 'Choose a Plex server first';
export const NOT_CONNECTED_TEXT = 'Plex not connected';
export const STATION_NOT_FOUND_TEXT = 'Station not found';

export interface DownloadsDeps {
  dataDir: string;
  store: DownloadsFacet;
  config: Pick<ConfigStore, 'get'>;
  fetch: Fetch;
  /** the chosen server's client identifier */
  serverId(): string | undefined;
  /** a Plex path on the current route with the headers that carry the token; absent when none */
  mediaSource(plexPath: string): FileSource | undefined;
  /** the chosen server's requests, for its download queue (converted downloads) */
  plex: DownloadQueuePlex;
  listing: {
    allowsDownloads(): Promise<boolean>;
    list(kind: ListedKind, key: string): Promise<DownloadListing>;
    sizes(ratingKeys: readonly string[]): Promise<Map<string, number>>;
  };
  stations: {
    name(id: string): string | undefined;
    /** the station's next picks, drawn without playing them */
    picks(id: string, count: number): Promise<Track[]>;
  };
  emit(progress: DownloadsProgress): void;
  /** the route failed under a download: find the server another way (one sweep for all who ask) */
  reconnect?(): Promise<unknown>;
  log?: Logger;
  now?: () => number;
  /** test seams */
  retryDelayMs?: number;
  stallMs?: number;
  conversionPollMs?: number;
}

const trackId = (serverId: string, ratingKey: string) => `${serverId}\n${ratingKey}`;
const rowId = (row: Pick<DownloadTrackRow, 'serverId' | 'ratingKey'>) => trackId(row.serverId, row.ratingKey);

/** "{format}:{kbps}" of a converted download. */
const conversionOf = (transcode: string): { format: ConvertedFormat; kbps: number } | undefined => {
  const m = /^(mp3|opus):(\d+)$/.exec(transcode);
  return m ? { format: m[1] as ConvertedFormat, kbps: Number(m[2]) } : undefined;
};

/** The file extension of a converted download: Ogg Opus files are kept as ".opus". */
const CONVERTED_EXTENSION: Record<ConvertedFormat, string> = { mp3: 'mp3', opus: 'opus' };

/** The source of a track's original file: the part itself, asked as a download. */
export function downloadPath(partPath: string): string {
  return `${partPath}${partPath.includes('?') ? '&' : '?'}download=1`;
}

export function createDownloads(deps: DownloadsDeps) {
  const { store } = deps;
  const log = createLog('downloads', deps.log);
  const now = deps.now ?? Date.now;
  const folder = createDownloadFolder(deps.dataDir);
  const fetchFile = createFileFetch({ fetch: deps.fetch, folder, stallMs: deps.stallMs });
  const fetchConverted = createConvertedFetch({
    client: createDownloadQueueClient(deps.plex),
    fetchFile,
    mediaSource: (path) => deps.mediaSource(path),
    firstPollMs: deps.conversionPollMs,
  });

  // Bytes on disk by file name: complete files, partial copies, and the ones arriving now.
  const complete = new Map<string, number>();
  const partial = new Map<string, number>();
  const arriving = new Map<string, number>();
  /** complete files by "{server}\n{source}", for playing them */
  const bySource = new Map<string, { file: string; bytes: number; ratingKey: string }>();
  const failures = new Map<string, number>();

  const bytesOf = (row: DownloadTrackRow): number =>
    arriving.get(row.file) ?? complete.get(row.file) ?? partial.get(row.file) ?? 0;
  const usedBytes = (): number => {
    let sum = 0;
    for (const map of [complete, partial, arriving]) for (const bytes of map.values()) sum += bytes;
    // a file arriving is counted once, not also as its partial copy
    for (const file of arriving.keys()) sum -= partial.get(file) ?? 0;
    return sum;
  };
  const limitBytes = (): number => deps.config.get().downloadLimitBytes ?? DEFAULT_DOWNLOAD_LIMIT_BYTES;

  const noteComplete = (row: DownloadTrackRow, bytes: number) => {
    complete.set(row.file, bytes);
    partial.delete(row.file);
    bySource.set(`${row.serverId}\n${row.source}`, { file: row.file, bytes, ratingKey: row.ratingKey });
  };
  const forget = (row: DownloadTrackRow) => {
    complete.delete(row.file);
    partial.delete(row.file);
    arriving.delete(row.file);
    bySource.delete(`${row.serverId}\n${row.source}`);
  };

  // ---- progress events: state changes at once (one per turn), bytes at most every PROGRESS_MS ----
  const changed = new Set<string>();
  const removed = new Set<string>();
  let scheduled: NodeJS.Timeout | undefined;
  let lastSent = 0;
  const send = () => {
    scheduled = undefined;
    lastSent = now();
    const serverId = deps.serverId();
    const items: DownloadItem[] = [];
    if (serverId !== undefined) {
      for (const id of changed) {
        const [kind, ...rest] = id.split(':');
        const row = store.item(serverId, kind as DownloadKind, rest.join(':'));
        if (row) items.push(view(row));
      }
    }
    const progress: DownloadsProgress = { items, removed: [...removed], total: total() };
    changed.clear();
    removed.clear();
    deps.emit(progress);
  };
  const schedule = (soon: boolean) => {
    if (scheduled) return;
    const wait = soon ? 0 : Math.max(0, PROGRESS_MS - (now() - lastSent));
    scheduled = setTimeout(send, wait);
    scheduled.unref();
  };
  const touchTrack = (row: DownloadTrackRow, soon: boolean) => {
    for (const h of store.holders(row.serverId, row.ratingKey)) changed.add(downloadId(h.kind, h.key));
    schedule(soon);
  };

  const isRunning = (row: DownloadTrackRow) => queue.isRunning(rowId(row));
  const view = (row: DownloadItemRow): DownloadItem =>
    itemView(row, store.tracksOf(row.serverId, row.kind, row.key), bytesOf, isRunning);
  const total = () => totalsOf(store, deps.serverId(), bytesOf, isRunning, limitBytes());

  // ---- the queue ----
  const setTrack = (row: DownloadTrackRow, patch: Parameters<DownloadsFacet['setTrack']>[2]) => {
    store.setTrack(row.serverId, row.ratingKey, patch);
    touchTrack(row, true);
  };

  /** The item is refused, and so is every track of it still to fetch: none waits in the totals. */
  const refuseItem = (serverId: string, kind: DownloadKind, key: string, message: string) => {
    store.setRefusal(serverId, kind, key, message);
    for (const track of store.tracksOf(serverId, kind, key)) {
      if (isToFetch(track) && !queue.isRunning(rowId(track))) {
        store.setTrack(serverId, track.ratingKey, { state: 'refused', message });
      }
    }
    changed.add(downloadId(kind, key));
  };
  const refuseHolders = (row: DownloadTrackRow, message: string) => {
    for (const h of store.holders(row.serverId, row.ratingKey)) refuseItem(row.serverId, h.kind, h.key, message);
  };

  const jobFor = (row: DownloadTrackRow): QueueJob => ({
    id: rowId(row),
    async run(signal) {
      const conversion = row.transcode === undefined ? undefined : conversionOf(row.transcode);
      const source = deps.mediaSource(downloadPath(row.source));
      if (!source) {
        void deps.reconnect?.().catch(() => {});
        return failForNow(row, NOT_CONNECTED_TEXT);
      }
      store.setTrack(row.serverId, row.ratingKey, { state: 'downloading' });
      touchTrack(row, true);
      const arrival = {
        file: row.file,
        signal,
        onBytes: (bytes: number) => {
          arriving.set(row.file, bytes);
          touchTrack(row, false);
        },
        hasRoom: (bytes: number) => usedBytes() + bytes <= limitBytes(),
      };
      const outcome = await (conversion
        ? fetchConverted({ ...arrival, ratingKey: row.ratingKey, ...conversion })
        : fetchFile({ ...arrival, source })
      ).catch((err): FetchOutcome => ({ kind: 'failed', message: messageOf(err) }));
      const kept = arriving.get(row.file);
      arriving.delete(row.file);
      const current = store.track(row.serverId, row.ratingKey);
      if (!current) {
        // removed while it arrived: nothing of it stays
        await folder.remove(row.file);
        await folder.remove(row.file + PART_SUFFIX);
        return 'ok';
      }
      switch (outcome.kind) {
        case 'done':
          failures.delete(rowId(row));
          noteComplete(current, outcome.bytes);
          // a conversion's length is known only once made: it replaces the estimate
          setTrack(current, {
            state: 'done',
            bytes: outcome.bytes,
            message: null,
            ...(current.transcode === undefined ? {} : { size: outcome.bytes }),
          });
          return 'ok';
        case 'refused':
          refuseHolders(current, outcome.message);
          setTrack(current, { state: 'refused', message: outcome.message });
          return 'ok';
        case 'bad':
          partial.delete(row.file);
          setTrack(current, { state: 'failed', bytes: 0, message: outcome.message });
          return 'ok';
        case 'noRoom':
          setTrack(current, {
            state: 'failed',
            message: roomText(outcome.needed, limitBytes() - usedBytes(), limitBytes()),
          });
          return 'ok';
        case 'cancelled':
          if (kept !== undefined) partial.set(row.file, kept);
          store.setTrack(row.serverId, row.ratingKey, { state: 'queued' });
          touchTrack(current, true);
          return 'ok';
        case 'failed':
          if (kept !== undefined) partial.set(row.file, kept);
          if (outcome.route) void deps.reconnect?.().catch(() => {});
          return failForNow(current, outcome.message);
      }
    },
  });

  const failForNow = (row: DownloadTrackRow, message: string): 'ok' | 'retry' => {
    const count = (failures.get(rowId(row)) ?? 0) + 1;
    failures.set(rowId(row), count);
    if (count >= ATTEMPTS_PER_RUN) {
      log.info(`a track failed ${count} times and waits for the next start: ${message}`);
      setTrack(row, { state: 'failed', message });
      return 'ok';
    }
    setTrack(row, { state: 'queued', message });
    return 'retry';
  };

  /** The first track due, item by item in the order they were added. */
  const next = (running: ReadonlySet<string>): QueueJob | undefined => {
    const serverId = deps.serverId();
    if (serverId === undefined || stopped) return undefined;
    const items = store.items(serverId).reverse();
    for (const item of items) {
      if (item.refusal !== undefined) continue;
      for (const row of store.tracksOf(serverId, item.kind, item.key)) {
        if (isToFetch(row) && !running.has(rowId(row))) return jobFor(row);
      }
    }
    return undefined;
  };

  let stopped = false;
  const queue = createDownloadQueue({
    concurrency: DOWNLOAD_CONCURRENCY,
    next,
    retryDelayMs: deps.retryDelayMs ?? RETRY_DELAY_MS,
    maxRetryDelayMs: Math.max(deps.retryDelayMs ?? RETRY_DELAY_MS, MAX_RETRY_DELAY_MS),
  });

  // ---- start-up ----
  // The check runs once, at start or at the first command before it; everything waits for it.
  let checked: Promise<void> | undefined;
  const ready = (): Promise<void> =>
    (checked ??= reconcileDownloads({ store, folder, log: deps.log })
      .then((found) => {
        for (const { row, bytes } of found.complete) noteComplete(row, bytes);
        for (const [file, bytes] of found.partial) partial.set(file, bytes);
      })
      .catch((err) => log.warn(`the downloads could not be checked: ${messageOf(err)}`)));

  const needServer = (): string => {
    const serverId = deps.serverId();
    if (serverId === undefined) throw fail('not-signed-in', NO_SERVER_TEXT);
    return serverId;
  };

  const stationListing = async (id: string): Promise<DownloadListing> => {
    const name = deps.stations.name(id);
    if (name === undefined) throw fail('not-found', STATION_NOT_FOUND_TEXT);
    const picks = await deps.stations.picks(id, STATION_DOWNLOAD_PICKS);
    const tracks: ListedTrack[] = [];
    for (const track of picks) {
      const part = plexPathFrom(track.streamUrl, 'audio');
      if (part !== undefined && track.source === 'plex') tracks.push({ track, part });
    }
    // picks carry no file lengths; the server gives them, as an album's listing does
    const sizes = await deps.listing.sizes(tracks.flatMap((t) => t.track.plexRatingKey ?? []));
    for (const listed of tracks) {
      const size = listed.track.plexRatingKey === undefined ? undefined : sizes.get(listed.track.plexRatingKey);
      if (size !== undefined) listed.size = size;
    }
    return { title: name, tracks };
  };

  /** New tracks are kept as the settings say now; a track already kept stays as it is. */
  const entriesOf = (serverId: string, tracks: readonly ListedTrack[]): DownloadTrackEntry[] => {
    const target = conversionTarget(deps.config.get());
    const seen = new Set<string>();
    const out: DownloadTrackEntry[] = [];
    for (const { track, part, size } of tracks) {
      const ratingKey = track.plexRatingKey;
      if (ratingKey === undefined || seen.has(ratingKey)) continue;
      seen.add(ratingKey);
      const entry: DownloadTrackEntry = {
        ratingKey,
        track,
        source: part,
        file: downloadFileName(
          serverId,
          ratingKey,
          target === undefined ? extensionOf(part) : CONVERTED_EXTENSION[target.format],
        ),
      };
      if (target !== undefined) {
        entry.transcode = `${target.format}:${target.kbps}`;
        // the room it takes, from its length at that bit rate, until the server has made it
        if (track.duration > 0) entry.size = track.duration * target.kbps * 125;
      } else if (size !== undefined) entry.size = size;
      out.push(entry);
    }
    return out;
  };

  /** Bytes every download not yet on disk still needs, as far as announced. */
  const committedBytes = (except: ReadonlySet<string>): number => {
    let sum = 0;
    for (const row of store.allTracks()) {
      if (!isToFetch(row) || except.has(rowId(row))) continue;
      sum += Math.max(0, (row.size ?? 0) - bytesOf(row));
    }
    return sum;
  };

  const checkRoom = (serverId: string, entries: readonly DownloadTrackEntry[]) => {
    const ids = new Set(entries.map((e) => trackId(serverId, e.ratingKey)));
    let needed = 0;
    for (const entry of entries) {
      const kept = store.track(serverId, entry.ratingKey);
      if (kept?.state === 'done') continue;
      needed += Math.max(0, (entry.size ?? 0) - (kept ? bytesOf(kept) : 0));
    }
    const free = limitBytes() - usedBytes() - committedBytes(ids);
    if (needed > free) throw fail('refused', roomText(needed, Math.max(0, free), limitBytes()));
  };

  const discard = async (rows: readonly DownloadTrackRow[]) => {
    for (const row of rows) {
      queue.cancel(rowId(row));
      forget(row);
      failures.delete(rowId(row));
      await folder.remove(row.file);
      await folder.remove(row.file + PART_SUFFIX);
    }
  };

  async function add(kind: DownloadKind, key: string): Promise<DownloadItem> {
    await ready();
    const serverId = needServer();
    const allowed = await deps.listing.allowsDownloads();
    const listing = kind === 'station' ? await stationListing(key) : await deps.listing.list(kind, key);
    const entries = entriesOf(serverId, listing.tracks);
    const before = store.item(serverId, kind, key);
    if (allowed) checkRoom(serverId, entries);
    const row: DownloadItemRow = {
      serverId,
      kind,
      key,
      title: listing.title,
      addedAt: before?.addedAt ?? now(),
    };
    if (listing.subtitle !== undefined) row.subtitle = listing.subtitle;
    if (listing.artUrl !== undefined) row.artUrl = listing.artUrl;
    if (kind === 'station') row.refreshedAt = now();
    const dropped = store.put(row, entries);
    await discard(dropped);
    if (!allowed) refuseItem(serverId, kind, key, DOWNLOAD_FORBIDDEN_TEXT);
    if (allowed) {
      // asked again: what failed or was refused is tried once more
      for (const track of store.tracksOf(serverId, kind, key)) {
        if (track.state === 'failed' || track.state === 'refused') {
          failures.delete(rowId(track));
          store.setTrack(serverId, track.ratingKey, { state: 'queued', message: null });
        }
      }
    }
    changed.add(downloadId(kind, key));
    schedule(true);
    if (allowed) queue.retryNow();
    const stored = store.item(serverId, kind, key);
    if (!stored) throw fail('failed', 'The download could not be kept');
    return view(stored);
  }

  async function remove(kind: DownloadKind, key: string): Promise<DownloadsStatus> {
    await ready();
    const serverId = needServer();
    await discard(store.remove(serverId, kind, key));
    removed.add(downloadId(kind, key));
    schedule(true);
    queue.kick();
    return total();
  }

  async function refreshStations(): Promise<void> {
    const serverId = deps.serverId();
    if (serverId === undefined) return;
    for (const item of store.items(serverId)) {
      if (item.kind !== 'station' || item.refusal !== undefined) continue;
      if (now() - (item.refreshedAt ?? 0) < STATION_REFRESH_MS) continue;
      try {
        await add('station', item.key);
      } catch (err) {
        log.info(`a station's downloads could not be drawn again: ${messageOf(err)}`);
      }
    }
  }
  let stationTimer: NodeJS.Timeout | undefined;

  return {
    add,
    remove,
    async list(): Promise<DownloadItem[]> {
      await ready();
      const serverId = deps.serverId();
      return serverId === undefined ? [] : store.items(serverId).map(view);
    },
    async status(): Promise<DownloadsStatus> {
      await ready();
      return total();
    },
    async tracks(kind: DownloadKind, key: string): Promise<DownloadedTrack[]> {
      await ready();
      const serverId = deps.serverId();
      if (serverId === undefined) return [];
      return store.tracksOf(serverId, kind, key).map((row) => trackView(row, bytesOf(row), isRunning(row)));
    },
    async trackIds(): Promise<string[]> {
      await ready();
      const serverId = deps.serverId();
      return serverId === undefined ? [] : store.doneKeys(serverId).map((key) => `plex:${key}`);
    },

    /**
     * The downloaded file of a Plex audio path of the chosen server, when complete and of its
     * length; a file gone or changed is marked missing and fetched again.
     */
    async fileFor(plexPath: string): Promise<string | undefined> {
      await ready();
      const serverId = deps.serverId();
      if (serverId === undefined) return undefined;
      const kept = bySource.get(`${serverId}\n${plexPath}`);
      if (!kept) return undefined;
      if ((await folder.size(kept.file)) === kept.bytes) return folder.path(kept.file);
      const row = store.track(serverId, kept.ratingKey);
      if (row) {
        forget(row);
        await folder.remove(row.file);
        setTrack(row, { state: 'missing', bytes: 0 });
        queue.kick();
      }
      return undefined;
    },

    /** Whether a Plex audio path of the chosen server is downloaded, as far as known without the disk. */
    has(plexPath: string): boolean {
      const serverId = deps.serverId();
      return serverId !== undefined && bySource.has(`${serverId}\n${plexPath}`);
    },

    /** The station's downloaded picks, for playing it without the server. */
    async stationTracks(stationId: string): Promise<Track[]> {
      await ready();
      const serverId = deps.serverId();
      if (serverId === undefined) return [];
      return store
        .tracksOf(serverId, 'station', stationId)
        .filter((row) => row.state === 'done')
        .map((row) => row.track);
    },

    /** Starts fetching what is due, and the daily draw of the stations' picks. */
    start(): void {
      void ready().then(() => {
        if (stopped) return;
        queue.kick();
        void refreshStations();
        stationTimer = setInterval(() => void refreshStations(), STATION_CHECK_MS);
        stationTimer.unref();
      });
    },
    /** Draws again the picks of every station whose download is a day old. */
    refreshStations,
    /** The server answers again: what waited after failures is tried at once. */
    retryNow: () => queue.retryNow(),
    ready,
    stop(): void {
      stopped = true;
      clearInterval(stationTimer);
      clearTimeout(scheduled);
      queue.stop();
    },
  };
}

export type Downloads = ReturnType<typeof createDownloads>;
