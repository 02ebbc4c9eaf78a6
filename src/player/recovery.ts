// Playback start and recovery: watches each start until audio flows, notices stalls,
// turns to cached copies, reconnects to Plex in the background, and handles an expired
// Plex session. A slow stream that still buffers is never treated as a failure.
import type { Track } from '../shared/types.js';
import type {
  CachedCopies,
  ConnectionState,
  ConnectPill,
  PlaybackRecovery,
  RecoveryFactory,
  RetryPolicy,
  SessionRecovery,
  StartWatch,
} from './collaborators.js';
import { currentTrack } from './playerState.js';
import { withSuccessorNext } from './queueRules.js';
import { createReconnector, type Reconnector } from './recoveryReconnect.js';

/**
 * Delay between arming the pill and showing the wait. A start that yields sound sooner never shows
 * it, so quick starts do not flicker.
 */
export const CONNECT_PILL_MS = 1500;
export const WATCH_STEP_MS = 1000;
/**
 * Counts consecutive steps without new data: 3 steps of 1000 ms mean a start is given up after
 * about three silent seconds in a row, not three seconds in total.
 */
export const WATCH_QUIET_STEPS = 3;
export const STALL_MS = 6000;
/**
 * Bounds the attempts to load the stream again without sound in between. With 3, a fourth failure
 * stops playback instead of looping.
 */
export const MAX_RECOVERIES = 3;
export const NO_PLAYABLE_CACHED = 'Couldn’t start playback — no playable cached songs. Press play to retry';
export const SERVER_REFUSED = 'The Plex server refused to play this track';

export interface RecoveryWindow {
  addEventListener(type: 'focus' | 'online', listener: () => void): void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Playback recovery; `win` brings the focus and network-back signals. */
export function playbackRecovery(win?: RecoveryWindow): RecoveryFactory {
  return (ctx): PlaybackRecovery => {
    const { store, to, engine, bridge, control } = ctx;
    // One record shared by the closures below. `recoveringIntent` keeps two recoveries of the same
    // intent from overlapping, `resumePosition` carries the place to continue from into the next
    // load, and `badCachedTracks` holds ids whose cached copy failed to play.
    const state = {
      connectionLost: false,
      playingCached: false,
      recoveries: 0,
      recoveringIntent: undefined as number | undefined,
      stallTimer: undefined as ReturnType<typeof setTimeout> | undefined,
      pillTimer: undefined as ReturnType<typeof setTimeout> | undefined,
      resumePosition: undefined as number | undefined,
      badCachedTracks: new Set<string>(),
    };
    const current = () => currentTrack(store.getState());

    // Besides the pending timer this clears whichever wait is shown, 'reconnecting' included. The
    // check on `playbackWait` spares the store an update when nothing is shown.
    function clearConnectPill(): void {
      if (state.pillTimer !== undefined) clearTimeout(state.pillTimer);
      state.pillTimer = undefined;
      if (store.getState().playbackWait !== undefined) to.waiting(undefined);
    }

    function armConnectPill(intent: number): void {
      if (state.pillTimer !== undefined) clearTimeout(state.pillTimer);
      state.pillTimer = setTimeout(() => {
        state.pillTimer = undefined;
        const s = store.getState();
        // Conditions are tested when the timer fires, not when it is armed, since the user may
        // have paused or chosen another track meanwhile. A wait already shown, such as
        // 'reconnecting', is not overwritten by 'loading'.
        if (control.isCurrent(intent) && !control.userPaused && !s.isPlaying && s.playbackWait === undefined) {
          to.waiting('loading');
        }
      }, CONNECT_PILL_MS);
    }

    function clearStallTimer(): void {
      if (state.stallTimer !== undefined) clearTimeout(state.stallTimer);
      state.stallTimer = undefined;
    }

    // Assigned further down because the dependency runs both ways: the functions here call the
    // reconnector, and it is built from callbacks of this closure.
    let reconnector: Reconnector;

    function prefetchUpNext(): void {
      const s = store.getState();
      if (!s.isPlaying || control.userPaused || state.connectionLost) return;
      const now = currentTrack(s);
      if (!now) return;
      // Near the end of the queue some of these are undefined and are filtered out next. With 6
      // entries and index 4, u1 is the last entry, u2 and u3 are missing, and the list becomes u1
      // followed by the current track.
      const [u1, u2, u3] = s.queue.slice(s.currentIndex + 1, s.currentIndex + 4);
      const list = [u1, now, u2, u3].filter((t): t is Track => t !== undefined);
      try {
        // The inner catch takes a rejected promise and the outer try a call that throws at once,
        // so neither can disturb playback.
        void bridge.invoke('stream.cacheQueue', list, now, s.radio?.id).catch(() => {});
      } catch {
        // prefetching is a help, never a condition
      }
    }

    /**
     * The buffering reading: the buffered range, and the element's count of data arriving. Before
     * its first frames decode, a slow stream's buffered range stays empty although bytes flow.
     */
    const buffering = () => ({ seconds: engine.bufferedSeconds, progress: engine.progressCount ?? 0 });
    // Growth in either reading is enough. An engine without a progress count reads as 0 both
    // times, which leaves the decision to the buffered seconds.
    const grew = (now: ReturnType<typeof buffering>, before: ReturnType<typeof buffering>) =>
      now.seconds > before.seconds || now.progress > before.progress;

    /** True when playback is fine or no longer this intent's business. */
    async function playbackTookHold(intent: number): Promise<boolean> {
      let last = buffering();
      let quiet = 0;
      // Growth sets the count back to 0. If data arrives only during step 2, the count runs 1, 0,
      // 1, 2, 3 and the watch gives up after about five seconds; a stream that keeps growing is
      // watched for as long as it does.
      while (quiet < WATCH_QUIET_STEPS) {
        await sleep(WATCH_STEP_MS);
        if (!control.isCurrent(intent) || control.userPaused) return true;
        if (store.getState().isPlaying || engine.hasFutureData) return true;
        const reading = buffering();
        // Compared with the previous step, not with the start, so data that arrived early cannot
        // hide a stream that has since dried up.
        quiet = grew(reading, last) ? 0 : quiet + 1;
        last = reading;
      }
      return false;
    }

    // Callers start this without waiting for it. The intent, the pause and the track id are
    // checked again after the watch, so a late verdict cannot recover a track the user has left.
    async function ensurePlaying(intent: number, track: Track): Promise<void> {
      if (await playbackTookHold(intent)) return;
      if (control.isCurrent(intent) && !control.userPaused && current()?.id === track.id) await recoverPlayback(intent);
    }

    // Looks through the entries after the current one, then the station's cached tracks in radio
    // mode. Copies are asked for one at a time and the first hit wins; a failed lookup counts as
    // no copy.
    async function cachedSuccessor(): Promise<Track | undefined> {
      const s = store.getState();
      const now = currentTrack(s);
      let candidates = s.queue.slice(s.currentIndex + 1);
      if (s.radio) {
        const radioId = s.radio.id;
        candidates = candidates.concat(await bridge.invoke('stream.cachedTracks', radioId).catch(() => []));
      }
      const isCurrent = (t: Track) => now !== undefined && t.id === now.id;
      // Repeats of the current track go last, as it has just failed: with B current, candidates C,
      // B, D are tried as C, D, B.
      const ordered = [...candidates.filter((t) => !isCurrent(t)), ...candidates.filter(isCurrent)];
      for (const candidate of ordered) {
        if (state.badCachedTracks.has(candidate.id)) continue;
        const url = await bridge.invoke('stream.cached', candidate).catch(() => undefined);
        if (url) return candidate;
      }
      return undefined;
    }

    // Silences playback before asking about the session, because that answer may take a while. If
    // the session has expired, the sign-in path replaces the message about missing cached songs.
    async function stopForUnavailableAudio(intent: number): Promise<void> {
      clearStallTimer();
      clearConnectPill();
      control.holdStill();
      engine.pause();
      void bridge.invoke('stream.pauseCache').catch(() => {});
      const expired = await reconnector.plexAuthExpired();
      if (!control.isCurrent(intent)) return;
      if (expired) {
        reconnector.markPlexAuthExpired();
        return;
      }
      to.failed(NO_PLAYABLE_CACHED);
    }

    /** The server said no to this track: no route or sign-in would change that, so it stops here. */
    function stopForRefusal(): void {
      clearStallTimer();
      clearConnectPill();
      control.holdStill();
      engine.pause();
      void bridge.invoke('stream.pauseCache').catch(() => {});
      to.refused(SERVER_REFUSED);
    }

    // Tries the remedies in order: a cached copy of this track, a cached successor, then the
    // stream again after a reconnection attempt. Each wait is followed by a `movedOn` check, so a
    // recovery overtaken by the user or by returning sound ends without touching the player.
    async function recoverPlayback(intent: number): Promise<void> {
      if (!control.isCurrent(intent) || control.userPaused || state.recoveringIntent === intent) return;
      const track = current();
      if (!track) return;
      state.recoveringIntent = intent;
      const movedOn = () => !control.isCurrent(intent) || control.userPaused || store.getState().isPlaying;
      try {
        clearStallTimer();
        const wasCached = state.playingCached;
        // Steps back one second so the listener hears a little overlap, never below zero: 42.5
        // resumes at 41.5, and 0.4 at 0.
        const resumeAt = Math.max(0, store.getState().currentTime - 1);
        to.paused();
        await bridge.invoke('stream.pauseCache', track);
        let copy: string | undefined;
        // When the cached copy itself failed, it is marked bad and invalidated, and `copy` stays
        // undefined, so the search moves on to a successor instead of loading the same copy again.
        if (wasCached) {
          state.badCachedTracks.add(track.id);
          await bridge.invoke('stream.invalidateCache', track);
        } else {
          // Asked before the connection is declared lost, since a refusal is an answer from a
          // reachable server. A failed question counts as not refused.
          const refused = track.source === 'plex' && (await bridge.invoke('stream.refused', track).catch(() => false));
          if (movedOn()) return;
          if (refused) {
            stopForRefusal();
            return;
          }
          // Must be set before `reconnectInBackground` below, which returns at once unless the
          // connection is marked lost. Tracks from other sources leave it false.
          state.connectionLost = track.source === 'plex';
          copy = await bridge.invoke('stream.cached', track);
        }
        if (movedOn()) return;
        if (copy) {
          clearConnectPill();
          state.playingCached = true;
          to.fromCache(true);
          // Stored before the load, so the position is ready when `takeResumePosition` is called
          // for it.
          state.resumePosition = resumeAt;
          void engine.load(copy, true);
          // The first check comes a full step later, when the finally block has released
          // `recoveringIntent`. If this copy stays silent too, a second recovery can therefore run
          // and finds `playingCached` set.
          void ensurePlaying(intent, track);
          reconnector.reconnectInBackground();
          return;
        }
        const successor = await cachedSuccessor();
        if (movedOn()) return;
        if (successor) {
          // Read afresh, because the queue may have changed while copies were being looked up.
          const s = store.getState();
          to.queueChanged(withSuccessorNext(s.queue, s.currentIndex, s.queue, successor));
          void ctx.playIndex(s.currentIndex + 1);
          reconnector.reconnectInBackground();
          return;
        }
        // A failed cached copy with the connection lost leaves nothing to load, so it stops
        // without using up the remaining attempts.
        if (state.recoveries >= MAX_RECOVERIES || (wasCached && state.connectionLost)) {
          await stopForUnavailableAudio(intent);
          return;
        }
        state.recoveries += 1;
        if (track.source === 'plex') {
          to.waiting('reconnecting');
          const ok = await bridge.invoke('plex.reconnect', true).catch(() => false);
          if (movedOn()) return;
          if (ok) {
            state.connectionLost = false;
          } else {
            // A failed reconnection alone does not end the recovery: unless the session has
            // expired, the stream below is still tried, within the limit of attempts.
            const expired = await reconnector.plexAuthExpired();
            if (movedOn()) return;
            if (expired) {
              reconnector.markPlexAuthExpired();
              return;
            }
          }
        }
        state.playingCached = false;
        to.fromCache(false);
        state.resumePosition = resumeAt;
        void engine.load(track.streamUrl, true);
        void ensurePlaying(intent, track);
      } catch {
        if (control.isCurrent(intent) && !control.userPaused) await stopForUnavailableAudio(intent);
      } finally {
        // A newer intent may have started its own recovery meanwhile; its mark must stay.
        if (state.recoveringIntent === intent) state.recoveringIntent = undefined;
      }
    }

    reconnector = createReconnector({
      ...ctx,
      isConnectionLost: () => state.connectionLost,
      setConnectionLost: (lost) => {
        state.connectionLost = lost;
      },
      isPlayingCached: () => state.playingCached,
      clearConnectPill,
      clearStallTimer,
      prefetchUpNext,
    });

    // With the connection intact, regaining focus still asks for a reconnection in radio mode, and
    // a failure there is ignored.
    win?.addEventListener('focus', () => {
      if (state.connectionLost) reconnector.reconnectInBackground();
      else if (store.getState().radio) void bridge.invoke('plex.reconnect').catch(() => {});
    });
    win?.addEventListener('online', () => {
      if (state.connectionLost) reconnector.reconnectInBackground();
      else if (!control.userPaused) prefetchUpNext();
    });

    const connection: ConnectionState = {
      isConnectionLost: () => state.connectionLost,
      isPlexAuthExpired: () => reconnector.isExpiredFlag(),
    };
    const session: SessionRecovery = {
      markPlexAuthExpired: () => reconnector.markPlexAuthExpired(),
      reconnectInBackground: () => reconnector.reconnectInBackground(),
    };
    const copies: CachedCopies = {
      isBadCachedTrack: (trackId) => state.badCachedTracks.has(trackId),
      isPlayingCached: () => state.playingCached,
      setPlayingCached(cached) {
        state.playingCached = cached;
      },
      cachedSuccessor,
      prefetchUpNext,
    };
    const pill: ConnectPill = { armConnectPill, clearConnectPill };
    const watch: StartWatch = {
      ensurePlaying,
      armStallTimer() {
        // Further stall signals do not restart the wait, so the 6 seconds count from the first
        // one.
        if (state.stallTimer !== undefined) return;
        const intent = control.intentSeq;
        const before = buffering();
        state.stallTimer = setTimeout(() => {
          state.stallTimer = undefined;
          if (!control.isCurrent(intent) || control.userPaused || store.getState().isPlaying) return;
          const track = current();
          // Data that arrived during the wait earns a closer watch instead of a recovery: 12
          // buffered seconds growing to 14 leads to `ensurePlaying`, while unchanged readings lead
          // straight to `recoverPlayback`.
          if (grew(buffering(), before) && track) void ensurePlaying(intent, track);
          else void recoverPlayback(intent);
        }, STALL_MS);
      },
      clearStallTimer,
      audioFlowing() {
        state.recoveries = 0;
        clearStallTimer();
        // Sound from a cached copy proves nothing about the server, so the lost mark stays until a
        // stream plays or a reconnection succeeds.
        if (!state.playingCached) state.connectionLost = false;
      },
    };
    const retry: RetryPolicy = {
      // Leaves the lost connection and the bad copies in place, as a new start does not disprove
      // them; `resetSession` forgets both.
      resetForStart() {
        clearStallTimer();
        state.resumePosition = undefined;
        state.recoveries = 0;
      },
      resetRecoveryCount() {
        state.recoveries = 0;
      },
      resetSession() {
        reconnector.reset();
        state.connectionLost = false;
        state.badCachedTracks.clear();
        clearStallTimer();
      },
      // Reading clears the value, so a position is used for one load and cannot leak into a later
      // track.
      takeResumePosition() {
        const at = state.resumePosition;
        state.resumePosition = undefined;
        return at;
      },
      recoverPlayback: (intent) => recoverPlayback(intent),
      stopForUnavailableAudio,
    };
    return { ...connection, ...session, ...copies, ...pill, ...watch, ...retry };
  };
}
