// `albumTags` over a 20,000-track library (2,000 albums) against fetching the same data
// straight from the Plex stand-in in the same run: the first read (the album list and
// every album's details, 40 to a request) and an unchanged re-read (the list alone), the list
// read in pages on both sides, as servers answer it.
import { performance } from 'node:perf_hooks';
import { BENCH_SIZE } from '../peers/plex/index.js';
import { ALBUM_BATCH } from '../src/plex/albumTags.js';
import { LIST_PAGE_SIZE } from '../src/plex/pagedList.js';
import { startLibraryFixture } from '../src/plex/test-support/libraryFixture.js';
import { type BenchResult, median } from './harness.js';

/**
 * Odd, so the median is a round that was really timed and one slow round out of three does not
 * move it.
 */
const RUNS = 3;

/**
 * Reads and parses the whole body, so the baseline's times hold transfer and JSON parsing and not
 * just the wait for headers.
 */
async function json(fetch: typeof globalThis.fetch, url: string, token: string): Promise<unknown> {
  const res = await fetch(url, { headers: { Accept: 'application/json', 'X-Plex-Token': token } });
  return res.json();
}

export default async function bench(): Promise<BenchResult[]> {
  const f = await startLibraryFixture({ peer: { size: BENCH_SIZE, routes: ['local-http'] } });
  try {
    const server = f.plex.manager.getServer();
    if (!server?.accessToken) throw new Error('no server');
    const base = server.baseUrl;
    const token = server.accessToken;
    const fetch = f.env.fetch as typeof globalThis.fetch;
    // Awaited before any clock starts, so this lookup is not charged to the first round.
    await f.plex.musicSection();
    const listUrl = `${base}/library/sections/1/all?type=9`;
    // paged, as servers answer lists only in pages
    const directList = async () => {
      // Its length doubles as the next page's offset, so each request begins right after the last
      // album received.
      const all: { ratingKey: string }[] = [];
      for (;;) {
        const page = (
          (await json(
            fetch,
            `${listUrl}&X-Plex-Container-Start=${all.length}&X-Plex-Container-Size=${LIST_PAGE_SIZE}`,
            token,
          )) as { MediaContainer: { Metadata?: { ratingKey: string }[]; totalSize?: number } }
        ).MediaContainer;
        all.push(...(page.Metadata ?? []));
        // An empty page ends the loop even when the stated total was never reached. Without a
        // totalSize the fallback equals what is held, so the first page is taken as the whole
        // list.
        if (!page.Metadata?.length || all.length >= (page.totalSize ?? all.length)) return all;
      }
    };
    const directFirst = async () => {
      const keys = (await directList()).map((a) => a.ratingKey);
      // One request at a time: 2,000 keys in batches of 40 make 50 requests, the last starting at
      // key 1,960.
      for (let i = 0; i < keys.length; i += ALBUM_BATCH) {
        await json(fetch, `${base}/library/metadata/${keys.slice(i, i + ALBUM_BATCH).join(',')}`, token);
      }
    };

    const firstBase: number[] = [];
    const firstSubj: number[] = [];
    const againBase: number[] = [];
    const againSubj: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let t0 = performance.now();
      await directFirst();
      firstBase.push(performance.now() - t0);
      // Cleared outside both timings. Without it, rounds two and three would find what the round
      // before had stored and would no longer time a first read.
      f.stores.cache.clear();
      t0 = performance.now();
      const albums = await f.plex.albumTags();
      firstSubj.push(performance.now() - t0);
      // A read that came back short would look fast, so it fails the bench instead of being
      // reported.
      if (albums.length !== BENCH_SIZE.albums) throw new Error(`read ${albums.length} albums`);

      t0 = performance.now();
      await directList();
      againBase.push(performance.now() - t0);
      // Sets the point the check below counts from, leaving out the detail requests of the first
      // read just made.
      f.mark();
      t0 = performance.now();
      await f.plex.albumTags();
      againSubj.push(performance.now() - t0);
      const details = f.served('/library/metadata/');
      if (details.length !== 0) throw new Error(`the re-read asked for ${details.length} albums' details`);
    }
    // The ratio divides the two medians and is not a median of per-round ratios: medians of 300
    // and 200 ms give 1.5, just within the goal.
    const results = (name: string, b: number[], s: number[], goal: string): BenchResult => ({
      name,
      baseline: median(b),
      subject: median(s),
      unit: 'ms',
      ratio: median(s) / median(b),
      goal,
    });
    return [
      results('albumTags first read, 2,000 albums', firstBase, firstSubj, 'subject/baseline <= 1.5'),
      results('albumTags unchanged re-read (the list pages alone)', againBase, againSubj, 'subject/baseline <= 1.5'),
    ];
  } finally {
    await f.stop();
  }
}
