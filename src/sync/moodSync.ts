// Shared song moods: tells the catalogue which songs are played, looks a played song up once,
// pulls the moods of the whole library at most every ten minutes, and marks the dial out of
// date when moods arrive. No account credentials go with any of these requests. The played
// songs go out only while the user agrees to share them; the pull sends only lookup keys.
import type { Fetch, Logger } from '../core/coreEnv.js';
import { messageOf } from '../shared/errors.js';
import { createLog, createReachability } from '../shared/logger.js';
import { isRecord, joinUrl, requestJson } from './jsonRequest.js';

export const QUEUE_BATCH = 50;
export const PULL_CHUNK = 1000;
export const MOOD_REPULL_MS = 600000;
export const DIAL_REFRESH_DEBOUNCE_MS = 120000;

/** The song-mood store as the mood sync fills it. */
export interface MoodStore {
  has(key: string): boolean;
  get(key: string): object | undefined;
  set(key: string, record: object): void;
  loadMany(records: readonly unknown[]): number;
  size(): number;
}

export interface MoodSyncDeps {
  fetch: Fetch;
  syncUrl: string;
  store: MoodStore;
  trackKey(artist: string, title: string): string;
  /** artist and title of every track of the chosen library */
  trackIndex(): Promise<Array<{ artist: string; title: string }>>;
  /** marks the station dial out of date */
  invalidateDial(): void;
  /** sends sync.onChanged to the interface */
  notifyChanged(): void;
  log: Logger;
  /** whether the user agreed to share the songs they play, asked at each play and flush */
  allowed(): boolean;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => { unref?(): void };
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

export function createMoodSync(deps: MoodSyncDeps) {
  const log = createLog('mood-sync', deps.log);
  const service = createReachability(log, 'the mood catalogue');
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const url = (path: string) => joinUrl(deps.syncUrl, path);
  /** key "|" artist NUL title, in the order first added */
  const queue = new Set<string>();
  const asked = new Set<string>();
  let lastPullAt = 0;
  let refreshPending = false;

  function enqueue(artist: string, title: string): void {
    const key = deps.trackKey(artist, title);
    if (deps.store.has(key)) return;
    queue.add(`${key}|${artist}\u0000${title}`);
  }

  async function flush(): Promise<void> {
    // songs queued before the user withdrew are never sent
    if (!deps.allowed()) queue.clear();
    if (queue.size === 0) return;
    const batch = [...queue].slice(0, QUEUE_BATCH);
    const tracks = batch.map((entry) => {
      const rest = entry.slice(entry.indexOf('|') + 1);
      const nul = rest.indexOf('\u0000');
      return { artist: rest.slice(0, nul), title: rest.slice(nul + 1) };
    });
    try {
      const res = await deps.fetch(url('/mood/queue'), {
        method: 'POST',
        headers: JSON_HEADERS,
        body: JSON.stringify({ tracks }),
      });
      await res.body?.cancel().catch(() => {});
      if (res.status >= 200 && res.status < 300) {
        for (const entry of batch) queue.delete(entry);
        service.reached();
        log.debug(`queued ${batch.length} tracks`);
      } else {
        service.failed(`queue flush HTTP ${res.status}`);
      }
    } catch (err) {
      service.failed(`queue flush failed: ${messageOf(err)}`);
    }
  }

  async function fetchMood(artist: string, title: string): Promise<object | undefined> {
    const key = deps.trackKey(artist, title);
    const held = deps.store.get(key);
    if (held) return held;
    if (asked.has(key)) return undefined;
    asked.add(key);
    try {
      const q = `artist=${encodeURIComponent(artist)}&title=${encodeURIComponent(title)}`;
      const answer = await requestJson(deps.fetch, `${url('/mood')}?${q}`);
      if (answer.status >= 500) service.failed(`fetchMood HTTP ${answer.status}`);
      else service.reached();
      if (!answer.ok || !isRecord(answer.body) || answer.body.retry === true) return undefined;
      const mood = answer.body.mood;
      if (!isRecord(mood)) return undefined;
      const { track_key: _key, ...record } = mood;
      deps.store.set(key, record);
      return record;
    } catch (err) {
      service.failed(`fetchMood failed: ${messageOf(err)}`);
      return undefined;
    }
  }

  async function pullKeys(keys: readonly string[]): Promise<{ added: number; asked: number }> {
    const missing = [...new Set(keys)].filter((k) => !deps.store.has(k));
    let added = 0;
    for (let i = 0; i < missing.length; i += PULL_CHUNK) {
      const chunk = missing.slice(i, i + PULL_CHUNK);
      try {
        const answer = await requestJson(deps.fetch, url('/mood/by-keys'), {
          method: 'POST',
          headers: JSON_HEADERS,
          body: JSON.stringify({ keys: chunk }),
        });
        if (!answer.ok) {
          service.failed(`pullKeys HTTP ${answer.status}`);
          continue;
        }
        service.reached();
        const moods = isRecord(answer.body) && Array.isArray(answer.body.moods) ? answer.body.moods : [];
        added += deps.store.loadMany(moods);
      } catch (err) {
        service.failed(`pullKeys failed: ${messageOf(err)}`);
      }
    }
    return { added, asked: missing.length };
  }

  function refreshDial(): void {
    deps.invalidateDial();
    deps.notifyChanged();
  }

  function scheduleDialRefresh(): void {
    if (refreshPending) return;
    refreshPending = true;
    // the timer never keeps the process alive on its own
    setTimer(() => {
      refreshPending = false;
      refreshDial();
    }, DIAL_REFRESH_DEBOUNCE_MS).unref?.();
  }

  return {
    enqueue,
    flush,
    sync: flush,
    fetchMood,
    pullKeys,
    /** A started track: queue it, and look it up without waiting. */
    enqueueMoodTrack(artist: string, title: string): void {
      if (!deps.allowed()) return;
      enqueue(artist, title);
      void fetchMood(artist, title).then((record) => {
        if (record) scheduleDialRefresh();
      });
    },
    /** The catalogue pull of a full sync pass, at most every ten minutes. */
    async pullMoods(): Promise<void> {
      if (lastPullAt !== 0 && now() - lastPullAt < MOOD_REPULL_MS) return;
      let keys: string[];
      try {
        keys = (await deps.trackIndex()).map((t) => deps.trackKey(t.artist, t.title));
      } catch (err) {
        log.warn(`track index failed: ${messageOf(err)}`);
        return;
      }
      lastPullAt = now();
      const { added, asked } = await pullKeys(keys);
      if (added === 0) return;
      log.info(`pulled ${added} moods (${asked} keys missing; store now ${deps.store.size()})`);
      refreshDial();
    },
  };
}

export type MoodSync = ReturnType<typeof createMoodSync>;

/** The mood sync made on first need, and absent for good when cloud sync is off. */
export function moodSyncAccess(make: () => MoodSync, syncUrl: string | undefined) {
  let made: MoodSync | undefined;
  return {
    getMoodSync(): MoodSync | undefined {
      if (syncUrl === undefined) return undefined;
      made ??= make();
      return made;
    },
  };
}
