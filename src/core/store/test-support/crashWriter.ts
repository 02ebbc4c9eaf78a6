// Writes every store file as fast as it can, printing each write once it has answered,
// until it is killed: the settings, a play (with its queued sync operation), the saved
// queue, a station and, every tenth round, the library. Used by the crash tests.
// Arguments: the data folder, and the number the first write carries (default 1); the
// writes of an earlier run are found again from the number it started at (argument 3).
// It first prints what it found: `found {json}`, and `kept-aside FILE` for anything the
// store had to move out of the way.
import { writeSync } from 'node:fs';
import Database from 'better-sqlite3';
import { createNodeStores } from '../createNodeStores.js';
import { plexTrack, station } from './storeHarness.js';

const BASE_AT = 1_700_000_000_000;
const MAX_WRITES = 4000;
const STATIONS = 5;
const LIBRARY_TRACKS = 50;

const [dataDir, firstArg, earlierArg] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: crashWriter DATA_DIR [FIRST [EARLIER_FIRST]]');
const first = Number(firstArg ?? 1);
const out = (line: string) => writeSync(1, `${line}\n`);

const store = createNodeStores(dataDir, (file) => new Database(file), {
  captureOutbox: true,
  log: () => {},
  onKeptAside: (notice) => out(`kept-aside ${notice.file}`),
});

if (earlierArg !== undefined) {
  const earlier = Number(earlierArg);
  const plays = store.history
    .getAll()
    .map((entry) => Number(entry.track.id.slice('plex:'.length)))
    .filter((n) => n >= earlier && n < first);
  const config = store.config.get();
  out(
    `found ${JSON.stringify({
      plays: plays.length,
      lastPlay: plays.length > 0 ? Math.max(...plays) : 0,
      config: config.presetDepth ?? 0,
      configWhole:
        config.presetDepth === undefined
          ? config.plexUsername === undefined
          : config.plexUsername === `user ${config.presetDepth}`,
      queue: store.playQueue.get()?.position ?? 0,
      station: Math.max(0, ...store.stations.getAll().map((s) => s.updatedAt - BASE_AT)),
      outbox: store.sync.outboxCount(),
      library: store.library.get().length,
    })}`,
  );
} else {
  out('found {}');
}

for (let i = first; i < first + MAX_WRITES; i++) {
  store.config.set({ presetDepth: i, plexUsername: `user ${i}` });
  out(`config ${i}`);
  store.history.add(plexTrack(i), 'Crash', 'crash', BASE_AT + i);
  out(`history ${i}`);
  store.playQueue.set({ tracks: [plexTrack(i)], currentIndex: 0, position: i, shuffle: false, repeat: 'off' });
  out(`queue ${i}`);
  store.stations.save(station(`s${i % STATIONS}`, { updatedAt: BASE_AT + i }));
  out(`station ${i}`);
  if (i % 10 === 0) {
    store.library.set(Array.from({ length: LIBRARY_TRACKS }, (_, n) => plexTrack(`${i}-${n}`)));
    out(`library ${i}`);
  }
}
