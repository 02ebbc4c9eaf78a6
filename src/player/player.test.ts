/*
 * Exercises the assembled player against an engine that records its calls and a fake bridge to the
 * core, with no real audio. Tests put the queue into shape, either through player methods or by
 * arranging state directly, and then play the engine's part by firing its events by hand. Results
 * are read from three places: the ordered engine calls, the player state and the commands sent
 * over the bridge. Starting is asynchronous, so tests wait for pending work before looking at
 * loads. A load alone doesn't count as playing; that takes the play event, which is why many tests
 * report flowing audio first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeHandlers } from '../shared/test-support/fakeBridge.js';
import type { Track } from '../shared/types.js';
import { createPlayer } from './player.js';
import { arrange, createRecordingEngine, settle, track } from './test-support/fakePlayerParts.js';

function setup(handlers: FakeHandlers = {}) {
  const engine = createRecordingEngine();
  const bridge = createFakeBridge(handlers);
  // A constant random source makes whatever draws on it come out the same in every run.
  const player = createPlayer({ bridge, engine, random: () => 0.99 });
  /** The engine reports that audio flows, as the media element would. */
  const flows = () => {
    // The engine's own flag and the event are set separately because the player consults both.
    // Tests that need them to disagree, such as a stall, change just one of them.
    engine.setPlaying(true);
    engine.events().onPlayState?.(true);
  };
  return { engine, bridge, player, flows };
}

const three = [track(1), track(2), track(3)];

describe('start sequence', () => {
  it('plays the chosen entry from its stream URL and clears the error', async () => {
    const { engine, player } = setup();
    arrange(player, { error: 'old' });
    player.playTracks(three, 1);
    await settle();
    // Indexes count from 0 and the track numbers from 1, so index 1 loads track 2.
    expect(engine.loads()).toEqual(['stream://local/2']);
    // isPlaying is still false after the load because no play event has been fired; a start shows
    // as playing once audio flows.
    expect(player.state()).toMatchObject({ currentIndex: 1, error: undefined, isPlaying: false, currentTime: 0 });
  });

  it('plays a Plex track from a complete cached copy when there is one', async () => {
    const { engine, bridge, player } = setup({ 'stream.cached': () => 'stream://local/cached-copy' });
    const plexTrack = track(9, { id: 'plex:9', source: 'plex', streamUrl: 'stream://plex/audio/x' });
    player.playTracks([plexTrack], 0);
    await settle();
    expect(engine.loads()).toEqual(['stream://local/cached-copy']);
    expect(player.state().playingFromCache).toBe(true);
    // the copy is asked for once, and the prefetch pauses all but this track's own download
    expect(bridge.argsOf('stream.cached')).toEqual([[plexTrack]]);
    expect(bridge.argsOf('stream.pauseCache').at(-1)).toEqual([plexTrack]);
  });

  it('a local track pauses prefetching but never asks for a copy', async () => {
    const { engine, bridge, player } = setup({ 'stream.cached': () => 'stream://local/never' });
    player.playTracks(three, 0);
    await settle();
    expect(engine.loads()).toEqual(['stream://local/1']);
    expect(bridge.calls.filter((c) => c.cmd === 'stream.cached')).toEqual([]);
    // Checking the very last bridge call also shows that nothing, such as a history entry, is sent
    // after it while no audio has flowed.
    expect(bridge.calls.at(-1)).toEqual({ cmd: 'stream.pauseCache', args: [three[0]] });
  });

  it.each([
    // a Plex start waits for the cache's answer, and the earlier one gives up there
    ['Plex', (n: number) => track(n, { id: `plex:${n}`, source: 'plex', streamUrl: `stream://plex/audio/${n}` }), [3]],
    // a local start loads at once, so the later one is what the engine is left with
    ['local', (n: number) => track(n), [1, 3]],
  ] as const)('of two quick %s starts the later one is the last to load audio', async (_, make, loaded) => {
    const { engine, player } = setup();
    const queue = [make(1), make(2), make(3)];
    arrange(player, { queue });
    // Neither call is awaited before the next, so the second start overtakes the first while that
    // one may still be waiting.
    const a = player.playIndex(0);
    const b = player.playIndex(2);
    await Promise.all([a, b]);
    // The expected numbers are track numbers, hence the minus one: for local tracks [1, 3] becomes
    // the URLs of queue[0] and queue[2].
    expect(engine.loads()).toEqual(loaded.map((n) => queue[n - 1].streamUrl));
    expect(player.state().currentIndex).toBe(2);
  });

  it('a local start has the engine loading before the state shows the new entry', () => {
    const { engine, player } = setup();
    arrange(player, { queue: three });
    const seen: string[][] = [];
    // The subscriber copies the engine's loads at the moment the index changes. If the state
    // changed first, the copy would be an empty list instead of holding track 2.
    player.store.subscribe((s, prev) => {
      if (s.currentIndex !== prev.currentIndex) seen.push(engine.loads());
    });
    // Not awaited on purpose: the check that follows runs in the same turn, so both the load and
    // the state change must happen before playIndex first yields.
    void player.playIndex(1);
    expect(seen).toEqual([['stream://local/2']]);
  });

  it('playTracks with an index beyond the list does nothing at all', async () => {
    const { engine, bridge, player } = setup();
    // Three tracks have indexes 0 to 2, so 3 is the first one out of range. The queue must stay
    // empty too, not be filled without playing.
    player.playTracks(three, 3);
    await settle();
    expect(player.state().queue).toEqual([]);
    expect(engine.calls).toEqual([]);
    expect(bridge.calls).toEqual([]);
  });

  it('a core failure while looking for a cached copy still plays the stream', async () => {
    const { engine, player } = setup({
      'stream.pauseCache': () => {
        // The start goes through this command even for a local track, so its failure must be
        // swallowed for the load to happen.
        throw new Error('down');
      },
      'stream.cached': () => {
        throw new Error('down');
      },
    });
    player.playTracks(three, 0);
    await settle();
    expect(engine.loads()).toEqual(['stream://local/1']);
  });
});

describe('pause and resume', () => {
  it('togglePlay with an empty queue does nothing', async () => {
    const { engine, player } = setup();
    await player.togglePlay();
    expect(engine.calls).toEqual([]);
  });

  it('togglePlay with no current entry starts the first', async () => {
    const { engine, player } = setup();
    // Adding without playFirst leaves no entry current, so the toggle has to choose index 0
    // itself.
    player.addTracks(three);
    await player.togglePlay();
    expect(engine.loads()).toEqual(['stream://local/1']);
  });

  it('pauses while the engine plays, even when stalled, and silences audio that starts after the pause', async () => {
    const { engine, player, flows } = setup();
    player.playTracks(three, 0);
    await settle();
    flows();
    expect(player.state().isPlaying).toBe(true);
    engine.events().onPlayState?.(false); // stalled: not paused by the user
    // The stall changed only the state; the engine's flag is still true. Going by the state alone,
    // this press would be taken for a resume and the audio would come back after the stall.
    await player.togglePlay();
    expect(engine.calls.at(-1)).toBe('pause');
    expect(player.state().isPlaying).toBe(false);
    // Audio that was already on its way can report itself after the pause. The last engine call
    // must still be a pause, and the state must not flip back to playing.
    engine.events().onPlayState?.(true);
    expect(engine.calls.at(-1)).toBe('pause');
    expect(player.state().isPlaying).toBe(false);
  });

  it('resume plays the loaded track without reloading it', async () => {
    const { engine, player, flows } = setup();
    player.playTracks(three, 0);
    await settle();
    flows();
    await player.togglePlay();
    await player.togglePlay();
    expect(engine.loads()).toHaveLength(1);
    expect(engine.calls.at(-1)).toBe('play');
  });
});

describe('advance', () => {
  // Brings an entry to the point where its start has counted, which the end event needs in order
  // to have any effect.
  async function playing(index: number) {
    const s = setup();
    s.player.playTracks(three, index);
    await settle();
    s.flows();
    return s;
  }

  it('the last track ending by itself with repeat off leaves the last entry current and not playing', async () => {
    const { engine, player } = await playing(2);
    engine.setPlaying(false);
    engine.events().onEnded?.();
    await settle();
    // Still one load: the player neither wraps round to the first entry nor replays the last.
    expect(engine.loads()).toHaveLength(1);
    expect(player.state()).toMatchObject({ currentIndex: 2, isPlaying: false });
  });

  it('after the queue ran out, Play starts the entries added since, not the finished track', async () => {
    const { engine, player, flows } = await playing(2);
    engine.setPlaying(false);
    engine.events().onEnded?.();
    await settle();
    player.addTracks([track(4)]);
    // The finished track at index 2 is still current, yet the press moves on to index 3, where
    // track 4 was appended.
    await player.togglePlay();
    await settle();
    expect(engine.loads()).toEqual(['stream://local/3', 'stream://local/4']);
    flows();
    expect(player.state()).toMatchObject({ currentIndex: 3, isPlaying: true });
  });

  it('repeat one replays a track that ended and the Next button advances', async () => {
    const { engine, player } = await playing(0);
    // Two steps from the initial setting reach 'one'.
    player.cycleRepeat();
    player.cycleRepeat();
    expect(player.state().repeat).toBe('one');
    engine.events().onEnded?.();
    await settle();
    expect(engine.loads()).toEqual(['stream://local/1', 'stream://local/1']);
    // Repeat one holds only for a track that ends by itself; an explicit skip goes from index 0 to
    // index 1.
    await player.next();
    expect(engine.loads().at(-1)).toBe('stream://local/2');
  });

  it('an end event before the entry counted a start is ignored', async () => {
    const { engine, player } = setup();
    player.playTracks(three, 0);
    await settle();
    // No play event came before this, so the end can't belong to the entry just started. Acting on
    // it would skip track 1 and show up as a second load.
    engine.events().onEnded?.();
    await settle();
    expect(engine.loads()).toHaveLength(1);
  });

  it('prev past 3 seconds restarts the track', async () => {
    const { engine, player } = await playing(1);
    // 3.1 is just past the limit. The current index is 1, so an earlier entry exists and the seek
    // is a real choice over going back to it.
    engine.events().onTime?.(3.1, 200);
    await player.prev();
    expect(engine.calls.at(-1)).toBe('seek 0');
    expect(player.state().currentTime).toBe(0);
  });
});

describe('engine failures', () => {
  it('with an empty queue the message shows in the state', () => {
    const { engine, player } = setup();
    engine.events().onError?.('Playback error (code 4)');
    expect(player.state()).toMatchObject({ error: 'Playback error (code 4)', isPlaying: false });
  });

  it('with a current track the message shows, and pressing play retries from just before the failure', async () => {
    const { engine, player, flows } = setup();
    player.playTracks(three, 0);
    await settle();
    flows();
    engine.events().onTime?.(42, 101);
    // With the flag left on, the later toggle would find a playing engine and pause it instead of
    // retrying.
    engine.setPlaying(false);
    engine.events().onError?.('Playback error (code 2)');
    await settle();
    expect(player.state().error).toBe('Playback error (code 2)');
    await player.togglePlay();
    expect(player.state().error).toBeUndefined();
    expect(engine.loads()).toEqual(['stream://local/1', 'stream://local/1']);
    engine.events().onLoaded?.(101);
    // The failure came at 42 seconds and the retry resumes one second earlier, at 41. The seek is
    // the last call once the reloaded audio reports its duration.
    expect(engine.calls.at(-1)).toBe('seek 41');
    expect(player.state().currentTime).toBe(41);
  });
});

describe('queue edits', () => {
  it('addTracks with only queued tracks and playFirst plays nothing and keeps radio mode', async () => {
    const { engine, player } = setup();
    arrange(player, { queue: three, radio: { id: 's', name: 'S', plays: 1 } });
    // Track 2 is already queued, so nothing is appended and playFirst has no new entry to start.
    player.addTracks([track(2)], true);
    await settle();
    expect(engine.calls).toEqual([]);
    expect(player.state().radio).toBeDefined();
  });

  it('addTracks with playFirst plays the first appended entry', async () => {
    const { engine, player } = setup();
    arrange(player, { queue: [track(1)] });
    // The duplicate of track 1 is dropped, so the first entry really appended is track 5, at index
    // 1, and that is the one to play.
    player.addTracks([track(1), track(5), track(6)], true);
    await settle();
    expect(player.state().queue.map((t: Track) => t.title)).toEqual(['Song 1', 'Song 5', 'Song 6']);
    expect(engine.loads()).toEqual(['stream://local/5']);
  });

  it('removing the playing entry plays the entry now at its place', async () => {
    const { engine, player, flows } = setup();
    player.playTracks(three, 1);
    await settle();
    flows();
    player.removeAt(1);
    await settle();
    // The index is the same number as before, but track 3 has moved down into it, so a new load is
    // needed although currentIndex doesn't change.
    expect(player.state().currentIndex).toBe(1);
    expect(engine.loads().at(-1)).toBe('stream://local/3');
  });

  it('clearQueue stops and empties everything', async () => {
    const { engine, player, flows } = setup();
    player.playTracks(three, 1);
    await settle();
    flows();
    player.clearQueue();
    // the engine's time and duration events about the audio it let go of change nothing
    engine.events().onTime?.(0, 194);
    // A late duration of 194 must not reach the state, which has to keep 0 for an empty queue.
    engine.events().onLoaded?.(194);
    expect(engine.calls.at(-1)).toBe('stop');
    expect(player.state()).toMatchObject({
      queue: [],
      currentIndex: -1,
      isPlaying: false,
      currentTime: 0,
      duration: 0,
    });
  });
});

describe('settings', () => {
  // Runs even when an assertion fails, so fake timers don't leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('stored band gains with nine entries start every band at 0 dB in engine and state', () => {
    const { engine, player } = setup();
    // There are ten bands, so a list of nine is rejected as a whole rather than padded. The preamp
    // of 6 falls back to 0 with it, while volume and the on switch are kept.
    player.hydrate({ volume: 0.5, eqEnabled: true, eqGains: [1, 2, 3, 4, 5, 6, 7, 8, 9], eqPreamp: 6 });
    expect(player.state()).toMatchObject({ volume: 0.5, eqEnabled: true, eqGains: new Array(10).fill(0), eqPreamp: 0 });
    // levelling off and no crossfade: the sounding level stays at 0 dB and a skip cuts
    expect(engine.calls).toEqual([
      'volume 0.5',
      'eq true',
      'gains 0,0,0,0,0,0,0,0,0,0',
      'preamp 0',
      'muted false',
      'level 0',
      'skipFade 0',
    ]);
  });

  it('volume changed five times within 400 ms writes the configuration once with the last value', async () => {
    vi.useFakeTimers();
    const { bridge, player } = setup();
    // The changes come 50 ms apart, each before the previous one's delayed write is due, so they
    // merge into a single write.
    for (const v of [0.1, 0.3, 0.5, 0.7, 0.9]) {
      player.setVolume(v);
      vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(400);
    const writes = bridge.calls.filter((c) => c.cmd === 'config.set');
    expect(writes).toHaveLength(1);
    expect(writes[0].args[0]).toMatchObject({ volume: 0.9, eqEnabled: false, eqPreamp: 0 });
  });

  it('setEqGain changes one band and keeps the others', () => {
    const { player } = setup();
    player.setEqGains([1, 1, 1, 1, 1, 1, 1, 1, 1, 1]);
    // Bands count from 0, so 3 is the fourth.
    player.setEqGain(3, -4.5);
    expect(player.state().eqGains).toEqual([1, 1, 1, -4.5, 1, 1, 1, 1, 1, 1]);
  });
});

describe('the preamp of untagged tracks', () => {
  it('reaches the sounding track and the prepared one at once, within its range, and is kept', async () => {
    vi.useFakeTimers();
    const { bridge, engine, player, flows } = setup();
    const tagged = track(2, { trackGain: -3, trackPeak: 0.5 });
    arrange(player, { levelMode: 'track' });
    player.playTracks([track(1), tagged], 0);
    // Advancing by zero lets due timers and pending promises run without moving the fake clock.
    await vi.advanceTimersByTimeAsync(0);
    flows();
    await vi.advanceTimersByTimeAsync(0);
    const levels = () => engine.calls.filter((c) => c.startsWith('level'));
    expect(levels()).toEqual(['level -6']);
    // Requests are rounded to whole decibels and held between -15 and 0: -40 becomes -15, 3
    // becomes 0 and -7.6 becomes -8.
    for (const [asked, applied] of [
      [-10, -10],
      [-40, -15],
      [3, 0],
      [-7.6, -8],
    ]) {
      player.setUntaggedLevel(asked);
      await vi.advanceTimersByTimeAsync(0);
      expect(levels().at(-1)).toBe(`level ${applied}`);
      expect(player.state().levelUntaggedDb).toBe(applied);
    }
    // the tagged track prepared to follow keeps its own gain; an untagged one gets the new preamp
    expect(engine.plans.at(-1)).toMatchObject({ url: tagged.streamUrl, levelDb: -3 });
    // Replacing the follower with an untagged track must produce a new plan, now at the -8 left by
    // the last request.
    arrange(player, { queue: [track(1), track(3)] });
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.plans.at(-1)).toMatchObject({ url: 'stream://local/3', levelDb: -8 });
    // NaN would pass through ordinary rounding and clamping, so it has to be ignored outright to
    // keep -8.
    player.setUntaggedLevel(Number.NaN);
    expect(player.state().levelUntaggedDb).toBe(-8);
    // Long enough for the delayed configuration write to go out.
    await vi.advanceTimersByTimeAsync(500);
    expect(bridge.calls.filter((c) => c.cmd === 'config.set').at(-1)?.args[0]).toMatchObject({ levelUntaggedDb: -8 });
    vi.useRealTimers();
  });
});

describe('mute', () => {
  it('silences the output without forgetting the volume, and is kept with the audio settings', async () => {
    vi.useFakeTimers();
    const { bridge, engine, player } = setup();
    player.setVolume(0.4);
    player.toggleMute();
    expect(player.state()).toMatchObject({ muted: true, volume: 0.4 });
    player.toggleMute();
    // Exactly two mute calls, one per toggle; setting the volume beforehand sends none.
    expect(engine.calls.filter((c) => c.startsWith('muted'))).toEqual(['muted true', 'muted false']);
    await vi.advanceTimersByTimeAsync(500);
    expect(bridge.calls.filter((c) => c.cmd === 'config.set').at(-1)?.args[0]).toMatchObject({
      muted: false,
      volume: 0.4,
    });
    vi.useRealTimers();
  });
});
