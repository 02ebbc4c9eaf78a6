// Playback start and recovery in the player, with the engine's media events played by the test
// and the core's answers scripted; time is faked because the rules are all about waiting.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeHandlers } from '../shared/test-support/fakeBridge.js';
import type { Track } from '../shared/types.js';
import { createPlayer } from './player.js';
import { NO_PLAYABLE_CACHED, playbackRecovery, SERVER_REFUSED } from './recovery.js';
import { SIGN_IN_AGAIN } from './recoveryReconnect.js';
import {
  arrange,
  createRecordingEngine,
  createScreenRecorder,
  plexTrack as plex,
  track,
} from './test-support/fakePlayerParts.js';

type Handlers = FakeHandlers;

/**
 * Builds a player with the real recovery module over a scripted bridge and a recording engine.
 * Handlers run at each call, so a test that closes over a variable such as `copy`, `reachable` or
 * `hold` can change the core's answer halfway through.
 */
function setup(handlers: Handlers = {}) {
  const engine = createRecordingEngine();
  const bridge = createFakeBridge(handlers);
  const screens = createScreenRecorder();
  const player = createPlayer({ bridge, engine, recovery: playbackRecovery(), show: screens.show });
  // The same object as the engine, typed so that a test can write its progress fields: raising
  // either one is how a test plays incoming data.
  const buffer = engine as unknown as { bufferedSeconds: number; progressCount?: number };
  return {
    engine,
    bridge,
    player,
    screens,
    /** the player's state with the screen the window shows */
    seen: () => ({ ...player.state(), view: screens.view }),
    buffer,
    /** the core tells of an expiry or a sign-in */
    emit: (event: 'plex.onAuthExpired' | 'plex.onSignedIn') => bridge.emit(event, undefined as never),
    // The engine's flag is set before the event goes out, so a listener that looks at the engine
    // finds it already playing.
    flows() {
      engine.setPlaying(true);
      engine.events().onPlayState?.(true);
    },
    // Sends the event alone and leaves the engine's own flag as it was; a test that needs the
    // engine to read as not playing calls `setPlaying(false)` first.
    stalls() {
      engine.events().onPlayState?.(false);
    },
    calls: (cmd: string) => bridge.calls.filter((c) => c.cmd === cmd),
  };
}

/**
 * The async form lets pending promises settle between timers, which the bridge's answers need.
 * `tick(0)` therefore delivers those answers without moving the clock.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// The fake clock has to be in place before `setup` runs, because a timer started on the real clock
// would not move with `tick`.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start watch and wait notices', () => {
  it('a stream that buffers slowly for 20 seconds is neither reloaded nor recovered', async () => {
    const t = setup();
    t.player.playTracks([plex(1)], 0);
    // Twenty steps of 0.05 add just one second of audio over 20 seconds, far past the 3 seconds a
    // silent start is given. Growth, however small, is what holds the watch back, not the amount
    // buffered.
    for (let s = 0; s < 20; s++) {
      t.buffer.bufferedSeconds += 0.05;
      await tick(1000);
    }
    t.flows();
    expect(t.engine.loads()).toEqual(['stream://plex/audio/1']);
    expect(t.calls('plex.reconnect')).toEqual([]);
  });

  it('bytes arriving before anything decodes count as buffering: no reload while they keep coming', async () => {
    const t = setup({ 'plex.reconnect': () => true });
    t.buffer.progressCount = 0;
    t.player.playTracks([plex(1)], 0);
    // `bufferedSeconds` stays untouched here, so the byte count alone has to hold off the reload.
    // The last rise comes at 7 seconds; the loop ends at 8, and the 3 seconds after it leave 4
    // without progress, enough for one reconnect.
    for (let s = 0; s < 8; s++) {
      t.buffer.progressCount += 2;
      await tick(1000);
    }
    expect(t.calls('plex.reconnect')).toEqual([]);
    await tick(3000);
    expect(t.calls('plex.reconnect')).toHaveLength(1);
  });

  it('a stream that neither plays nor buffers for 3 seconds goes to the ladder: reconnect and reload', async () => {
    const t = setup({ 'plex.reconnect': () => true });
    t.player.playTracks([plex(1)], 0);
    await tick(2900);
    expect(t.calls('plex.reconnect')).toEqual([]);
    // Moves from 2.9 to 3.1 seconds, so the limit is crossed inside this step. The reload uses the
    // same stream address, and the notice stays on "reconnecting" until audio flows, not merely
    // until the reconnect succeeds.
    await tick(200);
    expect(t.calls('plex.reconnect')).toHaveLength(1);
    expect(t.engine.loads()).toEqual(['stream://plex/audio/1', 'stream://plex/audio/1']);
    expect(t.player.state().playbackWait).toBe('reconnecting');
    t.flows();
    expect(t.player.state().playbackWait).toBeUndefined();
  });

  // The state is read 10 ms before the start: at 1190 ms no notice shows, at 1990 ms "loading"
  // does. The notice is thus due somewhere between the two, and a quick start passes without a
  // flicker.
  it.each([
    [1200, undefined],
    [2000, 'loading'],
  ])('a Plex stream that starts after %i ms shows %s just before it flows', async (startsAt, shown) => {
    const t = setup();
    t.player.playTracks([plex(1)], 0);
    await tick(startsAt - 10);
    expect(t.player.state().playbackWait).toBe(shown);
    await tick(10);
    t.flows();
    expect(t.player.state().playbackWait).toBeUndefined();
  });
});

describe('recovery ladder', () => {
  it('switches to the track’s own copy one second before the failure and reconnects 5, 10, 20, 30, 30 s apart', async () => {
    let copy: string | undefined;
    const t = setup({ 'stream.cached': () => copy, 'plex.reconnect': () => false });
    t.player.playTracks([plex(1), plex(2)], 0);
    await tick(0);
    t.flows();
    // Position 30 of 200 is what the later seek is worked out from: 30 - 1 = 29.
    t.engine.events().onTime?.(30, 200);
    // The copy appears after the stream has started, so the first load is the stream and the
    // switch can come from nothing but the failure.
    copy = 'stream://local/copy-1';
    t.engine.events().onError?.('network error');
    await tick(0);
    expect(t.engine.loads().at(-1)).toBe('stream://local/copy-1');
    // The seek is expected once the copy reports that it has loaded.
    t.engine.events().onLoaded?.(200);
    expect(t.engine.calls).toContain('seek 29');
    t.flows();
    expect(t.player.state().playingFromCache).toBe(true);
    expect(t.player.isConnectionLost()).toBe(true);

    const at = () => t.calls('plex.reconnect').length;
    // The first attempt comes with the failure itself; the waits below are counted from there.
    expect(at()).toBe(1);
    // Each row is a wait and the total of attempts after it, so the attempts fall 5, 15, 35, 65
    // and 95 seconds after the failure. The second 30 shows that the wait stops growing. Checking
    // 50 ms before each one catches an attempt that comes early.
    for (const [wait, count] of [
      [5000, 2],
      [10000, 3],
      [20000, 4],
      [30000, 5],
      [30000, 6],
    ]) {
      await tick(wait - 50);
      expect(at()).toBe(count - 1);
      await tick(50);
      expect(at()).toBe(count);
    }
    // pausing stops further attempts
    await t.player.togglePlay();
    // Four times the longest wait, so a timer that survived the pause would show up as a seventh
    // attempt.
    await tick(120000);
    expect(at()).toBe(6);
  });

  it('a background reconnection that succeeds clears the lost connection and prefetches again', async () => {
    let copy: string | undefined;
    let reachable = false;
    const t = setup({ 'stream.cached': () => copy, 'plex.reconnect': () => reachable });
    t.player.playTracks([plex(1), plex(2)], 0);
    await tick(0);
    t.flows();
    copy = 'stream://local/copy-1';
    t.engine.events().onError?.('network error');
    await tick(0);
    t.flows();
    // Counted after the copy is flowing, so prefetches asked for up to then are not mistaken for
    // the one the reconnection brings.
    const prefetches = t.calls('stream.cacheQueue').length;
    reachable = true;
    // The first background wait is 5 seconds, and the connection has become reachable just before
    // it ends.
    await tick(5000);
    expect(t.player.isConnectionLost()).toBe(false);
    expect(t.calls('stream.cacheQueue').length).toBe(prefetches + 1);
  });

  it('without a copy of the track, a cached upcoming track is moved right after it and played', async () => {
    const t = setup({ 'stream.cached': (tr) => ((tr as Track).id === 'plex:3' ? 'stream://local/copy-3' : undefined) });
    t.player.playTracks([plex(1), plex(2), plex(3)], 0);
    await tick(0);
    t.flows();
    t.engine.events().onError?.('network error');
    await tick(0);
    // The cached track is moved, not jumped to: plex:2 keeps its place in the queue and comes
    // after plex:3.
    expect(t.player.state().queue.map((q) => q.id)).toEqual(['plex:1', 'plex:3', 'plex:2']);
    expect(t.player.state().currentIndex).toBe(1);
    expect(t.engine.loads().at(-1)).toBe('stream://local/copy-3');
  });

  it('a track the server refused stops with that message: no reconnect, no sign-in question, no reload', async () => {
    // Reconnecting would succeed if it were tried, so the empty call list below shows that the
    // refusal is settled before the ladder gets that far.
    const t = setup({ 'plex.reconnect': () => true, 'stream.refused': () => true, 'plex.authState': () => false });
    t.player.playTracks([plex(1), plex(2)], 0);
    await tick(0);
    t.engine.events().onError?.('media error');
    // Long enough to cover the 3-second start watch too, which must not reload a track that has
    // already been given up.
    await tick(10000);
    expect(t.player.state()).toMatchObject({ error: SERVER_REFUSED, isPlaying: false, playbackWait: undefined });
    expect(t.calls('plex.reconnect')).toEqual([]);
    expect(t.calls('stream.refused').map((c) => c.args)).toEqual([[plex(1)]]);
    expect(t.engine.loads()).toEqual(['stream://plex/audio/1']);
    expect(t.seen().view).not.toBe('plex');
  });

  it('with the connection lost and nothing cached: three reconnect attempts, then the stop message; play starts over', async () => {
    const t = setup({ 'plex.reconnect': () => false });
    t.player.playTracks([plex(1)], 0);
    await tick(0);
    t.flows();
    t.engine.setPlaying(false);
    t.engine.events().onError?.('network error');
    // All three attempts fit within these 10 seconds. The further 30 seconds below show that the
    // ladder has ended, unlike the case with a copy playing, where attempts go on in the
    // background.
    await tick(10000);
    expect(t.calls('plex.reconnect')).toHaveLength(3);
    expect(t.player.state().error).toBe(NO_PLAYABLE_CACHED);
    expect(t.player.state().playbackWait).toBeUndefined();
    expect(t.calls('stream.pauseCache').at(-1)?.args).toEqual([]);
    await tick(30000);
    expect(t.calls('plex.reconnect')).toHaveLength(3);

    // Pressing play after the stop message begins a new round: the message goes and a fourth
    // attempt is made at once.
    await t.player.togglePlay();
    await tick(0);
    expect(t.calls('plex.reconnect')).toHaveLength(4);
    expect(t.player.state().error).toBeUndefined();
  });

  it('a cached copy that fails is deleted and never offered again, even by the station', async () => {
    const cachedCalls: string[] = [];
    // The handlers go on offering plex:1 after its copy is deleted, so it is the player's own
    // record of bad copies that has to keep it out.
    const t = setup({
      'stream.cached': (tr) => {
        cachedCalls.push((tr as Track).id);
        return (tr as Track).id === 'plex:1' ? 'stream://local/copy-1' : undefined;
      },
      'stream.cachedTracks': () => [plex(1)],
      'plex.reconnect': () => true,
    });
    t.player.playTracks([plex(1), plex(2)], 0);
    arrange(t.player, { radio: { id: 'st', name: 'Station', plays: 0 } });
    await tick(0);
    t.flows();
    t.engine.events().onError?.('decode error');
    await tick(0);
    expect(t.calls('stream.invalidateCache').map((c) => (c.args[0] as Track).id)).toEqual(['plex:1']);
    expect(t.engine.loads().at(-1)).toBe('stream://plex/audio/1');
    // later the second track fails: the station's copy of the first is skipped
    t.flows();
    await t.player.next();
    await tick(0);
    t.flows();
    // Cleared here so that the check below sees just the lookups made after the second track
    // fails.
    cachedCalls.length = 0;
    t.engine.events().onError?.('network error');
    await tick(0);
    expect(cachedCalls).not.toContain('plex:1');
  });

  it('pausing during a recovery stops it at its next wait and plays nothing', async () => {
    // Replaced by the real resolver when the held `stream.pauseCache` call runs. Until then it
    // does nothing, so the call further down is harmless even if no recovery is waiting.
    let release: () => void = () => undefined;
    let hold = false;
    const t = setup({
      'stream.pauseCache': () => (hold ? new Promise<void>((resolve) => (release = resolve)) : undefined),
    });
    t.player.playTracks([plex(1)], 0);
    await tick(0);
    t.flows();
    // Switched on after the start, so that the recovery is what gets held at this call and not the
    // first load.
    hold = true;
    t.engine.events().onError?.('network error');
    await tick(0);
    const loads = t.engine.loads().length;
    t.engine.setPlaying(true);
    await t.player.togglePlay();
    // The recovery resumes after the pause has been made and has to notice it. The 10 seconds that
    // follow leave room for any reload or reconnect it might still try.
    release();
    await tick(10000);
    expect(t.engine.loads()).toHaveLength(loads);
    expect(t.calls('plex.reconnect')).toEqual([]);
  });

  it('a stall of 6 seconds without buffering recovers; one that buffers meanwhile is only watched', async () => {
    const t = setup({ 'plex.reconnect': () => true });
    t.player.playTracks([plex(1)], 0);
    await tick(0);
    t.flows();
    // the start watch sees the audio flowing and ends
    await tick(1000);
    t.engine.setPlaying(false);
    t.stalls();
    // Buffer that grows after the stall began turns the recovery into a watch, so nothing happens
    // even at the full 6 seconds.
    t.buffer.bufferedSeconds = 5;
    await tick(5999);
    expect(t.calls('plex.reconnect'), 'before the stall window').toEqual([]);
    await tick(1);
    expect(t.calls('plex.reconnect'), 'after the stall window').toEqual([]);
    t.flows();
    await tick(1000);
    t.engine.setPlaying(false);
    t.stalls();
    // `bufferedSeconds` still reads 5 from the first stall. Since it does not grow this time, the
    // recovery comes at 6 seconds: what counts is the change during the stall, not how much is
    // buffered.
    await tick(5900);
    expect(t.calls('plex.reconnect')).toEqual([]);
    await tick(100);
    expect(t.calls('plex.reconnect')).toHaveLength(1);
  });
});

describe('prefetching', () => {
  it('asks for the successor first, then the current track, then the two after', async () => {
    const t = setup();
    const list = [1, 2, 3, 4, 5, 6].map((n) => plex(n));
    t.player.playTracks(list, 1);
    await tick(0);
    t.flows();
    const [wanted, current] = t.calls('stream.cacheQueue').at(-1)?.args ?? [];
    // Playback starts at index 1, which is plex:2, so its successor plex:3 leads the list. plex:1
    // lies behind and plex:6 is three places ahead, and both are left out.
    expect((wanted as Track[]).map((x) => x.id)).toEqual(['plex:3', 'plex:2', 'plex:4', 'plex:5']);
    expect((current as Track).id).toBe('plex:2');
  });

  it('with shuffle on, the drawn order is what is prefetched', async () => {
    const t = setup();
    arrange(t.player, { shuffle: true });
    t.player.playTracks(
      [1, 2, 3, 4].map((n) => plex(n)),
      0,
    );
    await tick(0);
    t.flows();
    // The order is drawn at random, so it is read back from the state and the expectation is built
    // from it: the same successor-first pattern by position.
    const order = t.player.state().queue.map((x) => x.id);
    const [wanted] = t.calls('stream.cacheQueue').at(-1)?.args ?? [];
    expect((wanted as Track[]).map((x) => x.id)).toEqual([order[1], order[0], order[2], order[3]]);
  });
});

describe('expired Plex session', () => {
  it('a local track plays on; the message shows and the Plex screen opens', async () => {
    const t = setup();
    t.player.playTracks([track(1)], 0);
    await tick(0);
    t.flows();
    t.emit('plex.onAuthExpired');
    expect(t.seen()).toMatchObject({ error: SIGN_IN_AGAIN, view: 'plex', isPlaying: true });
    expect(t.engine.calls).not.toContain('pause');
  });

  it('a streamed Plex track pauses, prefetching stops, and signing in clears only that message', async () => {
    const t = setup();
    t.player.playTracks([plex(1)], 0);
    await tick(0);
    t.flows();
    t.emit('plex.onAuthExpired');
    expect(t.seen()).toMatchObject({ error: SIGN_IN_AGAIN, view: 'plex', isPlaying: false });
    expect(t.engine.calls).toContain('pause');
    expect(t.calls('stream.pauseCache').at(-1)?.args).toEqual([]);
    // a later start of Plex audio without a copy lands on the Plex screen again
    t.screens.view = 'playlist';
    // The message and the screen are both put back first, so the check after `playIndex` can pass
    // only if that start sets them again.
    arrange(t.player, { error: undefined });
    await t.player.playIndex(0);
    expect(t.seen()).toMatchObject({ error: SIGN_IN_AGAIN, view: 'plex' });

    t.emit('plex.onSignedIn');
    expect(t.player.state().error).toBeUndefined();
    // Signing in removes the sign-in message alone; an error about something else has to outlast
    // it.
    arrange(t.player, { error: 'Something else' });
    t.emit('plex.onSignedIn');
    expect(t.player.state().error).toBe('Something else');
  });

  it('at start the player asks once, and an expired answer opens the Plex screen with the message', async () => {
    // `plex.authState` answers true for an expired session. Nothing is played here: creating the
    // player is enough to ask, and `tick(0)` lets the answer arrive.
    const t = setup({ 'plex.authState': () => true });
    await tick(0);
    expect(t.calls('plex.authState')).toHaveLength(1);
    expect(t.seen()).toMatchObject({ error: SIGN_IN_AGAIN, view: 'plex' });
  });
});
