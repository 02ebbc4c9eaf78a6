// Listening tracking: tells the core which play entries really started (once, when audio first
// flows) and how many seconds of each were heard, leaving out seeks, pauses and stalls; and,
// once a play has been heard long enough to scrobble, says so.
import type { OrvantaBridge } from '../shared/contract.js';
import { scrobbleThresholdSecs } from '../shared/scrobbleRules.js';
import type { Track } from '../shared/types.js';
import type { Listening, ListeningFactory } from './collaborators.js';
import type { PlayerStateView, PlayerTransitions } from './playerTransitions.js';

/** Listened seconds go out at least this often, so a killed app loses little. */
const LISTEN_FLUSH_MS = 30000;
/** A position step above this is a seek, not listening. */
export const MAX_LISTEN_STEP_SECS = 2;

export interface ListeningTrackerDeps {
  bridge: OrvantaBridge;
  store: PlayerStateView;
  to: PlayerTransitions;
}

export interface ListeningTracker extends Listening {
  /** Sends the seconds heard since the last flush, when there is at least one. */
  flushListened(): void;
  /** The repeating flush and the flush when the window goes; answers the undo. */
  start(win: ListeningWindow): () => void;
}

export function createListeningTracker(deps: ListeningTrackerDeps): ListeningTracker {
  const { bridge, store, to } = deps;
  let listenedSecs = 0;
  let listenedTrackId: string | undefined;
  let lastTimeSeen = 0;
  /** the counted play, its heard seconds in all and when it scrobbles (never: undefined) */
  let counted: { track: Track; heard: number; scrobbleAt?: number; byStation: boolean } | undefined;

  // Fire and forget: tracking never holds up or fails playback.
  function send(run: () => Promise<unknown>): void {
    try {
      void run().catch(() => {});
    } catch {
      // a bridge that throws at once is ignored the same way
    }
  }

  function flushListened(): void {
    const trackId = listenedTrackId;
    const secs = listenedSecs;
    listenedSecs = 0;
    if (trackId === undefined || secs < 1) return;
    send(() => bridge.invoke('history.played', trackId, Math.floor(secs + 0.5)));
  }

  return {
    accountPosition(position, playing) {
      const step = position - lastTimeSeen;
      if (listenedTrackId !== undefined && playing && step > 0 && step <= MAX_LISTEN_STEP_SECS) {
        listenedSecs += step;
        if (counted) {
          counted.heard += step;
          if (counted.scrobbleAt !== undefined && counted.heard >= counted.scrobbleAt) {
            const { track, byStation } = counted;
            counted.scrobbleAt = undefined;
            send(() => bridge.invoke('scrobble.listened', track, byStation));
          }
        }
      }
      lastTimeSeen = position;
    },
    setLastSeenPosition(position) {
      lastTimeSeen = position;
    },
    trackListeningFor(trackId) {
      flushListened();
      listenedTrackId = trackId;
      lastTimeSeen = 0;
      counted = undefined;
    },
    startCounted(track: Track) {
      listenedTrackId = track.id;
      const radio = store.getState().radio;
      counted = { track, heard: 0, scrobbleAt: scrobbleThresholdSecs(track.duration), byStation: radio !== undefined };
      if (radio) {
        send(() => bridge.invoke('history.add', track, radio.name, radio.id));
        to.radioPlayed(radio);
        send(() => bridge.invoke('radio.markPlayed', radio.id));
      } else {
        send(() => bridge.invoke('history.add', track));
      }
    },
    flushListened,
    start(win) {
      const timer = win.setInterval(flushListened, LISTEN_FLUSH_MS);
      // pagehide covers closing and reloading; beforeunload alone misses some closes
      const onLeave = () => flushListened();
      win.addEventListener('pagehide', onLeave);
      return () => {
        win.clearInterval(timer);
        win.removeEventListener('pagehide', onLeave);
      };
    },
  };
}

export type ListeningWindow = Pick<
  Window,
  'addEventListener' | 'removeEventListener' | 'setInterval' | 'clearInterval'
>;

/** Joins listening tracking to the player; with a window, its flush timer and leave flush run too. */
export function listeningTracking(win?: ListeningWindow): ListeningFactory {
  return (ctx) => {
    const tracker = createListeningTracker(ctx);
    if (win) tracker.start(win);
    return {
      accountPosition: tracker.accountPosition,
      setLastSeenPosition: tracker.setLastSeenPosition,
      trackListeningFor: tracker.trackListeningFor,
      startCounted: tracker.startCounted,
    };
  };
}
