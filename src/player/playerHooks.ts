// Points where recovery, listening tracking, Plex reports and radio playback join the player.
// Each is filled by its own module; the defaults here keep plain playback whole without them.
import type { OrvantaBridge } from '../shared/contract.js';
import type { Track } from '../shared/types.js';
import type { PlayerEngine } from './audioEngine.js';
import type { PlayerControl } from './playerControl.js';
import type { PlayerStore } from './playerState.js';

export type ReportState = 'playing' | 'paused';

export interface PlayerHooks {
  // Plex playback reports and ratings
  /** Ends the current playback report. */
  stopTimeline(): void;
  /** Reports the present state; `force` sends even when nothing changed. */
  report(state: ReportState, force?: boolean): void;
  /** The track ended by itself: a final "stopped" report at the full duration. */
  reportEnded(durationSecs: number): void;
  setReportDuration(seconds: number): void;
  /** Rides on every position event while audio plays (the heartbeat report). */
  playingTick(): void;
  /** Whether the rating shown belongs to this track. */
  ratingIsFor(track: Track): boolean;
  refreshCurrentRating(): void;
  /** The star control's action: a rating of 0 to 10, or absent to clear it. */
  rate(value: number | undefined): Promise<void>;
  /** The Plex context changed (sign-out, another server): no rating is known any more. */
  invalidatePlexRating(): void;
  refreshPlexRating(): void;

  // Playback start and recovery
  armConnectPill(intent: number): void;
  clearConnectPill(): void;
  clearStallTimer(): void;
  /** Arms the stall timer unless it is armed already. */
  armStallTimer(): void;
  /** Before a new start: stall timer off, no pending resume position, recovery count 0. */
  resetForStart(): void;
  resetRecoveryCount(): void;
  /** Audio flows: recovery count 0, stall timer off, lost connection cleared unless cached. */
  audioFlowing(): void;
  /** Part of a new playback session: reconnection, lost connection, bad copies, stall timer. */
  resetSession(): void;
  /** A resume position set by recovery, handed over once and then cleared. */
  takeResumePosition(): number | undefined;
  setPlayingCached(cached: boolean): void;
  isPlayingCached(): boolean;
  isConnectionLost(): boolean;
  /** The Plex session is already known to have expired. */
  isPlexAuthExpired(): boolean;
  markPlexAuthExpired(): void;
  ensurePlaying(intent: number, track: Track): Promise<void>;
  /** A failure of the current stream, or a retry after one; `message` is the failure's text. */
  recoverPlayback(intent: number, message?: string): Promise<void>;
  prefetchUpNext(): void;
  cachedSuccessor(): Promise<Track | undefined>;
  /** A cached copy of this track failed in this playback session. */
  isBadCachedTrack(trackId: string): boolean;
  stopForUnavailableAudio(intent: number): Promise<void>;
  reconnectInBackground(): void;

  // Listening tracking
  /** The position handler's accounting step. */
  accountPosition(position: number, playing: boolean): void;
  /** Makes `position` the last seen one, so a jump to it is not counted as listening. */
  setLastSeenPosition(position: number): void;
  /** Flushes the listened seconds and switches the listened track. */
  trackListeningFor(trackId: string | undefined): void;
  /** The play entry's audio started for the first time. */
  startCounted(track: Track): void;

  // Radio playback
  topUpRadio(): void;
  /** The station's next track; raises on failure. */
  pickRadioNext(): Promise<Track | undefined>;
}

export interface PlayerContext {
  store: PlayerStore;
  engine: PlayerEngine;
  bridge: OrvantaBridge;
  control: PlayerControl;
}

/** What playback does when no later module has joined: a failure shows its message. */
export function defaultHooks(ctx: PlayerContext): PlayerHooks {
  const noop = () => undefined;
  let resumePosition: number | undefined;
  return {
    stopTimeline: noop,
    report: noop,
    reportEnded: noop,
    setReportDuration: noop,
    playingTick: noop,
    ratingIsFor: () => false,
    refreshCurrentRating: noop,
    rate: async () => undefined,
    invalidatePlexRating: noop,
    refreshPlexRating: noop,
    armConnectPill: noop,
    clearConnectPill: noop,
    clearStallTimer: noop,
    armStallTimer: noop,
    resetForStart() {
      resumePosition = undefined;
    },
    resetRecoveryCount: noop,
    audioFlowing: noop,
    resetSession: noop,
    takeResumePosition() {
      const at = resumePosition;
      resumePosition = undefined;
      return at;
    },
    setPlayingCached: noop,
    isPlayingCached: () => false,
    isConnectionLost: () => false,
    isPlexAuthExpired: () => false,
    markPlexAuthExpired: noop,
    ensurePlaying: async () => undefined,
    async recoverPlayback(intent, message) {
      const { control, store, engine } = ctx;
      if (!control.isCurrent(intent) || control.userPaused) return;
      const s = store.getState();
      const track = s.currentIndex >= 0 ? s.queue[s.currentIndex] : undefined;
      if (message !== undefined || !track) {
        store.setState({ error: message ?? 'Playback error', isPlaying: false });
        return;
      }
      // pressing play after a failure reloads the track just before where it stopped
      resumePosition = Math.max(0, s.currentTime - 1);
      await engine.load(track.streamUrl, true);
    },
    prefetchUpNext: noop,
    cachedSuccessor: async () => undefined,
    isBadCachedTrack: () => false,
    async stopForUnavailableAudio(intent) {
      if (!ctx.control.isCurrent(intent)) return;
      ctx.control.userPaused = true;
      ctx.engine.pause();
      ctx.store.setState({ isPlaying: false });
    },
    reconnectInBackground: noop,
    accountPosition: noop,
    setLastSeenPosition: noop,
    trackListeningFor: noop,
    startCounted: noop,
    topUpRadio: noop,
    pickRadioNext: async () => undefined,
  };
}
