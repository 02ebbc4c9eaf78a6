// A dial rebuild over a 20,000-track library (2,000 albums) with every album enriched and a song
// mood for every track, against the same rebuild without enrichment rows or song moods, in the
// same run over the same Plex stand-in and client cache.
import { moodForSong } from '../peers/cloud/moodCatalogue.js';
import { BENCH_SIZE } from '../peers/plex/index.js';
import type { EnrichFacet } from '../src/core/store/storeTypes.js';
import { startLibraryFixture } from '../src/plex/test-support/libraryFixture.js';
import { createPresets, type Presets } from '../src/radio/presets.js';
import { SongMoodStore, trackKey } from '../src/radio/songMoodStore.js';
import { type BenchResult, compareTimes, median } from './harness.js';

const RUNS = 5;
const TAGS = ['shoegaze', 'dream pop', 'post-rock', 'chillout', 'lo-fi', 'night drive', 'psychedelic', 'cinematic'];

async function rebuild(presets: Presets): Promise<number> {
  presets.invalidate();
  for (;;) {
    const dial = await presets.dial();
    if (dial.error) throw new Error(dial.error);
    if (dial.ready && !dial.refreshing) return dial.stations?.length ?? 0;
  }
}

export default async function bench(): Promise<BenchResult[]> {
  const f = await startLibraryFixture({ peer: { size: BENCH_SIZE, routes: ['local-http'] } });
  try {
    const albums = await f.plex.albumTags();
    albums.forEach((a, i) => {
      f.stores.enrich.set(a.ratingKey, [TAGS[i % TAGS.length], TAGS[(i * 3 + 1) % TAGS.length]], true);
    });
    if (f.stores.enrich.getAll().size !== BENCH_SIZE.albums) throw new Error('not every album is enriched');
    const songMoods = new SongMoodStore();
    for (const t of await f.plex.trackIndex())
      songMoods.set(trackKey(t.artist, t.title), { ...moodForSong(t.artist, t.title) });

    const none: EnrichFacet = { getAll: () => new Map(), attempted: () => new Set(), set: () => {} };
    const log = () => {};
    const plain = createPresets({ config: f.env.config, cache: f.stores.cache, enrich: none, log }, f.plex);
    const rich = createPresets({ config: f.env.config, cache: f.stores.cache, enrich: f.stores.enrich, log }, f.plex, {
      songMoods,
    });
    // the first builds read every album's tracks for openers into the client's cache
    const plainCount = await rebuild(plain);
    const richCount = await rebuild(rich);

    const r = await compareTimes(
      RUNS,
      () => rebuild(plain),
      () => rebuild(rich),
    );
    return [
      {
        name: 'dial rebuild, 2,000 enriched albums and a song mood for each of 20,000 tracks',
        baseline: median(r.baseline),
        subject: median(r.subject),
        unit: 'ms',
        ratio: median(r.subject.map((s, i) => s / r.baseline[i])),
        goal: 'time ratio with/without enrichment and song moods <= 3 (the rebuild runs while the stored dial is served)',
        note: `${richCount} channels with, ${plainCount} without; ${songMoods.size()} song moods`,
      },
    ];
  } finally {
    await f.stop();
  }
}
