/*
 * Drives a player with fake engine events and checks which history, radio and scrobble commands
 * reach the bridge. Play-state events count a start, and time events add up the seconds heard,
 * which go out in portions when flushed. Every test reads its results from the fake bridge's
 * recorded calls, so the wording and order of commands are what is pinned down. Two tests leave
 * the player out and call the tracker directly, where exact fractions of a second matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../shared/test-support/fakeBridge.js';
import { createListeningTracker, type ListeningWindow, listeningTracking } from './listeningTracker.js';
import { createPlayer } from './player.js';
import { createPlayerStore } from './playerState.js';
import { createPlayerTransitions } from './playerTransitions.js';
import { arrange, createRecordingEngine, settle, track } from './test-support/fakePlayerParts.js';

// Restoring the clock here, not at the end of the test that fakes it, keeps later tests on real
// time even when one of its expectations throws.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Callers start a track and await `settle()` before `flows()`, because the dispatcher counts a
 * start only when the play entry belongs to the latest intent. `sent` returns the argument lists
 * of one command in call order.
 */
function setup() {
  const engine = createRecordingEngine();
  const bridge = createFakeBridge();
  const player = createPlayer({ bridge, engine, listening: listeningTracking() });
  const events = () => engine.events();
  const flows = () => {
    engine.setPlaying(true);
    events().onPlayState?.(true);
  };
  /** Position events every quarter second from `from` to `to`, as the engine sends them while playing. */
  const playFor = (from: number, to: number) => {
    // The small tolerance keeps the event at `to` itself. The first event, at `from`, shows where
    // playing stands, so a run from 150 to 190 is worth 40 seconds after a jump.
    for (let t = from; t <= to + 1e-9; t += 0.25) events().onTime?.(t, 300);
  };
  const sent = (cmd: string) => bridge.calls.filter((c) => c.cmd === cmd).map((c) => c.args);
  return { engine, bridge, player, events, flows, playFor, sent };
}

describe('starts', () => {
  it('records a start once, when audio first flows, not on the click', async () => {
    const { player, flows, sent } = setup();
    player.playTracks([track(1), track(2)], 0);
    await settle();
    expect(sent('history.add')).toEqual([]);
    flows();
    // The second event finds the entry already marked as counted, so nothing more is sent.
    flows();
    expect(sent('history.add')).toEqual([[track(1)]]);
  });

  it('records nothing for a track paused before any audio flowed', async () => {
    const { player, events, engine, sent } = setup();
    player.playTracks([track(1), track(2)], 0);
    await settle();
    engine.setPlaying(true);
    await player.togglePlay();
    // Audio that begins after the user's pause meets the dispatcher's `userPaused` check, which
    // pauses the engine and returns before any start is recorded. With no start there are no
    // seconds to send at the skip either.
    events().onPlayState?.(true);
    await player.next();
    await settle();
    expect(sent('history.add')).toEqual([]);
    expect(sent('history.played')).toEqual([]);
  });

  it('keeps one start across pause and resume and adds the seconds after it', async () => {
    const { player, flows, events, playFor, sent } = setup();
    player.playTracks([track(1), track(2)], 0);
    await settle();
    flows();
    playFor(0, 40);
    await player.togglePlay();
    events().onPlayState?.(false);
    await player.togglePlay();
    flows();
    // The run resumes at 40, where the last one stopped, so its first event adds nothing and the
    // total is 40 + 10 = 50.
    playFor(40, 50);
    await player.next();
    await settle();
    expect(sent('history.add')).toEqual([[track(1)]]);
    expect(sent('history.played')).toEqual([[track(1).id, 50]]);
  });

  it('in radio mode sends the station with the start, raises its play count and marks it played', async () => {
    const { player, flows, playFor, sent } = setup();
    player.playTracks([track(1)], 0);
    await settle();
    // The station has to be in the state before audio flows, since the start is reported at that
    // moment and carries its name and id.
    arrange(player, { radio: { id: 'st1', name: 'Chill', plays: 4 } });
    flows();
    expect(sent('history.add')).toEqual([[track(1), 'Chill', 'st1']]);
    expect(sent('radio.markPlayed')).toEqual([['st1']]);
    expect(player.state().radio?.plays).toBe(5);
    // the scrobble says the station chose it
    playFor(0, 60);
    expect(sent('scrobble.listened')).toEqual([[track(1), true]]);
  });
});

describe('listened seconds', () => {
  it('leaves out seeks forward and back, and time while not playing', async () => {
    const { player, flows, events, playFor, sent } = setup();
    player.playTracks([track(1), track(2)], 0);
    await settle();
    flows();
    playFor(0, 10); // 10 s
    playFor(200, 205); // the jump to 200 adds nothing, then 5 s
    playFor(30, 33); // back to 30: nothing for the jump, 3 s after it
    arrange(player, { isPlaying: false });
    playFor(33.25, 40); // not playing: nothing
    arrange(player, { isPlaying: true });
    // Repeating the same position models a stall: playing is on, but the difference between events
    // is zero. The sum stays 10 + 5 + 3 = 18.
    for (let i = 0; i < 10; i++) events().onTime?.(40, 300); // a stall: no progress
    await player.next();
    await settle();
    expect(sent('history.played')).toEqual([[track(1).id, 18]]);
  });

  it('a resume position set by recovery is not counted as listening', () => {
    const store = createPlayerStore();
    const bridge = createFakeBridge();
    const t = createListeningTracker({ bridge, store, to: createPlayerTransitions(store) });
    t.trackListeningFor(undefined);
    t.startCounted(track(1));
    // Moves the reference point to 120 without adding time. The two events then add 0.5 and 1
    // second, and 1.5 rounds to 2; counting from zero would give about 122.
    t.setLastSeenPosition(120);
    t.accountPosition(120.5, true);
    t.accountPosition(121.5, true);
    t.flushListened();
    expect(bridge.calls.filter((c) => c.cmd === 'history.played').map((c) => c.args)).toEqual([[track(1).id, 2]]);
  });

  it('rounds halves up and drops less than a second at each flush', () => {
    const store = createPlayerStore();
    const bridge = createFakeBridge();
    const t = createListeningTracker({ bridge, store, to: createPlayerTransitions(store) });
    t.startCounted(track(1));
    const cases: Array<{ secs: number; sent?: number }> = [
      { secs: 2.5, sent: 3 },
      { secs: 2.49, sent: 2 },
      { secs: 0.99 },
      { secs: 1, sent: 1 },
    ];
    // Each amount arrives in two equal steps from a reset position. The order of the cases
    // matters: had the dropped 0.99 carried over, the last flush would send 2 instead of 1.
    for (const c of cases) {
      t.setLastSeenPosition(0);
      t.accountPosition(c.secs / 2, true);
      t.accountPosition(c.secs, true);
      t.flushListened();
    }
    expect(bridge.calls.filter((c) => c.cmd === 'history.played').map((c) => c.args[1])).toEqual(
      cases.flatMap((c) => (c.sent === undefined ? [] : [c.sent])),
    );
  });

  it('repeat one: each replay is a new start with its own seconds', async () => {
    const { player, flows, playFor, events, sent } = setup();
    arrange(player, { repeat: 'one' });
    player.playTracks([track(1)], 0);
    await settle();
    flows();
    playFor(0, 20);
    // The dispatcher ignores an end for an entry that was never counted, so `flows()` must come
    // first for the replay to begin.
    events().onEnded?.();
    await settle();
    flows();
    playFor(0, 5);
    await player.next();
    await settle();
    expect(sent('history.add')).toEqual([[track(1)], [track(1)]]);
    expect(sent('history.played')).toEqual([
      [track(1).id, 20],
      [track(1).id, 5],
    ]);
  });
});

describe('flush schedule', () => {
  it('sends portions every 30 seconds and the rest at the skip; the window leaving flushes too', async () => {
    vi.useFakeTimers();
    const listeners = new Map<string, () => void>();
    // A minimal window whose intervals run on the faked clock. The map keeps one handler per event
    // name, which lets the test fire `pagehide` by hand.
    const win = {
      setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
      clearInterval: (id: number) => clearInterval(id),
      addEventListener: (name: string, fn: () => void) => listeners.set(name, fn),
      removeEventListener: (name: string) => listeners.delete(name),
    } as unknown as ListeningWindow;
    const engine = createRecordingEngine();
    const bridge = createFakeBridge();
    const player = createPlayer({ bridge, engine, listening: listeningTracking(win) });
    const sent = () => bridge.calls.filter((c) => c.cmd === 'history.played').map((c) => c.args[1]);

    player.playTracks([track(1), track(2)], 0);
    // Lets pending promises finish without moving the faked clock.
    await vi.advanceTimersByTimeAsync(0);
    engine.setPlaying(true);
    engine.events().onPlayState?.(true);
    // 95.6 s of playing, position events every 0.2 s, real time passing alongside
    let position = 0;
    while (position < 95.6 - 1e-9) {
      // Rounding to tenths stops floating-point drift from building up over the 478 steps.
      position = Math.round((position + 0.2) * 10) / 10;
      engine.events().onTime?.(position, 300);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(sent()).toEqual([30, 30, 30]);
    await player.next();
    await vi.advanceTimersByTimeAsync(0);
    // Three portions of 30 leave 95.6 - 90 = 5.6 seconds, sent as 6 at the skip.
    expect(sent()).toEqual([30, 30, 30, 6]);

    engine.events().onPlayState?.(true);
    // The faked clock stands still during these events, so no interval can fire and the last
    // portion comes from `pagehide` alone.
    for (let p = 0.2; p <= 3.01; p += 0.2) engine.events().onTime?.(p, 300);
    listeners.get('pagehide')?.();
    expect(sent()).toEqual([30, 30, 30, 6, 3]);
  });
});

describe('scrobbling', () => {
  type Step = ['play', number, number] | ['pause'] | ['resume'];
  // The cases sit on either side of two thresholds: half the track, or 240 seconds if that comes
  // first, with tracks under 30 seconds left out. The seek case hears 30 + 49 = 79 of 200 seconds
  // and falls short, while 60 + 40 = 100 just reaches the half. In the pause case the minute
  // played while paused is left out, leaving about 90.
  const cases: Array<{ name: string; duration: number; steps: Step[]; scrobbles: boolean }> = [
    { name: 'a track under 30 seconds, heard to the end', duration: 29, steps: [['play', 0, 29]], scrobbles: false },
    { name: 'a 30-second track heard for 15 seconds', duration: 30, steps: [['play', 0, 15]], scrobbles: true },
    { name: 'skipped at 40 %', duration: 200, steps: [['play', 0, 80]], scrobbles: false },
    { name: 'heard to 50 %', duration: 200, steps: [['play', 0, 100]], scrobbles: true },
    { name: 'a 20-minute track at 3:59', duration: 1200, steps: [['play', 0, 239]], scrobbles: false },
    { name: 'a 20-minute track at 4 minutes', duration: 1200, steps: [['play', 0, 240]], scrobbles: true },
    {
      name: 'a seek past the half does not count the skipped part',
      duration: 200,
      steps: [
        ['play', 0, 30],
        ['play', 150, 199],
      ],
      scrobbles: false,
    },
    {
      name: 'heard time before and after a seek adds up',
      duration: 200,
      steps: [
        ['play', 0, 60],
        ['play', 150, 190],
      ],
      scrobbles: true,
    },
    {
      name: 'a pause stops the count',
      duration: 200,
      steps: [['play', 0, 60], ['pause'], ['play', 60.25, 120], ['resume'], ['play', 120.25, 150]],
      scrobbles: false,
    },
    {
      name: 'heard across a pause',
      duration: 200,
      steps: [['play', 0, 60], ['pause'], ['resume'], ['play', 60.25, 101]],
      scrobbles: true,
    },
  ];

  it.each(cases)('$name: scrobbles $scrobbles', async ({ duration, steps, scrobbles }) => {
    const { player, flows, playFor, sent } = setup();
    // Position events report a duration of 300 in every case, so the results depend on the track's
    // own duration: 100 seconds is half of 200 but only a third of 300.
    const song = track(1, { duration });
    player.playTracks([song, track(2)], 0);
    await settle();
    flows();
    for (const step of steps) {
      if (step[0] === 'play') playFor(step[1], step[2]);
      else arrange(player, { isPlaying: step[0] === 'resume' });
    }
    // Skipping before the check shows that leaving a track early does not send a scrobble by
    // itself.
    await player.next();
    await settle();
    expect(sent('scrobble.listened')).toEqual(scrobbles ? [[song, false]] : []);
  });

  it('says so once per play, and again for a replay', async () => {
    const { player, flows, playFor, sent } = setup();
    const song = track(1, { duration: 60 });
    player.playTracks([song], 0);
    await settle();
    flows();
    // Playing on to 59 goes far past the half at 30 seconds, yet one scrobble is expected. The
    // replay needs its own 30 seconds to earn the second.
    playFor(0, 59);
    expect(sent('scrobble.listened')).toEqual([[song, false]]);
    await player.playTracks([song], 0);
    await settle();
    flows();
    playFor(0, 31);
    expect(sent('scrobble.listened')).toEqual([
      [song, false],
      [song, false],
    ]);
  });
});
