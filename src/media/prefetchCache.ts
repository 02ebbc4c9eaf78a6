// The audio prefetch cache: whole copies of the Plex tracks about to play, fetched one
// at a time within a budget, found again only under the account, server and section
// they were fetched in. A copy exists only once its audio file and its sidecar have
// their final names, so an interrupted download never becomes a served file.
import { localStreamUrl } from '../shared/streamUrl.js';
import type { Track } from '../shared/types.js';
import {
  audioFileName,
  type CacheRecord,
  entryKey,
  isErrorPageType,
  PART_SUFFIX,
  parseSidecar,
  SIDECAR_SUFFIX,
  trackIdentity,
} from './prefetchRecords.js';
import type { DownloadSource, PrefetchStorage } from './prefetchStorage.js';

export const CACHE_MAX_FILES = 12;
export const CACHE_MAX_BYTES = 256000000;

export interface PrefetchCacheDeps {
  storage: PrefetchStorage;
  /** the cache scope now, or absent while the Plex session has no server or token */
  scope(): string | undefined;
  /** the download of a Plex track, or absent */
  source(track: Track): DownloadSource | undefined;
  /** whether the system reports a network connection */
  online(): boolean;
  now?: () => number;
  maxFiles?: number;
  maxBytes?: number;
}

interface Entry extends CacheRecord {
  key: string;
}

interface Schedule {
  desired: Track[];
  scope: string | undefined;
  stationId: string | undefined;
}

async function quietly(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch {
    // a single step failing leaves the track uncached, nothing more
  }
}

function recordOf(entry: Entry): CacheRecord {
  const { key: _key, ...record } = entry;
  return record;
}

export function createPrefetchCache(deps: PrefetchCacheDeps) {
  const { storage } = deps;
  const now = deps.now ?? Date.now;
  const maxFiles = deps.maxFiles ?? CACHE_MAX_FILES;
  const maxBytes = deps.maxBytes ?? CACHE_MAX_BYTES;

  const entries = new Map<string, Entry>();
  let schedule: Schedule = { desired: [], scope: undefined, stationId: undefined };
  let revision = 0;
  let paused = false;
  let pinned: string | undefined;
  let active: { key: string; controller: AbortController } | undefined;
  let running: Promise<void> | undefined;
  let counter = 0;

  const scopeNow = (): string | undefined => {
    try {
      return deps.scope();
    } catch {
      return undefined;
    }
  };

  async function removeEntry(entry: Entry): Promise<void> {
    if (entries.get(entry.key) === entry) entries.delete(entry.key);
    await quietly(() => storage.remove(entry.file + SIDECAR_SUFFIX));
    await quietly(() => storage.remove(entry.file));
  }

  function totalBytes(): number {
    let sum = 0;
    for (const e of entries.values()) sum += e.bytes;
    return sum;
  }

  /** Makes room for `incoming` bytes in `files` more entries, least recently used first; the pin stays. */
  async function trim(incoming: number, files: number, honourPin = true): Promise<boolean> {
    const fits = () => totalBytes() + incoming <= maxBytes && entries.size + files <= maxFiles;
    const byAge = [...entries.values()].sort((a, b) => a.used - b.used);
    for (const entry of byAge) {
      if (fits()) return true;
      if (honourPin && entry.key === pinned) continue;
      await removeEntry(entry);
    }
    return fits();
  }

  async function scan(): Promise<void> {
    let names: string[];
    try {
      names = await storage.list();
    } catch {
      return;
    }
    const keep = new Set<string>();
    for (const name of names) {
      if (!name.endsWith(SIDECAR_SUFFIX)) continue;
      let record: CacheRecord | undefined;
      try {
        record = parseSidecar(name, await storage.read(name));
        if (record && (await storage.size(record.file)) !== record.bytes) record = undefined;
      } catch {
        record = undefined;
      }
      if (!record) continue;
      const key = entryKey(record.scope, record.track);
      if (entries.has(key)) continue;
      entries.set(key, { ...record, key });
      keep.add(name);
      keep.add(record.file);
    }
    for (const name of names) if (!keep.has(name)) await quietly(() => storage.remove(name));
    await trim(0, 0, false);
  }

  const ready = scan().catch(() => {});

  const isDesired = (key: string): boolean =>
    schedule.scope !== undefined && schedule.desired.some((t) => entryKey(schedule.scope as string, t) === key);

  async function writeSidecar(record: CacheRecord): Promise<void> {
    const sidecar = record.file + SIDECAR_SUFFIX;
    await storage.write(sidecar + PART_SUFFIX, JSON.stringify(record));
    await storage.move(sidecar + PART_SUFFIX, sidecar);
  }

  async function fetchOne(track: Track, key: string, scope: string, stationId: string | undefined): Promise<void> {
    let source: DownloadSource | undefined;
    try {
      source = deps.source(track);
    } catch {
      source = undefined;
    }
    if (!source || !/^https?:\/\//i.test(source.uri)) return;
    const file = audioFileName(now(), ++counter, source.uri);
    const part = file + PART_SUFFIX;
    const sidecarPart = file + SIDECAR_SUFFIX + PART_SUFFIX;
    const controller = new AbortController();
    active = { key, controller };
    let entered = false;
    const stillWanted = () =>
      !controller.signal.aborted && scopeNow() === scope && schedule.scope === scope && isDesired(key);
    try {
      const result = await storage.download(source, part, controller.signal, maxBytes);
      if (!stillWanted() || result.status !== 200) return;
      const size = await storage.size(part);
      if (size === undefined || size === 0 || size > maxBytes) return;
      if (result.expectedBytes !== undefined && size !== result.expectedBytes) return;
      if (isErrorPageType(result.contentType)) return;
      if (!deps.online()) return;
      if (!(await trim(size, 1))) return;
      await storage.move(part, file);
      const record: CacheRecord = {
        scope,
        track,
        stations: stationId ? [stationId] : [],
        file,
        bytes: size,
        used: now(),
      };
      await writeSidecar(record);
      if (controller.signal.aborted || scopeNow() !== scope) return;
      entries.set(key, { ...record, key });
      entered = true;
    } catch {
      // cancelled, timed out, cut off or too large: nothing is kept
    } finally {
      if (active?.controller === controller) active = undefined;
      await quietly(() => storage.remove(part));
      await quietly(() => storage.remove(sidecarPart));
      if (!entered) {
        await quietly(() => storage.remove(file));
        await quietly(() => storage.remove(file + SIDECAR_SUFFIX));
      }
    }
  }

  /** One pass over the desired list; answers whether a new schedule asks for another. */
  async function pass(): Promise<boolean> {
    const noted = revision;
    const { scope, stationId } = schedule;
    const desired = [...schedule.desired];
    if (scope === undefined || scope !== scopeNow()) return false;
    const movedOn = () => paused || revision !== noted || scopeNow() !== scope;
    for (const track of desired) {
      if (movedOn()) break;
      const key = entryKey(scope, track);
      const entry = entries.get(key);
      if (entry) {
        if (stationId && !entry.stations.includes(stationId)) {
          entry.stations.push(stationId);
          await quietly(() => writeSidecar(recordOf(entry)));
        }
        continue;
      }
      if (!deps.online()) return false;
      if (movedOn()) break;
      await fetchOne(track, key, scope, stationId);
    }
    return revision !== noted && !paused;
  }

  async function fill(): Promise<void> {
    await ready;
    while (await pass()) {
      // a schedule arrived during the pass: go again with it
    }
  }

  function startFill(): void {
    if (running) return;
    running = (async () => {
      try {
        await fill();
      } catch {
        // the fill never fails toward anyone; the next schedule starts it again
      } finally {
        running = undefined;
      }
    })();
  }

  return {
    /** The start-up scan; lookups wait for it. */
    ready: (): Promise<void> => ready,

    cacheQueue(tracks: readonly Track[], current: Track | undefined, stationId?: string): void {
      const scope = scopeNow();
      pinned = scope !== undefined && current ? entryKey(scope, current) : undefined;
      const byIdentity = new Map<string, Track>();
      for (const track of tracks) if (track.source === 'plex') byIdentity.set(trackIdentity(track), track);
      // a Map keeps the position of the first insertion and the value of the last
      const desired = [...byIdentity.values()];
      if (active) {
        const activeKey = active.key;
        const stillDesired = scope !== undefined && desired.some((t) => entryKey(scope, t) === activeKey);
        if (stationId !== schedule.stationId || scope !== schedule.scope || !stillDesired) active.controller.abort();
      }
      schedule = { desired, scope, stationId };
      revision++;
      paused = false;
      startFill();
    },

    async cached(track: Track): Promise<string | undefined> {
      await ready;
      const scope = scopeNow();
      if (scope === undefined) return undefined;
      const entry = entries.get(entryKey(scope, track));
      if (!entry) return undefined;
      entry.used = now();
      const size = await storage.size(entry.file);
      // only a file exactly as long as its record is a complete copy
      if (size !== undefined && size > 0 && size === entry.bytes) return localStreamUrl(storage.uri(entry.file));
      await removeEntry(entry);
      return undefined;
    },

    async cachedTracks(stationId: string): Promise<Track[]> {
      await ready;
      const scope = scopeNow();
      if (scope === undefined) return [];
      return [...entries.values()]
        .filter((e) => e.scope === scope && e.stations.includes(stationId))
        .sort((a, b) => a.used - b.used)
        .map((e) => e.track);
    },

    pauseCache(current?: Track): void {
      paused = true;
      active?.controller.abort();
      const scope = scopeNow();
      pinned = scope !== undefined && current ? entryKey(scope, current) : undefined;
    },

    async invalidateCache(track: Track): Promise<void> {
      await ready;
      const scope = scopeNow();
      if (scope === undefined) return;
      const entry = entries.get(entryKey(scope, track));
      if (entry) await removeEntry(entry);
    },

    /** Settles when no fill runs (tests and shut-down). */
    async idle(): Promise<void> {
      while (running) await running;
    },
    /** The key of the download under way, for tests and diagnostics. */
    activeKey: (): string | undefined => active?.key,
    entryCount: (): number => entries.size,
  };
}

export type PrefetchCache = ReturnType<typeof createPrefetchCache>;
