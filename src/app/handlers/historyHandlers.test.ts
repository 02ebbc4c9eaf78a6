/*
 * Sends plays through the history.add handler and checks both what lands in the history and what
 * is queued as a play report. Before each test a new store is opened with play reports agreed to,
 * and the log list is emptied. The first tests join the real store to the real play-start steps
 * through `handlers`, with a clock of their own. The later ones replace one side, a recorder that
 * throws or a store that just notes the time, to look at failure and timing alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandContext } from '../../core/commandDispatch.js';
import type { NodeStores } from '../../core/store/storeTypes.js';
import { createStoreHarness, plexTrack, type StoreHarness } from '../../core/store/test-support/storeHarness.js';
import { dispatchOver } from '../../core/test-support/dispatchOver.js';
import type { Track } from '../../shared/types.js';
import { playStartSteps } from '../../sync/playStartSteps.js';
import { playStatsAccessFor } from '../../sync/test-support/playStatsAccess.js';
import { type HistoryStore, historyHandlers } from './historyHandlers.js';

let harness: StoreHarness;
let store: NodeStores;
let logs: string[];

beforeEach(() => {
  harness = createStoreHarness();
  store = harness.open(harness.dir(), { captureOutbox: true });
  // a user who agreed to send play reports
  store.config.set({ sharing: { playStats: true, moods: false, usage: false } });
  logs = [];
});

afterEach(() => {
  harness.cleanup();
});

/**
 * Reads `store` and `logs` when called, so it has to be called inside a test, after beforeEach has
 * set them.
 */
const access = (env: NodeJS.ProcessEnv, packaged = true) =>
  playStatsAccessFor(store, env, (line) => logs.push(line), packaged);

const ctx = { windowId: 'w1' } as CommandContext;

describe('history.add', () => {
  function handlers(now: () => number) {
    // The sync address is on this machine itself, so no report can leave it; the tests look at
    // what is pending.
    const a = access({ SYNC_URL: 'http://127.0.0.1:9' });
    const table = historyHandlers(store.history, {
      onPlayStarted: playStartSteps({ recordPlayStats: a.recordPlayStats, log: (l) => logs.push(l) }),
      now,
    });
    return { add: table['history.add']!, stats: a.getPlayStats()! };
  }

  it('reports a countable play with the entry’s own start time', async () => {
    const { add, stats } = handlers(() => 1717761600000);
    const entries = await add(ctx, plexTrack(1), 'Radio', 'st1');
    expect(entries).toEqual([
      { at: 1717761600000, track: plexTrack(1), playedSecs: 0, station: 'Radio', stationId: 'st1' },
    ]);
    expect(stats.pending()).toEqual([
      expect.objectContaining({ artist: 'Artist 1', title: 'Title 1', at: 1717761600000 }),
    ]);
  });

  it('stores but never reports a file-named title, or a track without artist or title', async () => {
    // The clock moves on by 1 ms with each play, so no two entries share a start time.
    let clock = 1717761600000;
    const { add, stats } = handlers(() => clock++);
    const local = (path: string, title: string, artist = 'Someone'): Track => ({
      id: `local:${path}`,
      source: 'local',
      title,
      artist,
      album: '',
      duration: 10,
      streamUrl: `stream://local/${path}`,
    });
    // The first three titles are just the file's name: with its last extension cut (Song.Name),
    // after Windows separators, and with a leading dot that starts no extension. The last two lack
    // an artist and a title.
    const tracks = [
      local('/music/Song.Name.mp3', 'Song.Name'),
      local('C:\\music\\Tune.flac', 'Tune'),
      local('/music/.hidden', '.hidden'),
      local('/music/x.mp3', 'Real Title', ''),
      plexTrack(2, { title: '' }),
    ];
    for (const t of tracks) await add(ctx, t, undefined, undefined);
    expect(store.history.getAll()).toHaveLength(tracks.length);
    expect(stats.pending()).toEqual([]);

    // The counter-check: a proper title through the same handlers is reported, so the empty list
    // above is due to the tracks and not to reporting being off.
    await add(ctx, local('/music/a.mp3', 'Real Title'), undefined, undefined);
    expect(stats.pending().map((r) => r.title)).toEqual(['Real Title']);
  });

  it('keeps the play in history when statistics fail', async () => {
    const table = historyHandlers(store.history, {
      onPlayStarted: playStartSteps({
        // Throws straight away, inside the hook; the add must still resolve and the error may show
        // up in the log alone.
        recordPlayStats: () => {
          throw new Error('broken');
        },
        log: (l) => logs.push(l),
      }),
    });
    await table['history.add']!(ctx, plexTrack(3), undefined, undefined);
    expect(store.history.getAll()).toHaveLength(1);
    expect(logs).toEqual(['[play-stats] record failed: broken']);
  });

  it('gives history.add one start time for the entry and the play hooks', async () => {
    const seen: number[] = [];
    const store = {
      add: (_t, _s, _id, at) => {
        // A missing time is noted as -1, so it shows up in the comparison below.
        seen.push(at ?? -1);
        return [];
      },
    } as Partial<HistoryStore> as HistoryStore;
    const dispatch = dispatchOver(
      historyHandlers(store, { now: () => 1234, onPlayStarted: (_track, at) => seen.push(at) }),
    );
    const track = {
      id: 'local:/a.mp3',
      source: 'local',
      title: 'a',
      artist: 'b',
      album: 'c',
      duration: 1,
      streamUrl: 's',
    };
    // Goes through the dispatcher, with null for the station and its id, instead of calling the
    // handler directly.
    await dispatch('history.add', [track, null, null], ctx);
    // One value comes from the store and one from the hook.
    expect(seen).toEqual([1234, 1234]);
  });
});
