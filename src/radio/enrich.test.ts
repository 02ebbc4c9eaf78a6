/*
 * Checks the enrichment run from end to end: real lookups go over HTTP to a local tags peer,
 * results land in a real store, and the assertions read the store, the peer's request log and the
 * recorded pauses. Runs go on in the background after `start` returns, so a test starts one, polls
 * until it is idle and only then looks at the results. Pauses take no real time in most runs,
 * because the injected sleep just moves a shared clock that the peer also reads. The last group
 * drives the same enrichment through its action handler, with a small in-memory dial beside it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TagAlbum } from '../../peers/tags/tagAnswers.js';
import { startTagsPeer, type TagsPeer } from '../../peers/tags/tagsPeer.js';
import { readServiceSettings } from '../core/serviceSettings.js';
import { createStoreHarness } from '../core/store/test-support/storeHarness.js';
import type { AlbumRecord } from '../plex/libraryTypes.js';
import { createEnrich, type EnrichProgress, isThin, LASTFM_PAUSE_MS, MUSICBRAINZ_PAUSE_MS } from './enrich.js';
import { createEnrichAction } from './enrichAction.js';

const h = createStoreHarness();
let peer: TagsPeer;
/** The one clock of a test: the enrichment's pauses move it, and the stand-in's rate limit reads it. */
let clockMs = 0;

/**
 * Thin by default: it has a genre but neither styles nor moods. A test that wants an album left
 * out of the queue has to override one of those lists.
 */
const album = (i: number, extra: Partial<AlbumRecord> = {}): AlbumRecord => ({
  ratingKey: `al${i}`,
  title: `Album ${i}`,
  artist: `Artist ${i}`,
  genres: ['Rock'],
  styles: [],
  moods: [],
  trackCount: 10,
  ...extra,
});
const tags = (...names: Array<[string, number]>) => names.map(([name, count]) => ({ name, count }));
/**
 * Artist and title must match those of `album(i)`, since the lookups find an album by its names
 * and not by its rating key.
 */
const answer = (i: number, rest: Omit<TagAlbum, 'artist' | 'title'>): TagAlbum => ({
  artist: `Artist ${i}`,
  title: `Album ${i}`,
  ...rest,
});

/**
 * The peer must already be running, because its URLs are read here. `albums` is handed back on
 * every library read, so what leaves the thin queue between runs depends solely on the rows in the
 * store.
 */
function setup(albums: AlbumRecord[], opts: { gate?: () => Promise<void> } = {}) {
  const stores = h.open(h.dir());
  const logs: string[] = [];
  const pauses: number[] = [];
  let invalidations = 0;
  const settings = {
    ...readServiceSettings({ LASTFM_URL: peer.lastfmUrl, MUSICBRAINZ_URL: peer.musicbrainzUrl }, false),
    webAddress: 'https://orvanta.example',
  };
  const enrich = createEnrich(
    { fetch, version: '1.2.3', settings, enrich: stores.enrich, log: (l) => logs.push(l) },
    { albumTags: async () => albums },
    { invalidate: () => invalidations++ },
    {
      // The order matters: the pause is recorded and the clock moved before the gate is awaited,
      // so a test that sees an entry in `pauses` knows the run is held at that point.
      sleep: async (ms) => {
        pauses.push(ms);
        clockMs += ms;
        await opts.gate?.();
      },
      now: () => clockMs,
    },
  );
  // The second `status` call comes after the run has ended, so its `thinRemaining` is counted
  // afresh from the library and the store, not taken from the run's own countdown.
  const idle = async (): Promise<EnrichProgress> => {
    await expect.poll(async () => (await enrich.status()).running, { interval: 5, timeout: 2500 }).toBe(false);
    return enrich.status();
  };
  return { enrich, stores, logs, pauses, idle, invalidations: () => invalidations };
}

beforeEach(async () => {
  clockMs = 0;
  // The clock is passed as a closure, so the peer sees each later change of `clockMs` and not the
  // value at start.
  peer = await startTagsPeer({ lastfmApiKey: 'good-key', clock: () => clockMs });
});
afterEach(async () => {
  await peer.stop();
  h.cleanup();
});

describe('thin albums', () => {
  // An album is thin when styles and moods are both empty, or when genres are empty. Moods alone
  // therefore rescue the second row, while the last row stays thin in spite of its style.
  it.each<[string, Partial<AlbumRecord>, boolean]>([
    ['genre only', {}, true],
    ['genres and moods, no styles', { moods: ['happy'] }, false],
    ['genres and styles', { styles: ['Britpop'] }, false],
    ['styles but no genre', { genres: [], styles: ['Britpop'] }, true],
  ])('%s: thin %s', (_name, extra, thin) => {
    expect(isThin(album(1, extra))).toBe(thin);
  });
});

describe('enrichment against the tag stand-ins', () => {
  // Each album sits on a threshold: Last.fm count 10 is kept and 9 dropped, a MusicBrainz score of
  // 90 is accepted and 89 refused, and eight good tags are cut to six. On the clock, album 2 asks
  // MusicBrainz at 250 ms and album 3 gets there at 500, so it waits 250 + 1100 - 500 = 850 ms.
  it('asks Last.fm with a key, MusicBrainz when Last.fm gives nothing, and keeps the thresholds', async () => {
    peer.setAlbums([
      answer(1, { lastfm: tags(['shoegaze', 10], ['dream pop', 80], ['rare', 9]) }),
      answer(2, {
        lastfm: tags(['rare', 9], ['rarer', 3]),
        musicbrainz: { score: 90, tags: tags(['post-rock', 1], ['zero', 0]) },
      }),
      answer(3, { musicbrainz: { score: 89, tags: tags(['weak', 5]) } }),
      answer(4, { lastfm: tags(...Array.from({ length: 8 }, (_, i) => [`t${i}`, 50] as [string, number])) }),
    ]);
    const albums = [1, 2, 3, 4].map((i) => album(i)).concat(album(5, { styles: ['Indie'] }));
    const t = setup(albums);
    const started = await t.enrich.start('good-key');
    expect(started).toMatchObject({ running: true, batchTotal: 4, thinRemaining: 4, batchDone: 0 });
    const done = await t.idle();
    expect(done).toMatchObject({ running: false, batchDone: 4, thinRemaining: 0, lastAdded: 3, enrichedEver: 3 });
    // Album 3 is absent here yet appears among the attempted ones below: a definite "nothing
    // found" is stored as a row without tags, which keeps the album out of later queues.
    expect(Object.fromEntries(t.stores.enrich.getAll())).toEqual({
      al1: ['shoegaze', 'dream pop'],
      al2: ['post-rock'],
      al4: ['t0', 't1', 't2', 't3', 't4', 't5'],
    });
    expect([...t.stores.enrich.attempted()].sort()).toEqual(['al1', 'al2', 'al3', 'al4']);
    expect(peer.requests.map((r) => `${r.service}:${r.query.album ?? r.query.query}`)).toEqual([
      'lastfm:Album 1',
      'lastfm:Album 2',
      'musicbrainz:releasegroup:"Album 2" AND artist:"Artist 2"',
      'lastfm:Album 3',
      'musicbrainz:releasegroup:"Album 3" AND artist:"Artist 3"',
      'lastfm:Album 4',
    ]);
    expect(peer.requests[0].query).toMatchObject({ method: 'album.gettoptags', format: 'json', autocorrect: '1' });
    expect(new Set(peer.requests.map((r) => r.userAgent))).toEqual(
      new Set(['Orvanta/1.2.3 (https://orvanta.example)']),
    );
    // the second MusicBrainz request waits out the second since the first
    expect(t.pauses).toEqual([
      LASTFM_PAUSE_MS,
      LASTFM_PAUSE_MS,
      MUSICBRAINZ_PAUSE_MS - LASTFM_PAUSE_MS,
      LASTFM_PAUSE_MS,
      LASTFM_PAUSE_MS,
    ]);
    expect(t.invalidations()).toBe(1);
  });

  it('without a key asks only MusicBrainz, pausing as it allows, and never runs an album twice', async () => {
    peer.setAlbums([answer(1, { lastfm: tags(['x', 100]), musicbrainz: { score: 100, tags: tags(['mb', 2]) } })]);
    const t = setup([album(1), album(2)]);
    await t.enrich.start(undefined);
    await t.idle();
    expect(peer.requests.map((r) => r.service)).toEqual(['musicbrainz', 'musicbrainz']);
    // One pause per album is enough: the second request comes at 1100 ms, exactly when the spacing
    // since the first has run out, so no extra wait is added.
    expect(t.pauses).toEqual([MUSICBRAINZ_PAUSE_MS, MUSICBRAINZ_PAUSE_MS]);
    // both have rows, found or not: nothing is left to run
    const again = await t.enrich.start(undefined);
    expect(again).toMatchObject({ running: false, thinRemaining: 0 });
    expect(peer.requests).toHaveLength(2);
  });

  it('finds an album whose names hold quotes, a backslash and the search syntax’s operators', async () => {
    const odd = { artist: 'AC/DC', title: 'Say "Hi" \\ (Live) + more?' };
    peer.setAlbums([{ ...odd, musicbrainz: { score: 100, tags: tags(['hard rock', 3]) } }]);
    const t = setup([album(1, odd)]);
    await t.enrich.start(undefined);
    await t.idle();
    // Comparing with a one-element list also proves that a single request was made, besides
    // showing that the peer recorded no failure for it.
    expect(peer.requests.map((r) => r.failed)).toEqual([undefined]);
    expect(t.stores.enrich.getAll().get('al1')).toEqual(['hard rock']);
  });

  it('cancel stops before the next album; a second start joins the running one', async () => {
    peer.setAlbums([1, 2, 3].map((i) => answer(i, { musicbrainz: { score: 95, tags: tags([`g${i}`, 1]) } })));
    let release: () => void = () => {};
    const gate = () =>
      new Promise<void>((r) => {
        // Each pause makes a new promise and replaces `release`, so calling it frees the pause the
        // run is currently held at.
        release = r;
      });
    const t = setup([album(1), album(2), album(3)], { gate });
    await t.enrich.start(undefined);
    // the first album is done and the run waits at its pause
    await expect.poll(() => t.pauses.length, { interval: 5 }).toBeGreaterThan(0);
    const second = await t.enrich.start(undefined);
    // Progress is updated before the pause, so the joined call already reports the first album as
    // done.
    expect(second).toMatchObject({ running: true, batchTotal: 3, batchDone: 1 });
    // Cancelling just sets a flag that the loop reads before each album; the held pause still has
    // to be released for the run to notice it.
    t.enrich.cancel();
    release();
    const done = await t.idle();
    expect(done).toMatchObject({ batchDone: 1, lastAdded: 1, enrichedEver: 1, thinRemaining: 2 });
    expect(peer.requests).toHaveLength(1);
    expect(t.invalidations()).toBe(1);
  });

  it('albums whose lookups failed in transit stay unattempted and are retried by the next run', async () => {
    const answers = [1, 2, 3, 4].map((i) => answer(i, { musicbrainz: { score: 95, tags: tags([`g${i}`, 1]) } }));
    peer.setAlbums(answers);
    peer.failFor([answers[1]], 'drop');
    const t = setup([1, 2, 3, 4].map((i) => album(i)).concat(album(5)));
    await t.enrich.start(undefined);
    const first = await t.idle();
    // `batchDone` counts the dropped album as well, but `thinRemaining` does not fall for it.
    // Album 5 is unknown to the peer, which is a definite answer, so it counts as attempted with
    // nothing added.
    expect(first).toMatchObject({ batchDone: 5, lastAdded: 3, thinRemaining: 1 });
    expect([...t.stores.enrich.attempted()].sort()).toEqual(['al1', 'al3', 'al4', 'al5']);
    expect(t.logs.some((l) => l.startsWith('[enrich] Artist 2 — Album 2: tag services unreachable'))).toBe(true);

    peer.failFor([]);
    // Emptied in place, so the log checked below holds the second run's requests alone.
    peer.requests.length = 0;
    await t.enrich.start(undefined);
    const second = await t.idle();
    expect(peer.requests.map((r) => r.query.query)).toEqual(['releasegroup:"Album 2" AND artist:"Artist 2"']);
    expect(second).toMatchObject({ batchTotal: 1, lastAdded: 1, enrichedEver: 4, thinRemaining: 0 });
    expect(t.stores.enrich.getAll().get('al2')).toEqual(['g2']);
  });

  it.each([429, 503])('HTTP %i counts as unreachable; three such albums in a row end the run', async (status) => {
    const answers = [1, 2, 3, 4, 5].map((i) => answer(i, { musicbrainz: { score: 95, tags: tags([`g${i}`, 1]) } }));
    peer.setAlbums(answers);
    // Albums 2 to 4 fail, which reaches the limit of three in a row. Album 5 would have succeeded
    // but is never asked, so four albums remain thin: the three failed ones and album 5.
    peer.failFor(answers.slice(1, 4), status);
    const t = setup([1, 2, 3, 4, 5].map((i) => album(i)));
    await t.enrich.start(undefined);
    const done = await t.idle();
    expect(done).toMatchObject({ batchDone: 4, lastAdded: 1, thinRemaining: 4 });
    expect(peer.requests).toHaveLength(4);
    expect([...t.stores.enrich.attempted()]).toEqual(['al1']);
  });

  it('a Last.fm outage with a definite MusicBrainz "none" keeps the album for a later run', async () => {
    const a1 = answer(1, { lastfm: tags(['lf', 50]) });
    peer.setAlbums([a1]);
    const t = setup([album(1)]);
    // only Last.fm fails: a drop on the Last.fm path alone
    const realFetch = fetch;
    // Rejecting before anything is sent keeps the Last.fm attempt out of the peer's log, which is
    // why only a MusicBrainz request is expected there.
    const onlyLastfm = (input: string | URL, init?: RequestInit) =>
      String(input).startsWith(peer.lastfmUrl) ? Promise.reject(new TypeError('fetch failed')) : realFetch(input, init);
    const stores = t.stores;
    const enrich = createEnrich(
      {
        fetch: onlyLastfm,
        version: '1',
        settings: readServiceSettings({ LASTFM_URL: peer.lastfmUrl, MUSICBRAINZ_URL: peer.musicbrainzUrl }, false),
        enrich: stores.enrich,
        log: () => {},
      },
      { albumTags: async () => [album(1)] },
      { invalidate: () => {} },
      { sleep: async () => {} },
    );
    await enrich.start('good-key');
    await expect.poll(async () => (await enrich.status()).running, { interval: 5 }).toBe(false);
    // MusicBrainz's "none" does not settle the album while Last.fm was unreachable, as the tags
    // may exist there; no row is written.
    expect(stores.enrich.attempted().size).toBe(0);
    expect(peer.requests.map((r) => r.service)).toEqual(['musicbrainz']);
  });
});

describe('radio.enrich actions', () => {
  function dial() {
    const state = { depth: 0, size: 48, invalidated: 0 };
    return {
      state,
      depth: () => state.depth,
      size: () => state.size,
      invalidate: () => void state.invalidated++,
      // Returns false at depth 2 without changing anything, so a further "go" or "deepen" leaves
      // the depth where it is.
      bumpDepth: () => {
        if (state.depth >= 2) return false;
        state.depth++;
        return true;
      },
      setSize: (n: number) => {
        // Rounds first, then clamps to 24-200: a requested 12 becomes 24.
        state.size = Math.min(200, Math.max(24, Math.round(n)));
        return state.size;
      },
    };
  }

  it('"go" with nothing thin deepens the dial, up to depth 2; size, regen and status answer the figures', async () => {
    // One style next to the default genre makes the album complete, so the queue is empty and "go"
    // has no run to start.
    const t = setup([album(1, { styles: ['x'] })]);
    const d = dial();
    const act = createEnrichAction(t.enrich, d);
    expect(await act('go', undefined)).toMatchObject({ running: false, thinRemaining: 0, depth: 1, maxDepth: 2 });
    await act('go', undefined);
    expect(await act('go', undefined)).toMatchObject({ depth: 2 });
    expect(await act('size', undefined, 12)).toMatchObject({ size: 24, minSize: 24, maxSize: 200 });
    await act('regen', undefined);
    expect(d.state.invalidated).toBe(1);
    expect(await act('deepen', undefined)).toMatchObject({ depth: 2 });
    // `lastAdded` is missing from the figures because it is first set when a run starts, and none
    // has.
    expect(await act('status', undefined)).toEqual({
      running: false,
      batchDone: 0,
      batchTotal: 0,
      thinRemaining: 0,
      enrichedEver: 0,
      depth: 2,
      maxDepth: 2,
      size: 24,
      minSize: 24,
      maxSize: 200,
    });
  });

  it('"go" with thin albums starts a run; "cancel" asks it to stop', async () => {
    peer.setAlbums([]);
    const t = setup([album(1), album(2)]);
    const act = createEnrichAction(t.enrich, dial());
    expect(await act('go', undefined)).toMatchObject({ running: true, batchTotal: 2, depth: 0 });
    await act('cancel', undefined);
    expect(await t.idle()).toMatchObject({ running: false });
    // How far the run gets before the cancel arrives is not fixed, so only the upper bound of one
    // request per album is checked.
    expect(peer.requests.length).toBeLessThanOrEqual(2);
  });

  it('a library that cannot be read fails status and start with its error', async () => {
    const stores = h.open(h.dir());
    const enrich = createEnrich(
      { fetch, version: '1', settings: readServiceSettings({}, false), enrich: stores.enrich, log: () => {} },
      { albumTags: async () => Promise.reject(new Error('Plex server unreachable')) },
      { invalidate: () => {} },
    );
    // Both calls read the library for the thin queue while no run is active, so its error reaches
    // the caller; `start` fails before it marks anything as running.
    await expect(enrich.status()).rejects.toThrow('Plex server unreachable');
    await expect(enrich.start()).rejects.toThrow('Plex server unreachable');
  });
});
