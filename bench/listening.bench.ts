// "From your listening" and Today's journey over a full history of 5,000 plays of a 20,000-track
// library, each against a plain pass over the same history rows (read and parsed) in the same run.
// The journey asks the Plex stand-in for similar tracks; its client caches them, as it does in use.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { BENCH_SIZE } from '../peers/plex/index.js';
import { DATABASE_FILE } from '../src/core/store/index.js';
import { startLibraryFixture } from '../src/plex/test-support/libraryFixture.js';
import { createBehavioural } from '../src/radio/behavioural.js';
import { createTodaysJourney } from '../src/radio/todaysJourney.js';
import type { Track } from '../src/shared/types.js';
import { type BenchResult, compareTimes, median } from './harness.js';

const ENTRIES = 5000;
const RUNS = 30;
const DAY_MS = 86400000;

export default async function bench(): Promise<BenchResult[]> {
  const f = await startLibraryFixture({ peer: { size: BENCH_SIZE, routes: ['local-http'] } });
  try {
    const lib = f.peer.library;
    const trackOf = (i: number): Track => {
      const g = lib.tracks[(i * 7919) % lib.tracks.length];
      const album = lib.albumsByKey.get(g.albumKey);
      const artist = lib.artistsByKey.get(g.artistKey);
      return {
        id: `plex:${g.ratingKey}`,
        source: 'plex',
        title: g.title,
        artist: artist?.title ?? '',
        album: album?.title ?? '',
        duration: g.durationSec,
        streamUrl: `stream://plex/audio/${g.ratingKey}`,
        artUrl: `stream://plex/art/${g.albumKey}`,
        plexRatingKey: g.ratingKey,
        plexAlbumKey: g.albumKey,
        genre: album?.genres.map((t) => t.tag),
        styles: album?.styles.map((t) => t.tag),
        moods: g.moods.map((t) => t.tag),
      };
    };
    // ninety days of listening, oldest first, some tracks heard again and again, a quarter of it on stations
    const now = Date.now();
    for (let i = 0; i < ENTRIES; i++) {
      const at = now - Math.floor(((ENTRIES - i) * 90 * DAY_MS) / ENTRIES);
      const t = trackOf(i % 3 === 0 ? i % 40 : i);
      f.stores.history.add(t, i % 4 === 0 ? 'Evening' : undefined, i % 4 === 0 ? 'st1' : undefined, at);
      f.stores.history.addPlayedTime(t.id, Math.min(t.duration, 60 + (i % 200)));
    }
    const raw = new Database(join(f.t.dataDir, DATABASE_FILE), { readonly: true });
    const select = raw.prepare('SELECT at, track, played, station, station_id FROM history ORDER BY at DESC, id DESC');
    const plainPass = () => {
      let n = 0;
      for (const row of select.all() as Array<{ track: string }>) n += JSON.parse(row.track).duration > 0 ? 1 : 0;
      return n;
    };
    if (plainPass() !== ENTRIES) throw new Error('the history does not hold every entry');

    const behavioural = createBehavioural(f.env);
    if (behavioural.stations().length === 0) throw new Error('no listening-based offers');
    // warm the client's cache of similar tracks, as the first journey of a session does
    const warm = await createTodaysJourney(f.env, f.plex).today();
    if (!warm) throw new Error('no journey');

    const offers = await compareTimes(RUNS, plainPass, () => behavioural.stations());
    // a new journey component each time, so every run builds instead of answering the remembered one
    const journey = await compareTimes(RUNS, plainPass, () => createTodaysJourney(f.env, f.plex).today());
    raw.close();

    const result = (name: string, r: { baseline: number[]; subject: number[] }, goal: string): BenchResult => ({
      name,
      baseline: median(r.baseline),
      subject: median(r.subject),
      unit: 'ms',
      ratio: median(r.subject.map((s, i) => s / r.baseline[i])),
      goal,
      note: 'a user notices 100 ms',
    });
    return [
      result(
        'radio.behavioural over 5000 history entries',
        offers,
        'time ratio offers/plain pass over the history rows <= 3',
      ),
      result(
        'radio.journey over 5000 history entries and a 20,000-track library',
        journey,
        'time ratio journey build/plain pass over the history rows <= 5',
      ),
    ];
  } finally {
    await f.stop();
  }
}
