// The background reconnection to Plex with its growing delay, and the expired-session
// path: Plex audio pauses and the Plex screen asks the user to sign in again.
import type { PlayerContext } from './collaborators.js';
import { currentTrack } from './playerState.js';

export const RECONNECT_DELAY_MS = 5000;
/**
 * Caps the doubling: waits run 5, 10, 20 and then 30 seconds, where 40 would have followed.
 */
export const RECONNECT_DELAY_MAX_MS = 30000;
export const SIGN_IN_AGAIN = 'Your Plex session has expired — sign in again to keep listening.';

export interface ReconnectorDeps extends PlayerContext {
  topUpRadio(): void;
  isConnectionLost(): boolean;
  setConnectionLost(lost: boolean): void;
  isPlayingCached(): boolean;
  clearConnectPill(): void;
  clearStallTimer(): void;
  prefetchUpNext(): void;
}

/**
 * Holds at most one current attempt (`run`) or one scheduled attempt (`timer`). Playback state
 * stays with the caller and is reached through `deps`.
 */
export function createReconnector(deps: ReconnectorDeps) {
  const { store, to, engine, bridge, control } = deps;
  let expiredFlag = false;
  let authGeneration = 0;
  let run: object | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let delay = RECONNECT_DELAY_MS;

  // An attempt already waiting for its answer is not aborted; it finds that `run` is no longer its
  // marker and changes nothing on success.
  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    run = undefined;
  }

  async function plexAuthExpired(): Promise<boolean> {
    if (expiredFlag) return true;
    const generation = authGeneration;
    const answer = await bridge.invoke('plex.authState').catch(() => false);
    // A sign-in while the question was under way raises the generation, so an outdated "expired"
    // is dropped. A failed question counts as not expired.
    return answer === true && authGeneration === generation;
  }

  function markPlexAuthExpired(): void {
    // A repeated notice tells the user again and shows the screen, but does not interrupt what is
    // playing now.
    if (expiredFlag) {
      deps.clearConnectPill();
      to.told(SIGN_IN_AGAIN);
      deps.show('plex');
      return;
    }
    expiredFlag = true;
    cancel();
    const s = store.getState();
    const track = currentTrack(s);
    // Cached copies and tracks from other sources do not need the session, so they keep playing
    // and the message is told rather than set as a failure.
    const playsOn = s.isPlaying && (deps.isPlayingCached() || track?.source !== 'plex');
    if (!playsOn) {
      control.mintIntent();
      control.newSession();
      control.holdStill();
      deps.clearStallTimer();
      engine.pause();
      void bridge.invoke('stream.pauseCache').catch(() => {});
    }
    deps.clearConnectPill();
    if (playsOn) to.told(SIGN_IN_AGAIN);
    else to.failed(SIGN_IN_AGAIN);
    deps.show('plex');
  }

  function reconnectInBackground(): void {
    if (run !== undefined || timer !== undefined || control.userPaused || !deps.isConnectionLost()) return;
    const session = control.playbackSession;
    const marker = {};
    run = marker;
    void (async () => {
      try {
        const ok = await bridge.invoke('plex.reconnect', true).catch(() => false);
        // After a reset or a new session this answer belongs to the past. The marker is a fresh
        // object for each attempt, so identity alone tells them apart.
        if (control.playbackSession !== session || run !== marker) return;
        if (ok) {
          deps.setConnectionLost(false);
          delay = RECONNECT_DELAY_MS;
          if (!control.userPaused) {
            deps.prefetchUpNext();
            if (store.getState().radio) deps.topUpRadio();
          }
          return;
        }
        if (await plexAuthExpired()) {
          if (control.playbackSession === session) markPlexAuthExpired();
          return;
        }
        if (control.playbackSession === session && !control.userPaused && run === marker) {
          // The timer takes over from `run`, which the finally block clears. When it fires it
          // clears itself first, or the guard at the top would reject the new attempt.
          timer = setTimeout(() => {
            timer = undefined;
            reconnectInBackground();
          }, delay);
          delay = Math.min(delay * 2, RECONNECT_DELAY_MAX_MS);
        }
      } finally {
        if (run === marker) run = undefined;
      }
    })();
  }

  // The core tells of an expiry; at start the player also asks once.
  bridge.on('plex.onAuthExpired', () => markPlexAuthExpired());
  bridge.on('plex.onSignedIn', () => {
    // Makes answers still under way stale before the flag is lowered. The error is cleared only if
    // it is the sign-in message, leaving others visible.
    authGeneration += 1;
    expiredFlag = false;
    if (store.getState().error === SIGN_IN_AGAIN) to.errorCleared();
  });
  void plexAuthExpired().then((expired) => {
    if (expired) markPlexAuthExpired();
  });

  return {
    plexAuthExpired,
    markPlexAuthExpired,
    reconnectInBackground,
    isExpiredFlag: () => expiredFlag,
    /** a new playback session: no reconnection runs or waits, the delay starts over */
    reset(): void {
      cancel();
      delay = RECONNECT_DELAY_MS;
    },
    /** for tests: the wait before the next scheduled attempt */
    nextDelay: () => delay,
  };
}

export type Reconnector = ReturnType<typeof createReconnector>;
