// History over 5,000 entries: `history.page` and the Stats screen's computation, each against a
// plain indexed SELECT of the same rows from the same database file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createNodeStores, DATABASE_FILE } from '../src/core/store/index.js';
import type { Station, Track } from '../src/shared/types.js';
import { chartBuckets } from '../src/ui/screens/stats/chartBuckets.js';
import { computeStats, isPlay } from '../src/ui/screens/stats/statsFigures.js';
import { type BenchResult, compareTimes, median } from './harness.js';

const ENTRIES = 5000;
const RUNS = 30;
const DAY_MS = 86400000;

/**
 * Every field derives from the index, so calling this twice with the same i gives the same id,
 * which the seeding relies on. Ids are unique, while names repeat: track 1500 is "Title 0" again,
 * by "Artist 60" on "Album 300".
 */
function track(i: number): Track {
  return {
    id: `plex:${i}`,
    source: 'plex',
    title: `Title ${i % 1500}`,
    artist: `Artist ${i % 120}`,
    album: `Album ${i % 400}`,
    duration: 120 + (i % 300),
    streamUrl: `stream://plex/audio/${i}`,
    artUrl: i % 3 === 0 ? `stream://plex/art/${i % 400}` : undefined,
    plexRatingKey: String(i),
    genre: ['Rock', 'Indie'],
  };
}

export default async function historyBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-history-bench-'));
  try {
    const stores = createNodeStores(dir, (file) => new Database(file), { captureOutbox: true, log: () => {} });
    const now = Date.now();
    // two years of listening, oldest first, as it accumulates
    for (let i = 0; i < ENTRIES; i++) {
      // Spreads the entries evenly over 730 days, about 3.5 hours apart: entry 0 lands two years
      // back and entry 4999 about 3.5 hours before now, so no two share a time and none lies in
      // the future.
      const at = now - Math.floor(((ENTRIES - i) * 730 * DAY_MS) / ENTRIES);
      // Every fourth entry carries a station, and it is the same one each time: st1, which the
      // stations list below also holds.
      stores.history.add(track(i), i % 4 === 0 ? 'Station' : undefined, i % 4 === 0 ? 'st1' : undefined, at);
      // The id must be that of the entry just added. Even entries get between 30 and 228; odd ones
      // keep what the add gave them.
      if (i % 2 === 0) stores.history.addPlayedTime(track(i).id, 30 + (i % 200));
    }
    const stations: Station[] = Array.from({ length: 20 }, (_, i) => ({
      id: `st${i}`,
      name: `Station ${i}`,
      createdAt: now,
      updatedAt: now - i,
      seeds: [track(i)],
      weights: {},
      thumbs: [],
      recent: [],
      playCount: i * 3,
    }));

    const raw = new Database(join(dir, DATABASE_FILE), { readonly: true });
    // Prepared once, so the timed runs pay for reading rows and not for parsing SQL. The lower
    // bound is passed as 0, which every seeded time exceeds, so only the limit cuts the result.
    const select = raw.prepare(
      'SELECT at, track, played, station, station_id FROM history WHERE at >= ? ORDER BY at DESC, id DESC LIMIT ?',
    );
    const selectRows = (limit: number) => select.all(0, limit);
    // The goals are stated for 5000 entries, so a short history must stop the benchmark before
    // anything is timed.
    if (selectRows(ENTRIES).length !== ENTRIES) throw new Error('the history does not hold every entry');

    const pageFirst = await compareTimes(
      RUNS,
      () => selectRows(200),
      () => stores.history.pageJson({ limit: 200 }),
    );
    const pageAll = await compareTimes(
      RUNS,
      () => selectRows(ENTRIES),
      () => stores.history.pageJson({ limit: ENTRIES }),
    );
    // Loaded once outside the timing: the stats runs measure computation on entries already in
    // memory, while their baseline still reads the rows from the database.
    const entries = stores.history.getAll();
    const statsRun = () => {
      computeStats(entries, stations, Date.now());
      const plays = entries.filter(isPlay);
      chartBuckets(plays, 'week', Date.now());
      chartBuckets(plays, 'month', Date.now());
      chartBuckets(plays, 'year', Date.now());
    };
    const stats = await compareTimes(RUNS, () => selectRows(ENTRIES), statsRun);
    raw.close();

    // Divides each subject time by the baseline taken just before it, then takes the median.
    // Baselines 2, 4, 10 with subjects 3, 4, 20 give 1.5, 1 and 2, so 1.5, although the two
    // medians are both 4. The reported ratio can therefore differ from subject over baseline.
    const paired = (r: { baseline: number[]; subject: number[] }) => median(r.subject.map((s, i) => s / r.baseline[i]));
    const result = (name: string, r: { baseline: number[]; subject: number[] }, goal: string): BenchResult => ({
      name,
      baseline: median(r.baseline),
      subject: median(r.subject),
      unit: 'ms',
      ratio: paired(r),
      goal,
    });
    return [
      result(
        'history.page, first 200 of 5000 entries',
        pageFirst,
        'time ratio page/plain indexed SELECT <= 1.2 (the page as the command answers it: stored rows joined as text; the total is counted)',
      ),
      result(
        'history.page, all 5000 entries',
        pageAll,
        'time ratio page/plain indexed SELECT <= 1.5 (the page as the command answers it: stored rows joined as text; the total is counted)',
      ),
      result(
        'Stats figures and the three charts over 5000 entries',
        stats,
        'time ratio stats/plain indexed SELECT of the same rows <= 2',
      ),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
