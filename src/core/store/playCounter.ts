// The counted-play memory: the start time of the latest counted play per tune and of any play,
// covering at least the current week and year so that first-play flags survive restarts and devices.
import type { Database } from 'better-sqlite3';
import type { SyncSettings } from '../../shared/config.js';
import type { Log } from '../../shared/logger.js';
import { ANY_KEY, isCountablePlay, tuneKey } from './countablePlay.js';
import { DAY_MS, lookBackStart } from './playPeriods.js';
import type { Clock, CountedTimes } from './storeTypes.js';

export const SEEDED_KEY = '#seeded';

export interface PlayCounterDeps {
  now: Clock;
  log: Log;
  /** The `sync` settings, read when seeding decides whether history may be trusted. */
  readSyncSettings: () => SyncSettings | undefined;
  /** When the store was created: plays after it are noted as they happen, not seeded. */
  createdAt: number;
}

export interface PlayCounter {
  /** Seeds the memory once per database and prunes it once per UTC day; run before every counter query. */
  upkeep(): void;
  lastCounted(artist: string, title: string): CountedTimes;
  /** A local play: both keys take its time. */
  noteCounted(artist: string, title: string, at: number): void;
  /** A play from elsewhere: both keys keep the later of their time and this one. */
  raise(artist: string, title: string, at: number): void;
  /** Forgets every counted play; marker rows stay. */
  forget(): void;
}

export function createPlayCounter(db: Database, deps: PlayCounterDeps): PlayCounter {
  const getKey = db.prepare<[string], { last_at: number }>('SELECT last_at FROM play_counter WHERE key = ?');
  const overwrite = db.prepare(
    'INSERT INTO play_counter (key, last_at) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET last_at = excluded.last_at',
  );
  const keepLater = db.prepare(
    'INSERT INTO play_counter (key, last_at) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET last_at = MAX(last_at, excluded.last_at)',
  );
  const prune = db.prepare("DELETE FROM play_counter WHERE last_at < ? AND substr(key, 1, 1) <> '#'");
  const forgetAll = db.prepare("DELETE FROM play_counter WHERE substr(key, 1, 1) <> '#'");
  const seedRows = db.prepare<[number, number], { at: number; track: string }>(
    'SELECT at, track FROM history WHERE at >= ? AND at <= ?',
  );

  let seedTried = false;
  let prunedDay: number | undefined;

  const noteBoth = db.transaction((artist: string, title: string, at: number) => {
    overwrite.run(tuneKey(artist, title), at);
    overwrite.run(ANY_KEY, at);
  });
  const raiseBoth = db.transaction((artist: string, title: string, at: number) => {
    keepLater.run(tuneKey(artist, title), at);
    keepLater.run(ANY_KEY, at);
  });

  function seed(): void {
    if (seedTried) return;
    seedTried = true;
    try {
      if (getKey.get(SEEDED_KEY)) return;
      const sync = deps.readSyncSettings();
      // History is only a trustworthy source when it may hold this account's plays from other devices too.
      const useHistory = sync?.enabled === true || (sync?.lastSyncAt !== undefined && sync.lastSyncAt !== null);
      const now = deps.now();
      db.transaction(() => {
        if (useHistory) {
          for (const row of seedRows.all(lookBackStart(now), deps.createdAt)) {
            const track = parseTrack(row.track);
            if (!isCountablePlay(track, row.at)) continue;
            keepLater.run(tuneKey(track.artist, track.title), row.at);
            keepLater.run(ANY_KEY, row.at);
          }
        }
        overwrite.run(SEEDED_KEY, now);
      })();
    } catch (err) {
      deps.log.warn(`Play counter seed failed: ${String(err)}`);
    }
  }

  function pruneDaily(): void {
    const now = deps.now();
    const day = Math.floor(now / DAY_MS);
    if (day === prunedDay) return;
    prunedDay = day;
    try {
      prune.run(lookBackStart(now));
    } catch {
      // a missed prune only keeps a few old rows until tomorrow
    }
  }

  return {
    upkeep() {
      seed();
      pruneDaily();
    },
    lastCounted(artist, title) {
      const times: CountedTimes = {};
      const tune = getKey.get(tuneKey(artist, title));
      const any = getKey.get(ANY_KEY);
      if (tune) times.tune = tune.last_at;
      if (any) times.any = any.last_at;
      return times;
    },
    noteCounted: (artist, title, at) => noteBoth(artist, title, at),
    raise: (artist, title, at) => raiseBoth(artist, title, at),
    forget: () => void forgetAll.run(),
  };
}

function parseTrack(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
