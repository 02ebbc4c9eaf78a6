import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type CloudPeer, startCloudPeer } from '../../peers/cloud/cloudPeer.js';
import { createPresets } from '../radio/presets.js';
import { SongMoodStore, trackKey } from '../radio/songMoodStore.js';
import { type RadioFixture, startRadioFixture } from '../radio/test-support/radioFixture.js';
import { createMoodSync, MOOD_REPULL_MS, type MoodSync, type MoodSyncDeps, moodSyncAccess } from './moodSync.js';
import { playStartSteps } from './playStartSteps.js';
import { createSyncPasses } from './syncPasses.js';

let cloud: CloudPeer;
beforeAll(async () => {
  cloud = await startCloudPeer({ log: () => {} });
});
// The optional call covers a failed start, where cloud is still undefined and a plain call would
// hide the first error.
afterAll(() => cloud?.stop());
afterEach(() => {
  cloud.requests.length = 0;
});

function setup(extra: Partial<MoodSyncDeps> = {}) {
  const store = new SongMoodStore();
  const logs: string[] = [];
  // Timers are collected and not run; a test fires one by calling its fn.
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const counts = { invalidated: 0, notified: 0 };
  // Must not start at 0: the sync reads a last pull time of 0 as "not pulled yet", so a pull made
  // at time 0 would not hold back the next one.
  let clock = 1_000_000;
  const sync = createMoodSync({
    fetch,
    syncUrl: cloud.url,
    store,
    trackKey,
    // With an empty library pullMoods has no keys to ask for and sends no request.
    trackIndex: async () => [],
    invalidateDial: () => void counts.invalidated++,
    notifyChanged: () => void counts.notified++,
    log: (l) => logs.push(l),
    allowed: () => true,
    now: () => clock,
    setTimer: (fn, ms) => {
      timers.push({ fn, ms });
      // A timer without unref is enough, because the sync calls it optionally.
      return {};
    },
    ...extra,
  });
  return { sync, store, logs, timers, counts, advance: (ms: number) => (clock += ms) };
}

const paths = () => cloud.requests.map((r) => `${r.method} ${r.path}`);
/** Waits until the stand-in has received exactly these requests. */
const received = (...expected: string[]) => expect.poll(paths, { interval: 5 }).toEqual(expected);

describe('shared moods against the cloud stand-in', () => {
  it('a play queues the song once and looks it up once, even when told to retry', async () => {
    const t = setup();
    t.sync.enqueueMoodTrack('Queue Artist', 'Queued Song');
    t.sync.enqueueMoodTrack('Queue Artist', 'Queued Song');
    // The lookup of a play runs in the background. Waiting for its arrival before the flush fixes
    // the order of the two requests compared below.
    await received('GET /mood');
    await t.sync.flush();
    // fetchMood notes the key before it first awaits, so the second play, made in the same tick,
    // finds it there and sends no second GET. The queue is a set and holds the identical entry
    // once.
    expect(paths()).toEqual(['GET /mood', 'POST /mood/queue']);
    expect(cloud.moodQueue().filter((s) => s.title === 'Queued Song')).toHaveLength(1);
    expect(t.logs).toContain('[mood-sync] queued 1 tracks');
    // the queue is empty now: the next pass sends nothing
    await t.sync.flush();
    expect(paths()).toHaveLength(2);
    expect(cloud.requests.every((r) => !r.withAuth)).toBe(true);
    expect(t.timers).toEqual([]);
  });

  it('sends nothing of the songs played until the user agrees, and drops the queue when they withdraw', async () => {
    let agreed = false;
    const t = setup({ allowed: () => agreed });
    t.sync.enqueueMoodTrack('Private Artist', 'Private Song');
    await t.sync.flush();
    // Without consent enqueueMoodTrack returns before both the queueing and the lookup, so not
    // even a GET goes out.
    expect(paths()).toEqual([]);

    agreed = true;
    t.sync.enqueueMoodTrack('Private Artist', 'Private Song');
    await received('GET /mood');
    agreed = false;
    // The GET went out while consent stood. The flush asks again and clears the queue before it
    // looks at the size, so the queued song is not posted.
    await t.sync.flush();
    expect(paths()).toEqual(['GET /mood']);
  });

  it('a song already in the store queues nothing, is answered from the store and schedules one dial refresh', async () => {
    const t = setup();
    t.store.set(trackKey('Known', 'Song'), { valence: 0.3, energy: 0.6 });
    t.sync.enqueueMoodTrack('Known', 'Song');
    t.sync.enqueueMoodTrack('Known', 'Song');
    // both answers come from the store; the refresh they ask for is scheduled once
    await expect.poll(() => t.timers.length, { interval: 5 }).toBe(1);
    await t.sync.flush();
    expect(paths()).toEqual([]);
    // The second answer finds a refresh already pending and sets no timer of its own.
    expect(t.timers.map((x) => x.ms)).toEqual([120000]);
    t.timers[0].fn();
    expect(t.counts).toEqual({ invalidated: 1, notified: 1 });
  });

  it('a lookup the catalogue answers fills the store without the key field', async () => {
    const t = setup();
    cloud.addMood('Catalogued', 'Song');
    expect(await t.sync.fetchMood('Catalogued', 'Song')).toMatchObject({ valence: expect.any(Number) });
    expect(t.store.getByTrack('Catalogued', 'Song')).not.toHaveProperty('track_key');
  });

  it('with 120 songs queued, three passes send 50, 50 and 20', async () => {
    const t = setup();
    // Uses the bare enqueue, which starts no lookups, so the 120 songs cause no GET requests.
    for (let i = 0; i < 120; i++) t.sync.enqueue(`Batch ${i}`, `Song ${i}`);
    await t.sync.flush();
    await t.sync.flush();
    await t.sync.flush();
    // The fourth pass finds 120 - 50 - 50 - 20 = 0 songs left, so it must add no log line.
    await t.sync.flush();
    expect(t.logs.filter((l) => l.startsWith('[mood-sync] queued'))).toEqual([
      '[mood-sync] queued 50 tracks',
      '[mood-sync] queued 50 tracks',
      '[mood-sync] queued 20 tracks',
    ]);
  });

  it('a refused flush keeps the songs queued for the next pass', async () => {
    const t = setup({ syncUrl: `${cloud.url}/nowhere` });
    t.sync.enqueue('Kept', 'Song');
    await t.sync.flush();
    await t.sync.flush();
    expect(t.logs.filter((l) => l === '[mood-sync] queue flush HTTP 404')).toHaveLength(2);
    expect(paths()).toEqual(['POST /nowhere/mood/queue', 'POST /nowhere/mood/queue']);
  });

  it('a pull that adds nothing leaves the dial alone', async () => {
    const t = setup({ trackIndex: async () => [{ artist: 'Nobody', title: 'Knows' }] });
    await t.sync.pullMoods();
    expect(paths()).toEqual(['POST /mood/by-keys']);
    expect(t.counts).toEqual({ invalidated: 0, notified: 0 });
  });
});

describe('a pull over the Plex library', () => {
  let f: RadioFixture;
  beforeAll(async () => {
    f = await startRadioFixture();
  }, 30000);
  afterAll(() => f?.stop());

  it('fills the store, and the dial’s next build uses it; a second pull within ten minutes sends nothing', async () => {
    const index = await f.plex.trackIndex();
    // A set of keys, since tracks sharing a key fill one store entry; its size, not 400, is what
    // the store must reach.
    const chosen = new Set(index.slice(0, 400).map((x) => trackKey(x.artist, x.title)));
    for (const t of index.slice(0, 400)) cloud.addMood(t.artist, t.title);
    const songMoods = new SongMoodStore();
    const presets = createPresets(
      { config: f.t.env.config, cache: f.stores.cache, enrich: f.stores.enrich, log: () => {} },
      f.plex,
      { songMoods },
    );
    // Accepts a dial that is ready and not refreshing, so a result still being rebuilt is not
    // mistaken for the new one. Gives up after 200 tries.
    const ready = async () => {
      for (let i = 0; i < 200; i++) {
        const d = await presets.dial();
        if (d.ready && !d.refreshing) return d.stations ?? [];
      }
      throw new Error('the dial never became ready');
    };
    const before = await ready();
    const t = setup({ store: songMoods, trackIndex: () => f.plex.trackIndex(), invalidateDial: presets.invalidate });
    await t.sync.pullMoods();
    expect(songMoods.size()).toBe(chosen.size);
    // The store starts empty, so every distinct key of the library counts as missing in the log
    // line.
    const asked = new Set(index.map((x) => trackKey(x.artist, x.title))).size;
    expect(t.logs.find((l) => l.startsWith('[mood-sync] pulled'))).toBe(
      `[mood-sync] pulled ${chosen.size} moods (${asked} keys missing; store now ${chosen.size})`,
    );
    expect(cloud.requests.every((r) => !r.withAuth)).toBe(true);
    const after = await ready();
    expect(JSON.stringify(after)).not.toBe(JSON.stringify(before));

    cloud.requests.length = 0;
    // The clock stood still during the first pull, so 599999 ms have passed here, which is under
    // the limit of 600000. One more millisecond reaches it and the pull goes out.
    t.advance(MOOD_REPULL_MS - 1);
    await t.sync.pullMoods();
    expect(cloud.requests).toEqual([]);
    t.advance(1);
    await t.sync.pullMoods();
    // Keys already stored are left out, and the remaining ones fit in one chunk of 1000, hence a
    // single POST.
    expect(paths()).toEqual(['POST /mood/by-keys']);
  }, 30000);
});

describe('with cloud sync switched off', () => {
  function wired(syncUrl: string | undefined) {
    let made = 0;
    const { getMoodSync } = moodSyncAccess(() => {
      made++;
      return setup({ syncUrl: syncUrl ?? cloud.url }).sync as MoodSync;
    }, syncUrl);
    const onPlay = playStartSteps({
      recordPlayStats: () => {},
      // Asks for the component at each play, so it is made on first need and not while the steps
      // are wired.
      enqueueMoodTrack: (t) => getMoodSync()?.enqueueMoodTrack(t.artist, t.title),
      log: () => {},
    });
    const passes = createSyncPasses({
      getPlayStats: () => undefined,
      syncUrl,
      steps: {
        moods: async () => {
          await getMoodSync()?.flush();
          await getMoodSync()?.pullMoods();
        },
      },
      log: () => {},
    });
    return { getMoodSync, onPlay, passes, made: () => made };
  }
  const song = {
    id: 'plex:1',
    source: 'plex',
    title: 'Off Song',
    artist: 'Off Artist',
    album: 'A',
    duration: 100,
    streamUrl: 'stream://plex/audio/1',
  } as const;

  it('nothing of the shared moods runs: no component, no request', async () => {
    const off = wired(undefined);
    off.onPlay({ ...song }, Date.now());
    await off.passes.syncNow();
    // with no component made, nothing is left that could send a request later
    expect(off.getMoodSync()).toBeUndefined();
    expect(off.made()).toBe(0);
    expect(cloud.requests).toEqual([]);
  });

  it('switched on, a play and a pass reach the catalogue through one component', async () => {
    const on = wired(cloud.url);
    on.onPlay({ ...song }, Date.now());
    await received('GET /mood');
    await on.passes.syncNow();
    // The play asks for the component once and the pass twice; all three calls must share one, or
    // the pass would flush an empty queue.
    expect(on.made()).toBe(1);
    // the lookup of the play and the pass's flush; an empty library has no keys to pull
    expect(paths()).toEqual(['GET /mood', 'POST /mood/queue']);
  });
});
