// Radio mode in the player, with the core's radio commands answered by a small in-memory station
// table and the engine's media events played by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeHandlers } from '../shared/test-support/fakeBridge.js';
import { station } from '../shared/test-support/stationRecord.js';
import type { Station, Thumb, Track } from '../shared/types.js';
import type { RecoveryFactory } from './collaborators.js';
import { createPlayer } from './player.js';
import { NO_CANDIDATES, NOT_A_PLEX_TRACK, RADIO_UPCOMING } from './radioPlayback.js';
import type { PlannedJourney } from './radioStations.js';
import { playbackRecovery } from './recovery.js';
import { SIGN_IN_AGAIN } from './recoveryReconnect.js';
import {
  arrange,
  createRecordingEngine,
  createScreenRecorder,
  plexTrack,
  track,
} from './test-support/fakePlayerParts.js';
import { RADIO_EXHAUSTED } from './transport.js';

/** Each station track by its own artist. */
const plex = (n: number, extra: Partial<Track> = {}) => plexTrack(n, { artist: `Artist ${n}`, ...extra });

/**
 * What a test can vary about the core behind the player; a field left out gets the defaults in
 * setup.
 */
interface FakeCore {
  stations?: Station[];
  /** tracks each station's engine hands out, in order; absent: the engine has nothing */
  pools?: Record<string, Track[]>;
  /**
   * Spread last over the default answers, so a handler given here replaces the one for the same
   * command, including the one that serves pools.
   */
  handlers?: FakeHandlers;
  recovery?: RecoveryFactory;
}

/**
 * Builds a player over the fake core and returns it with readers for what it did. Stations and
 * pools are copied first, because saving replaces the station list and each pool is emptied from
 * the front as tracks are asked for.
 */
function setup(core: FakeCore = {}) {
  let stations = [...(core.stations ?? [])];
  const pools = Object.fromEntries(Object.entries(core.pools ?? {}).map(([k, v]) => [k, [...v]]));
  const engine = createRecordingEngine();
  let ids = 0;
  const bridge = createFakeBridge({
    'radio.list': () => stations,
    'radio.save': (s) => {
      // A saved station goes to the front and pushes out any older one with its id, so saving
      // twice updates it and leaves no duplicate.
      stations = [s as Station, ...stations.filter((x) => x.id !== (s as Station).id)];
      return stations;
    },
    'radio.next': (id) => pools[id as string]?.shift(),
    'radio.thumb': (id) => stations.find((s) => s.id === id),
    'plex.reconnect': () => true,
    'plex.authState': () => false,
    'stream.cachedTracks': () => [],
    ...core.handlers,
  });
  const screens = createScreenRecorder();
  const player = createPlayer({
    bridge,
    engine,
    recovery: core.recovery ?? playbackRecovery(),
    show: screens.show,
    // Ids count up from uuid-1, so a test can fill the pool of a station before the player has
    // created it.
    uuid: () => `uuid-${++ids}`,
  });
  return {
    engine,
    bridge,
    player,
    screens,
    /** the player's state with the screen the window shows */
    seen: () => ({ ...player.state(), view: screens.view }),
    // A function, because saving assigns a new array; handing out the array itself would keep
    // showing the list from setup time.
    stations: () => stations,
    calls: (cmd: string) => bridge.calls.filter((c) => c.cmd === cmd).map((c) => c.args),
    // Marks the engine as playing and then sends the matching event. Tests call it again after a
    // track change, where prefetching or the plan for the next track depends on audio flowing.
    flows() {
      engine.setPlaying(true);
      engine.events().onPlayState?.(true);
    },
    queueIds: () => player.state().queue.map((t) => t.id),
  };
}

/**
 * Runs timers due within the given time and lets promise callbacks proceed between them. With 0 it
 * lets background work such as a top-up catch up without moving the clock.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * The second argument is a count, not an end: range(30, 10) gives tracks 30 to 39.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => plex(from + i));

// Timers stand still unless a test calls tick, so delayed work in the player runs at a known
// point.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('starting a station', () => {
  it('plays the first track, then keeps five queued ahead, asking without counting', async () => {
    const t = setup({ stations: [station('s1', { playCount: 7 })], pools: { s1: range(1, 10) } });
    t.screens.view = 'plex';
    // An entry from before the start, which must be gone afterwards: the station's tracks replace
    // the queue instead of joining it.
    arrange(t.player, { queue: [track(99)], currentIndex: 0 });
    await t.player.startRadio(station('s1', { playCount: 7 }));
    await tick();
    // The play count stays at the station's own 7; starting it does not raise the number shown.
    expect(t.seen()).toMatchObject({ view: 'radio', currentIndex: 0, radio: { id: 's1', plays: 7 } });
    // One track playing and five ahead take six of the ten in the pool. Moving to index 1 leaves
    // four ahead, so one more is fetched and the queue grows to seven.
    expect(t.queueIds()).toEqual(['plex:1', 'plex:2', 'plex:3', 'plex:4', 'plex:5', 'plex:6']);
    expect(t.calls('radio.next').every(([, count]) => count === false)).toBe(true);
    expect(t.engine.loads()).toEqual(['stream://plex/audio/1']);

    // the next start tops up by one more
    t.flows();
    await t.player.next();
    await tick();
    expect(t.player.state().currentIndex).toBe(1);
    expect(t.queueIds()).toHaveLength(2 + RADIO_UPCOMING);
    // prefetching names the station once audio flows
    t.flows();
    expect(t.calls('stream.cacheQueue').at(-1)?.[2]).toBe('s1');
  });

  // The pool starts at track 1 and the opener is track 50, so the first load shows which of the
  // two came first.
  it('with an opener plays it before the engine is asked, keeping the view when asked to', async () => {
    const t = setup({ pools: { s1: range(1, 5) } });
    await t.player.startRadio(station('s1'), { openView: false, opener: plex(50) });
    await tick();
    expect(t.engine.loads()[0]).toBe('stream://plex/audio/50');
    expect(t.seen().view).toBe('playlist');
    expect(t.queueIds()[0]).toBe('plex:50');
  });

  it('without candidates sweeps once, then shows the error and leaves radio mode', async () => {
    const t = setup();
    await t.player.startRadio(station('s1'));
    // The counts bound the retry: two asks and one reconnect, after which the start gives up with
    // its error instead of asking on.
    expect(t.calls('radio.next')).toHaveLength(2);
    expect(t.calls('plex.reconnect')).toHaveLength(1);
    expect(t.player.state().error).toBe(NO_CANDIDATES);
    expect(t.player.state().radio).toBeUndefined();
  });

  it('without candidates and an expired Plex session, sends the listener to sign in again', async () => {
    const t = setup({ handlers: { 'plex.authState': () => true } });
    await tick();
    // the start-up check already found the session expired: the start stops at once
    await t.player.startRadio(station('s1'));
    expect(t.calls('radio.next')).toHaveLength(0);
    expect(t.seen()).toMatchObject({ error: SIGN_IN_AGAIN, view: 'plex' });
    expect(t.player.state().radio).toBeUndefined();
  });

  it('a failing engine falls back to the station cached tracks, leaving out copies that failed', async () => {
    // Keeps the ordinary recovery and overrides a single answer, so that the cached copy of plex:1
    // counts as bad.
    const bad: RecoveryFactory = (ctx) => ({ ...playbackRecovery()(ctx), isBadCachedTrack: (id) => id === 'plex:1' });
    const t = setup({
      handlers: {
        'radio.next': () => Promise.reject(new Error('offline')),
        'stream.cachedTracks': () => [plex(1), plex(2)],
      },
      recovery: bad,
    });
    // The engine's rejection must not reach the caller: the pick moves on to the cached tracks,
    // passes over plex:1 and returns plex:2.
    expect((await t.player.pickRadioNext('s1'))?.id).toBe('plex:2');
    expect(t.calls('plex.reconnect')).toHaveLength(1);
    // With false as second argument the pick does without a reconnect, so the count stays at the
    // one from the call before.
    await t.player.pickRadioNext('s1', false);
    expect(t.calls('plex.reconnect')).toHaveLength(1);
  });

  it('offline, a top-up queues each cached track once, not the first one again and again', async () => {
    const t = setup({
      pools: { s1: [plex(1)] },
      handlers: { 'stream.cachedTracks': () => [plex(1), plex(7), plex(8)] },
    });
    await t.player.startRadio(station('s1'));
    await tick();
    // The pool gives plex:1 and is then empty. The cached list offers plex:1 again, which is
    // already queued, so just 7 and 8 are added and the top-up ends short of five ahead.
    expect(t.queueIds()).toEqual(['plex:1', 'plex:7', 'plex:8']);
  });

  it('a later start wins over an earlier one still waiting for its first track', async () => {
    // The initial function does nothing; asking s1 for a track replaces it with the resolver of
    // that pending answer.
    let release: (tr: Track) => void = () => undefined;
    const s2 = range(20, 8);
    const t = setup({
      handlers: { 'radio.next': (id) => (id === 's1' ? new Promise<Track>((r) => (release = r)) : s2.shift()) },
    });
    const first = t.player.startRadio(station('s1'));
    // Lets the first start get as far as its ask. Without this, release could still be the empty
    // function and the late answer would never arrive.
    await tick();
    const second = t.player.startRadio(station('s2'));
    // The answer for s1 comes after s2 was asked for, so the first start has to notice that it was
    // overtaken and must neither queue nor load the track.
    release(plex(1));
    await Promise.all([first, second]);
    await tick();
    expect(t.player.state().radio?.id).toBe('s2');
    expect(t.queueIds()).not.toContain('plex:1');
    expect(t.engine.loads()).not.toContain('stream://plex/audio/1');
  });
});

describe('crossfade between radio tracks', () => {
  it('applies to every join, also between two tracks a station picked from one album in order', async () => {
    // automatic levelling likewise takes a station's picks track by track
    const album = { plexAlbumKey: 'al-1', album: 'One Album', artist: 'Same', trackGain: -2, albumGain: -5 };
    // The first two tracks share an album, an artist and consecutive track numbers, which would
    // make their join gapless outside radio. The others have an artist each.
    const pool = [plex(1, { ...album, trackNumber: 1 }), plex(2, { ...album, trackNumber: 2 }), ...range(3, 6)];
    const t = setup({ stations: [station('s1')], pools: { s1: pool } });
    t.player.setCrossfade(4);
    t.player.setLevelMode('auto');
    await t.player.startRadio(station('s1'));
    await tick();
    t.flows();
    await tick();
    // The plan made while track 1 plays is for track 2. It carries the 4 s crossfade and the track
    // gain of -2, not the album gain of -5.
    expect(t.engine.plans.at(-1)).toMatchObject({ url: 'stream://plex/audio/2', crossfadeSeconds: 4, levelDb: -2 });
    await t.player.next();
    await tick();
    t.flows();
    await tick();
    expect(t.engine.plans.at(-1)).toMatchObject({ url: 'stream://plex/audio/3', crossfadeSeconds: 4 });
    // the same two tracks queued by hand as their album stay gapless
    t.player.stopRadio();
    // Radio mode is left first, so the same pair now counts as an album played in order: the
    // crossfade falls to 0 and the level follows the album gain.
    t.player.playTracks(pool.slice(0, 2), 0);
    await tick();
    t.flows();
    await tick();
    expect(t.engine.plans.at(-1)).toMatchObject({ url: 'stream://plex/audio/2', crossfadeSeconds: 0, levelDb: -5 });
  });
});

describe('topping up', () => {
  it('runs once per playback session and drops a track that arrives after the station changed', async () => {
    const pools: Record<string, Track[]> = { s1: range(1, 3), s2: range(30, 10) };
    // Resolvers of the answers being held back; its length also tells how many asks are open at
    // the same moment.
    const held: ((tr: Track) => void)[] = [];
    let holding = false;
    // This handler takes tracks straight from the pools above, not from copies made in setup, and
    // its held answers wait until the test releases them.
    const t = setup({
      handlers: {
        'radio.next': (id) =>
          holding && id === 's1' ? new Promise<Track>((r) => held.push(r)) : pools[id as string]?.shift(),
      },
    });
    await t.player.startRadio(station('s1'));
    await tick();
    // s1 ran dry after three tracks; now its engine's answers wait
    expect(t.queueIds()).toEqual(['plex:1', 'plex:2', 'plex:3']);
    holding = true;
    t.player.topUpRadio();
    t.player.topUpRadio();
    await tick();
    // The second call finds a top-up still waiting for its answer and must not send another ask.
    expect(held).toHaveLength(1);
    await t.player.startRadio(station('s2'));
    // Answers the old top-up once s2 is on air; the track belongs to s1 and must not slip into the
    // new queue.
    held[0](plex(4));
    await tick();
    expect(t.player.state().radio?.id).toBe('s2');
    expect(t.queueIds()).not.toContain('plex:4');
    expect(t.queueIds()[0]).toBe('plex:30');
  });
});

describe('skipping past the end', () => {
  it('asks with a sweep and plays the new track; with none, says so and keeps radio mode', async () => {
    const t = setup({ pools: { s1: [plex(1)] } });
    await t.player.startRadio(station('s1'));
    await tick();
    t.flows();
    await t.player.next();
    // The single track was the whole pool, so skipping finds nothing to play. Playback ends with
    // the message, yet the station stays set, unlike a start that finds no track.
    expect(t.player.state()).toMatchObject({ error: RADIO_EXHAUSTED, isPlaying: false, radio: { id: 's1' } });
  });
});

describe('thumbs', () => {
  // The columns are the clicks and the values sent. Clicking the same thumb again sends 0, which
  // takes it back; clicking the other one switches directly, without a 0 in between.
  it.each([
    ['up twice', [1, 1], [1, 0]],
    ['up then down', [1, -1], [1, -1]],
    ['down twice', [-1, -1], [-1, 0]],
  ] as const)('%s sends %j', async (_name, clicks, sent) => {
    const t = setup({ pools: { s1: [plex(1, { genre: ['Rock'], moods: ['Calm'], plexGuid: 'plex://track/1' })] } });
    await t.player.startRadio(station('s1'));
    await tick();
    // One click at a time, because the value to send depends on the thumb the previous click left
    // behind.
    for (const v of clicks) await t.player.thumb(v);
    expect(t.calls('radio.thumb').map(([, th]) => (th as Thumb).value)).toEqual(sent);
    expect(t.player.state().currentThumb).toBe(sent[1]);
    const [id, thumb] = t.calls('radio.thumb')[0];
    expect(id).toBe('s1');
    // The thumb carries a description of the track along with its id. The track has no styles, and
    // they go out as an empty list, not as an absent field.
    expect(thumb).toMatchObject({
      trackId: 'plex:1',
      plexGuid: 'plex://track/1',
      artist: 'Artist 1',
      genres: ['Rock'],
      moods: ['Calm'],
      styles: [],
    });
    // a thumb never skips
    expect(t.player.state().currentIndex).toBe(0);
  });

  it('a failed thumb is undone on screen and its message shown; outside radio mode nothing is sent', async () => {
    const t = setup({
      pools: { s1: [plex(1)] },
      handlers: { 'radio.thumb': () => Promise.reject(new Error('Station not found')) },
    });
    await t.player.startRadio(station('s1'));
    await tick();
    await t.player.thumb(1);
    // The thumb returns to 0, its value before the click, so the screen does not claim a vote that
    // the core refused.
    expect(t.player.state()).toMatchObject({ currentThumb: 0, error: 'Station not found' });
    t.player.stopRadio();
    await t.player.thumb(1);
    // The one call is the failed attempt; the click after leaving radio mode adds none.
    expect(t.calls('radio.thumb')).toHaveLength(1);
  });
});

describe('a station from the playing track', () => {
  it('refuses a local or missing track', async () => {
    const t = setup();
    // Nothing has been queued yet, so this is the case without a track; the local track follows
    // below.
    await t.player.createStationFromCurrent();
    expect(t.player.state().error).toBe(NOT_A_PLEX_TRACK);
    t.player.playTracks([track(1)]);
    await tick();
    await t.player.createStationFromCurrent();
    expect(t.player.state().error).toBe(NOT_A_PLEX_TRACK);
    expect(t.calls('radio.save')).toEqual([]);
  });

  it('makes a station seeded with the track and starts it', async () => {
    // The pool sits under the first id the test player hands out, which the new station will get.
    const t = setup({ pools: { 'uuid-1': range(2, 8) } });
    t.player.playTracks([plex(1, { title: 'Blue' })]);
    await tick();
    await t.player.createStationFromCurrent();
    await tick();
    const [saved] = t.calls('radio.save')[0] as [Station];
    // The recent list holds the bare key 1, while the seed keeps the full id plex:1. Tests that
    // mix up the two forms would compare unequal strings.
    expect(saved).toMatchObject({ id: 'uuid-1', name: 'Artist 1 — Blue', recent: ['1'], weights: {}, thumbs: [] });
    expect(saved.seeds.map((s) => s.id)).toEqual(['plex:1']);
    expect(saved.presetKey).toBeUndefined();
    expect(t.seen()).toMatchObject({ view: 'radio', radio: { id: 'uuid-1', name: 'Artist 1 — Blue' } });
    // The seed track stays as the first entry and the usual number of station tracks follows it.
    expect(t.queueIds()).toHaveLength(1 + RADIO_UPCOMING);
  });

  it('starts the station that already has the track as a seed, a preset opener included', async () => {
    // The preset stands second in the list and shares no id with the track: it is found through
    // its seeds. Its play count of 3 then appears as plays.
    const preset = station('p1', { presetKey: 'genre:rock', seeds: [plex(1)], playCount: 3 });
    const t = setup({ stations: [station('other'), preset], pools: { p1: range(2, 8) } });
    t.player.playTracks([plex(1)]);
    await tick();
    await t.player.createStationFromCurrent();
    expect(t.calls('radio.save')).toEqual([]);
    expect(t.player.state().radio).toEqual({ id: 'p1', name: 'Station p1', plays: 3 });
  });
});

describe('channel hops', () => {
  // Three channels in dial order. The middle one has no opener, so starting it depends on a track
  // from the engine.
  const dial = {
    ready: true,
    stations: [
      { key: 'genre:a', name: 'A', albumKeys: ['1', '2'], opener: plex(100) },
      { key: 'genre:b', name: 'B', albumKeys: ['3'] },
      { key: 'genre:c', name: 'C', albumKeys: ['4'], opener: plex(300) },
    ],
  };

  it.each([
    ['forward with nothing on air tunes the first', undefined, 1, 'A'],
    ['back with nothing on air tunes the last', undefined, -1, 'C'],
    ['forward from the last wraps to the first', 'genre:c', 1, 'A'],
    ['back from the first wraps to the last', 'genre:a', -1, 'C'],
    ['forward from an own station tunes the first', 'own', 1, 'A'],
  ] as const)('%s', async (_name, onAirKey, dir, expected) => {
    // A dial channel on air is found by its preset key. An own station gets no such key, so it has
    // no place on the dial and hopping forward begins at the first channel.
    const saved =
      onAirKey && onAirKey !== 'own' ? [station('on', { presetKey: onAirKey, poolAlbumKeys: ['4'] })] : [station('on')];
    const t = setup({ stations: saved, handlers: { 'radio.presets': () => dial }, pools: { on: range(1, 2) } });
    // Puts the station on air directly in the state, without starting it, so the hop is the one
    // start in the case.
    arrange(t.player, { radio: onAirKey ? { id: 'on', name: 'On', plays: 0 } : undefined });
    await t.player.hopChannel(dir);
    await tick();
    expect(t.player.state().radio?.name).toBe(expected);
    // Hopping leaves the screen as it was, where an ordinary start switches to the radio view.
    expect(t.seen().view).toBe('playlist');
  });

  it('a new channel is saved as a light station and starts with its opener', async () => {
    const t = setup({ handlers: { 'radio.presets': () => dial } });
    await t.player.hopChannel(1);
    await tick();
    const [saved] = t.calls('radio.save')[0] as [Station];
    // The station is saved with album keys from the dial, and the opener's key 100 already counts
    // as recent.
    expect(saved).toMatchObject({
      id: 'uuid-1',
      name: 'A',
      presetKey: 'genre:a',
      poolAlbumKeys: ['1', '2'],
      recent: ['100'],
    });
    expect(t.engine.loads()[0]).toBe('stream://plex/audio/100');
  });

  it('a channel whose albums changed has them replaced before it starts; unchanged ones are not saved', async () => {
    const kept = station('b', { presetKey: 'genre:b', poolAlbumKeys: ['3'] });
    const stale = station('c', { presetKey: 'genre:c', poolAlbumKeys: ['9', '4'] });
    const t = setup({ stations: [kept, stale], handlers: { 'radio.presets': () => dial }, pools: { b: range(1, 6) } });
    // With c on air, one hop back reaches b, whose album list equals the dial's, so nothing is
    // saved. The hop forward returns to c, where 9 and 4 differ from the dial's 4, so the list is
    // replaced as a whole and not merged.
    arrange(t.player, { radio: { id: 'c', name: 'C', plays: 0 } });
    await t.player.hopChannel(-1);
    expect(t.player.state().radio?.id).toBe('b');
    expect(t.calls('radio.save')).toEqual([]);
    await t.player.hopChannel(1);
    expect(t.player.state().radio?.id).toBe('c');
    expect((t.calls('radio.save')[0] as [Station])[0]).toMatchObject({ id: 'c', poolAlbumKeys: ['4'] });
  });

  it('a dial that is not ready does nothing; a failing one shows its message', async () => {
    const t = setup({ handlers: { 'radio.presets': () => ({ ready: false, stations: [] }) } });
    await t.player.hopChannel(1);
    // The hop ends before it even reads the saved stations, so an unready dial costs a single
    // request.
    expect(t.calls('radio.list')).toEqual([]);
    const u = setup({ handlers: { 'radio.presets': () => Promise.reject(new Error('Unknown command')) } });
    await u.player.hopChannel(1);
    expect(u.player.state().error).toBe('Unknown command');
  });
});

describe('Today’s journey', () => {
  // Builds a plan of n tracks numbered from 1. The seed, 900, lies outside that range, so a seed
  // can't be mistaken for a planned track.
  const journey = (name: string, n: number): PlannedJourney => ({
    key: 'journey',
    name,
    tracks: range(1, n),
    seeds: [plex(900)],
  });

  it('plays the planned tracks first and asks the engine only when fewer than five remain', async () => {
    const t = setup({ pools: { journey: range(500, 10) } });
    await t.player.startJourney(journey('Monday', 24));
    await tick();
    expect(t.seen()).toMatchObject({ view: 'radio', radio: { id: 'journey', name: 'Monday' } });
    // Eighteen skips lead from index 0 to 18. Of the 24 planned tracks, five then remain, which is
    // still enough. The next skip leaves four, so one track is fetched and the queue reaches 25.
    for (let i = 1; i < 19; i++) {
      await t.player.next();
      await tick();
    }
    expect(t.player.state().currentIndex).toBe(18);
    expect(t.calls('radio.next')).toEqual([]);
    await t.player.next();
    await tick();
    // the twentieth track leaves four after it
    expect(t.calls('radio.next')).toHaveLength(1);
    expect(t.queueIds()).toHaveLength(25);
  });

  it('a second day reuses the one journey station, refreshing its name, seeds and recent list', async () => {
    const t = setup();
    await t.player.startJourney(journey('Monday', 3));
    // The second plan differs in name, length and seed, so a field left over from Monday would
    // show in the checks below.
    await t.player.startJourney({ ...journey('Tuesday', 2), seeds: [plex(901)] });
    const journeys = t.stations().filter((s) => s.presetKey === 'journey');
    expect(journeys).toHaveLength(1);
    // The recent list is taken anew from the two tracks of the second plan; track 3 from the first
    // is gone.
    expect(journeys[0]).toMatchObject({ id: 'journey', name: 'Tuesday', recent: ['1', '2'] });
    expect(journeys[0].seeds.map((s) => s.id)).toEqual(['plex:901']);
  });
});

describe('leaving radio mode', () => {
  it('stops playback and keeps the queue', async () => {
    const t = setup({ pools: { s1: range(1, 8) } });
    await t.player.startRadio(station('s1'));
    await tick();
    // Taken before leaving, so the later comparison covers the order of the queue as well as its
    // contents.
    const queued = t.queueIds();
    t.player.stopRadio();
    expect(t.player.state().radio).toBeUndefined();
    expect(t.queueIds()).toEqual(queued);
    // The engine's last recorded call must be the stop, so nothing may be loaded or played after
    // it.
    expect(t.engine.calls.at(-1)).toBe('stop');
  });
});
