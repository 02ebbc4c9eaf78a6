// What joins playback from outside the transport: Plex reports, start watching and recovery,
// listening tracking, the radio feed. Each is a small interface handed to `createPlayer` by name;
// the defaults here keep plain playback whole without them.
import type { OrvantaBridge } from '../shared/contract.js';
import type { Track } from '../shared/types.js';
import type { PlayerControl } from './playerControl.js';
import type { PlayerEngine } from './playerEngine.js';
import type { PlayerStateView, PlayerTransitions } from './playerTransitions.js';

export type ReportState = 'playing' | 'paused';

/** The screens playback itself may bring forward: Plex to sign in again, Your Radio on a station start. */
export type PlayerScreen = 'plex' | 'radio';

/** What every part of the player shares. */
export interface PlayerContext {
  store: PlayerStateView;
  /** the only way the player's state changes */
  to: PlayerTransitions;
  engine: PlayerEngine;
  bridge: OrvantaBridge;
  control: PlayerControl;
  /** Asks the window to show a screen. */
  show(screen: PlayerScreen): void;
}

/** Plex playback reports and the current track's rating. */
export interface PlaybackReports {
  /** Ends the current playback report. */
  stop(): void;
  /** Reports the present state; `force` sends even when nothing changed. */
  report(state: ReportState, force?: boolean): void;
  /** The track ended by itself: a final "stopped" report at the full duration. */
  ended(durationSecs: number): void;
  setDuration(seconds: number): void;
  /** Rides on every position event while audio plays (the heartbeat report). */
  tick(): void;
  /** Whether the rating shown belongs to this track. */
  ratingIsFor(track: Track): boolean;
  refreshRating(): void;
  /** The star control's action: a rating of 0 to 10, or absent to clear it. */
  rate(value: number | undefined): Promise<void>;
  /** The Plex context changed (sign-out, another server): no rating is known any more. */
  invalidateRating(): void;
}

/** Whether Plex can be reached now: what reports, the upcoming track and the radio feed ask. */
export interface ConnectionState {
  isConnectionLost(): boolean;
  /** The Plex session is already known to have expired. */
  isPlexAuthExpired(): boolean;
}

/** Acting on the Plex session's state: an expiry shown to the user, a lost connection retried. */
export interface SessionRecovery {
  markPlexAuthExpired(): void;
  reconnectInBackground(): void;
}

/** The offline copies: which failed, whether one plays, the next playable one, and caching ahead. */
export interface CachedCopies {
  /** A cached copy of this track failed in this playback session. */
  isBadCachedTrack(trackId: string): boolean;
  isPlayingCached(): boolean;
  setPlayingCached(cached: boolean): void;
  cachedSuccessor(): Promise<Track | undefined>;
  prefetchUpNext(): void;
}

/** The "loading" pill shown when a start takes a while. */
export interface ConnectPill {
  armConnectPill(intent: number): void;
  clearConnectPill(): void;
}

/** Watching a start until audio flows, and a stall once it plays. */
export interface StartWatch {
  ensurePlaying(intent: number, track: Track): Promise<void>;
  /** Arms the stall timer unless it is armed already. */
  armStallTimer(): void;
  clearStallTimer(): void;
  /** Audio flows: recovery count 0, stall timer off, lost connection cleared unless cached. */
  audioFlowing(): void;
}

/** Retry and skip: what a failure does, how often it is retried, and where play resumes. */
export interface RetryPolicy {
  /** Before a new start: stall timer off, no pending resume position, recovery count 0. */
  resetForStart(): void;
  resetRecoveryCount(): void;
  /** Part of a new playback session: reconnection, lost connection, bad copies, stall timer. */
  resetSession(): void;
  /** A resume position set by recovery, handed over once and then cleared. */
  takeResumePosition(): number | undefined;
  /** A failure of the current stream, or a retry after one; `message` is the failure's text. */
  recoverPlayback(intent: number, message?: string): Promise<void>;
  stopForUnavailableAudio(intent: number): Promise<void>;
}

/** Watches each start until audio flows, and recovers a failed or stalled stream: every job above. */
export type PlaybackRecovery = ConnectionState &
  SessionRecovery &
  CachedCopies &
  ConnectPill &
  StartWatch &
  RetryPolicy;

/** Listening tracking: which play entries started and how long each was heard. */
export interface Listening {
  /** The position handler's accounting step. */
  accountPosition(position: number, playing: boolean): void;
  /** Makes `position` the last seen one, so a jump to it is not counted as listening. */
  setLastSeenPosition(position: number): void;
  /** Flushes the listened seconds and switches the listened track. */
  trackListeningFor(trackId: string | undefined): void;
  /** The play entry's audio started for the first time. */
  startCounted(track: Track): void;
}

/** The radio's part in the transport: keep tracks queued ahead, and the skip at the radio's edge. */
export interface RadioFeed {
  topUp(): void;
  /** The on-air station's next track; raises on failure. */
  pickNext(): Promise<Track | undefined>;
}

/** What recovery is handed besides the context: the start of an entry and the radio top-up. */
export interface RecoveryContext extends PlayerContext {
  playIndex(index: number): Promise<void>;
  topUpRadio(): void;
}

export interface ReportsContext extends PlayerContext {
  connection: ConnectionState;
}

export type RecoveryFactory = (ctx: RecoveryContext) => PlaybackRecovery;
export type ReportsFactory = (ctx: ReportsContext) => PlaybackReports;
export type ListeningFactory = (ctx: PlayerContext) => Listening;

const noop = () => undefined;

export const noReports: ReportsFactory = () => ({
  stop: noop,
  report: noop,
  ended: noop,
  setDuration: noop,
  tick: noop,
  ratingIsFor: () => false,
  refreshRating: noop,
  rate: async () => undefined,
  invalidateRating: noop,
});

export const noListening: ListeningFactory = () => ({
  accountPosition: noop,
  setLastSeenPosition: noop,
  trackListeningFor: noop,
  startCounted: noop,
});

export const noConnectionState: ConnectionState = {
  isConnectionLost: () => false,
  isPlexAuthExpired: () => false,
};

export const noSessionRecovery: SessionRecovery = { markPlexAuthExpired: noop, reconnectInBackground: noop };

export const noCachedCopies: CachedCopies = {
  isBadCachedTrack: () => false,
  isPlayingCached: () => false,
  setPlayingCached: noop,
  cachedSuccessor: async () => undefined,
  prefetchUpNext: noop,
};

export const noConnectPill: ConnectPill = { armConnectPill: noop, clearConnectPill: noop };

export const noStartWatch: StartWatch = {
  ensurePlaying: async () => undefined,
  armStallTimer: noop,
  clearStallTimer: noop,
  audioFlowing: noop,
};

/** A failure shows its message, and play after it reloads where it stopped. */
function plainRetry(ctx: RecoveryContext): RetryPolicy {
  let resumePosition: number | undefined;
  return {
    resetForStart() {
      resumePosition = undefined;
    },
    resetRecoveryCount: noop,
    resetSession: noop,
    takeResumePosition() {
      const at = resumePosition;
      resumePosition = undefined;
      return at;
    },
    async recoverPlayback(intent, message) {
      const { control, store, engine } = ctx;
      if (!control.isCurrent(intent) || control.userPaused) return;
      const s = store.getState();
      const track = s.currentIndex >= 0 ? s.queue[s.currentIndex] : undefined;
      if (message !== undefined || !track) {
        ctx.to.failed(message ?? 'Playback error');
        return;
      }
      // pressing play after a failure reloads the track just before where it stopped
      resumePosition = Math.max(0, s.currentTime - 1);
      await engine.load(track.streamUrl, true);
    },
    async stopForUnavailableAudio(intent) {
      if (!ctx.control.isCurrent(intent)) return;
      ctx.control.holdStill();
      ctx.engine.pause();
      ctx.to.paused();
    },
  };
}

/** Without recovery: the do-nothing jobs and the plain retry. */
export const plainRecovery: RecoveryFactory = (ctx) => ({
  ...noConnectionState,
  ...noSessionRecovery,
  ...noCachedCopies,
  ...noConnectPill,
  ...noStartWatch,
  ...plainRetry(ctx),
});
