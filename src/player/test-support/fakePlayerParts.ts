// Stand-ins for the browser's audio element and the window's screen switch, which do not exist under Node.
import type { Track } from '../../shared/types.js';
import type { EngineEvents, PlayerEngine, UpcomingPlan } from '../playerEngine.js';
import type { PlayerState, PlayerStore } from '../playerState.js';
import type { PlayerStateView } from '../playerTransitions.js';

export function track(n: number, extra: Partial<Track> = {}): Track {
  return {
    id: `local:/music/${n}.mp3`,
    source: 'local',
    title: `Song ${n}`,
    artist: 'Artist',
    album: 'Album',
    duration: 100 + n,
    streamUrl: `stream://local/${n}`,
    ...extra,
  };
}

/** A track of the Plex library, otherwise as `track` makes it. */
export function plexTrack(n: number, extra: Partial<Track> = {}): Track {
  return track(n, {
    id: `plex:${n}`,
    source: 'plex',
    plexRatingKey: String(n),
    streamUrl: `stream://plex/audio/${n}`,
    ...extra,
  });
}

/** Records what the player asked of the engine; the test plays the media events. */
export function createRecordingEngine() {
  const calls: string[] = [];
  const plans: UpcomingPlan[] = [];
  let events: EngineEvents = {};
  let playing = false;
  const engine: PlayerEngine & {
    calls: string[];
    /** every plan of a next entry handed to the engine, in order */
    plans: UpcomingPlan[];
    events: () => EngineEvents;
    loads: () => string[];
    setPlaying(p: boolean): void;
  } = {
    calls,
    plans,
    events: () => events,
    loads: () => calls.filter((c) => c.startsWith('load ')).map((c) => c.slice(5)),
    setPlaying(p) {
      playing = p;
    },
    setEvents(e) {
      events = e;
    },
    async load(url) {
      calls.push(`load ${url}`);
    },
    async play() {
      calls.push('play');
    },
    pause() {
      calls.push('pause');
      playing = false;
    },
    stop() {
      calls.push('stop');
      playing = false;
    },
    seek(s) {
      calls.push(`seek ${s}`);
    },
    get isPlaying() {
      return playing;
    },
    hasFutureData: false,
    bufferedSeconds: 0,
    getAnalyser: () => undefined,
    setVolume: (v) => calls.push(`volume ${v}`),
    setBalance: (b) => calls.push(`balance ${b}`),
    setEqEnabled: (on) => calls.push(`eq ${on}`),
    setEqGains: (g) => calls.push(`gains ${g.join(',')}`),
    setPreamp: (db) => calls.push(`preamp ${db}`),
    setLevel: (db) => calls.push(`level ${db}`),
    setMuted: (on) => calls.push(`muted ${on}`),
    setOutputDevice: async (id) => {
      calls.push(`output ${id}`);
      return true;
    },
    setSkipFade: (s) => calls.push(`skipFade ${s}`),
    async prepareNext(plan) {
      calls.push(`prepare ${plan.url}`);
      plans.push(plan);
      return true;
    },
    cancelNext: () => calls.push('cancelNext'),
  };
  return engine;
}

/** Lets every pending promise chain run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The window's screen switch as the player sees it: remembers the last screen asked for. */
export function createScreenRecorder() {
  const screens = {
    view: 'playlist' as string,
    show(screen: string) {
      screens.view = screen;
    },
  };
  return screens;
}

/** Puts the player in a state no transition reaches in one step, for a test to start from. */
export function arrange(player: { store: PlayerStateView }, patch: Partial<PlayerState>): void {
  (player.store as PlayerStore).setState(patch);
}
