// The station dial: built once per library state in the background, single-flight, stored
// for the next start, and answered quickly from whatever is ready (build, stored dial, progress).
import type { CoreEnv } from '../core/coreEnv.js';
import type { AlbumRecord, TrackIndexEntry } from '../plex/libraryTypes.js';
import type { BrowseOptions, BrowseResult, Preset, RadioDial } from '../shared/contract.js';
import { fail, messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import { planDial, prepareAlbums } from './presetBuild.js';
import { memoReads, withOpeners } from './presetOpeners.js';
import { clampDepth, clampSize, MAX_DEPTH, type SongMoodRecord, TUNING } from './presetTags.js';

export const DIAL_SNAPSHOT_KEY = 'presetdial:snap:v1';
/**
 * The stamp goes in with every write, but reads go by key alone, so whether a stored dial still
 * applies is decided by storedMatch.
 */
export const DIAL_SNAPSHOT_STAMP = 'permanent';
/** How long a request waits for a running build before answering the fallback. */
export const DIAL_WAIT_STORED_MS = 50;
/**
 * Longer than the wait with a stored dial, because here the only fallback is a progress answer
 * without stations.
 */
export const DIAL_WAIT_MS = 400;

export type PresetsEnv = Pick<CoreEnv, 'config' | 'cache' | 'enrich' | 'log'>;

export interface PresetsPlex {
  albumTags(onProgress?: (done: number, total: number) => void): Promise<AlbumRecord[]>;
  browse(options: BrowseOptions): Promise<BrowseResult>;
  trackIndex(): Promise<TrackIndexEntry[]>;
  manager: { getServer(): { clientIdentifier: string } | undefined };
}

/** The shared song moods, looked up by artist and title. */
export interface SongMoodLookup {
  size(): number;
  getByTrack(artist: string, title: string): SongMoodRecord | undefined;
}

export interface PresetsOptions {
  songMoods?: SongMoodLookup;
}

interface StoredDial {
  serverId: string;
  depth: number;
  stations: Preset[];
}

function isStoredDial(value: unknown): value is StoredDial {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.serverId === 'string' && typeof v.depth === 'number' && Array.isArray(v.stations);
}

interface Build {
  serverId: string | undefined;
  depth: number;
  /**
   * Never rejects: a failed build resolves to ok: false, so a build no request is waiting on any
   * more raises no unhandled rejection.
   */
  outcome: Promise<{ ok: true; stations: Preset[] } | { ok: false }>;
  stations?: Preset[];
}

/**
 * The closure holds one current build, its progress and the last error. Whoever replaces or clears
 * current disowns the older build, which may still run to its end.
 */
export function createPresets(env: PresetsEnv, plex: PresetsPlex, options: PresetsOptions = {}) {
  let current: Build | undefined;
  let progress = { done: 0, total: 0 };
  let buildError: string | undefined;

  const serverId = () => plex.manager.getServer()?.clientIdentifier;
  const depth = () => clampDepth(env.config.get().presetDepth);
  const size = () => {
    const set = env.config.get().presetSize;
    // Without a usable size setting the dial size follows the depth, for example 72 at depth 1.
    return typeof set === 'number' && Number.isFinite(set) ? clampSize(set) : TUNING[depth()].MAX_STATIONS;
  };

  async function songMoodsByAlbum(): Promise<Map<string, SongMoodRecord[]>> {
    const byAlbum = new Map<string, SongMoodRecord[]>();
    const moods = options.songMoods;
    // With no moods to look up, the track index is not read at all.
    if (!moods || moods.size() === 0) return byAlbum;
    try {
      for (const entry of await plex.trackIndex()) {
        const record = moods.getByTrack(entry.artist, entry.title);
        if (!record) continue;
        const list = byAlbum.get(entry.albumKey);
        if (list) list.push(record);
        else byAlbum.set(entry.albumKey, [record]);
      }
    } catch (err) {
      // Song moods are an extra: if the index fails, the map is still empty and the dial is built
      // from album and enrichment tags alone.
      createLog('presets', env.log).warn(`the track index could not be read: ${messageOf(err)}`);
    }
    return byAlbum;
  }

  async function buildStations(buildDepth: number): Promise<Preset[]> {
    const albums = await plex.albumTags((done, total) => {
      progress = { done, total };
    });
    const prepared = prepareAlbums(albums, env.enrich.getAll(), await songMoodsByAlbum());
    const planned = planDial(prepared, TUNING[buildDepth], buildDepth, size());
    // Several presets can share an album, so one memo serves the whole pass. A failed browse turns
    // into undefined there and costs a sample its track details, not the build.
    const reads = memoReads(async (albumKey) => {
      const result = await plex.browse({ kind: 'tracks', parentRatingKey: albumKey });
      return result.tracks ?? [];
    });
    return withOpeners(planned, reads);
  }

  function storeDial(build: Build, stations: Preset[]): void {
    // An empty dial is not stored, so it cannot replace an earlier one that has stations.
    if (build.serverId === undefined || stations.length === 0) return;
    try {
      const stored: StoredDial = { serverId: build.serverId, depth: build.depth, stations };
      env.cache.set(DIAL_SNAPSHOT_KEY, DIAL_SNAPSHOT_STAMP, stored);
    } catch (err) {
      // Swallowed here because an error thrown inside the success handler would make outcome
      // reject, and the finished stations would be lost to the caller.
      createLog('presets', env.log).warn(`storing the dial failed: ${messageOf(err)}`);
    }
  }

  function startBuild(): Build {
    progress = { done: 0, total: 0 };
    // The placeholder outcome lets the build object exist before its handlers, which compare it
    // with current. They run asynchronously, after dial has assigned current.
    const build: Build = { serverId: serverId(), depth: depth(), outcome: Promise.resolve({ ok: false }) };
    build.outcome = buildStations(build.depth).then(
      (stations) => {
        // A build dropped by invalidate still stores its dial: the stored dial is the one written last.
        storeDial(build, stations);
        if (current === build) {
          build.stations = stations;
          buildError = undefined;
        }
        return { ok: true as const, stations };
      },
      (err: unknown) => {
        // Clearing current makes the next request start a new build instead of joining the failed
        // one. The error stays until a build that is still current succeeds.
        if (current === build) {
          buildError = messageOf(err);
          current = undefined;
        }
        return { ok: false as const };
      },
    );
    return build;
  }

  // Gives the stored dial only when its shape, server and depth all match and it has stations; an
  // unknown server matches nothing.
  function storedMatch(): StoredDial | undefined {
    const stored = env.cache.getAny(DIAL_SNAPSHOT_KEY);
    if (!isStoredDial(stored)) return undefined;
    const id = serverId();
    if (id === undefined || stored.serverId !== id || stored.depth !== depth()) return undefined;
    return stored.stations.length > 0 ? stored : undefined;
  }

  async function dial(): Promise<RadioDial> {
    // A build made for another server or depth is not this library's dial.
    if (current && (current.serverId !== serverId() || current.depth !== depth())) current = undefined;
    if (current?.stations) return { ready: true, progress, stations: current.stations };
    // No await lies between this check and the assignment, so simultaneous requests join one
    // build.
    if (!current) current = startBuild();
    // Kept locally because invalidate may clear current during the wait below.
    const build = current;
    const stored = storedMatch();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), stored ? DIAL_WAIT_STORED_MS : DIAL_WAIT_MS);
    });
    // Losing the race does not stop the build; it goes on in the background and a later request
    // finds its stations.
    const first = await Promise.race([build.outcome, timeout]);
    clearTimeout(timer);
    if (first !== 'timeout' && first.ok) return { ready: true, progress, stations: first.stations };
    const failed = first !== 'timeout';
    // After a timeout the build is still running, so refreshing is true; after a failure it is
    // false.
    if (stored) return { ready: true, progress, stations: stored.stations, refreshing: !failed };
    const answer: RadioDial = { ready: false, progress };
    // May be the error of an earlier attempt while a new one is still running.
    if (buildError !== undefined) answer.error = buildError;
    return answer;
  }

  // Only lets go of the build. The stored dial stays, so the next request can show it, if it still
  // matches, while a new build runs.
  const invalidate = () => {
    current = undefined;
  };

  return {
    dial,
    depth,
    size,
    invalidate,
    // Returns false and changes nothing once the depth is at MAX_DEPTH.
    bumpDepth(): boolean {
      const now = depth();
      if (now >= MAX_DEPTH) return false;
      env.config.set({ presetDepth: now + 1 });
      invalidate();
      return true;
    },
    setSize(n: number): number {
      // Rejected before clamping, since NaN would pass through Math.min and Math.max unchanged.
      // Finite numbers are pulled into range, so 10 is saved and returned as 24.
      if (typeof n !== 'number' || !Number.isFinite(n)) throw fail('bad-input', 'The channel count must be a number');
      const clamped = clampSize(n);
      env.config.set({ presetSize: clamped });
      invalidate();
      return clamped;
    },
  };
}

export type Presets = ReturnType<typeof createPresets>;
