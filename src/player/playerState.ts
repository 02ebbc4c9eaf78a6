// The one player store: the player's fields with their values at start, and the selectors screens read.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Track } from '../shared/types.js';
import { DEFAULT_VOLUME, flatGains } from './eqBands.js';
import { DEFAULT_UNTAGGED_DB, type LevelMode } from './levelling.js';

export type RepeatMode = 'off' | 'all' | 'one';
export type PlaybackWait = 'loading' | 'reconnecting';

export interface RadioInfo {
  id: string;
  name: string;
  plays: number;
}

export interface PlayerState {
  queue: Track[];
  currentIndex: number;
  isPlaying: boolean;
  currentTime: number;
  duration: number;
  volume: number;
  /** the output is silenced; the volume is kept */
  muted: boolean;
  /** the output device chosen ('' for the system's default), kept through restarts */
  audioOutput: string;
  balance: number;
  shuffle: boolean;
  /** ids of the queue in the order it had before shuffle drew its own; set while shuffle is on */
  orderBeforeShuffle?: string[];
  repeat: RepeatMode;
  eqEnabled: boolean;
  eqGains: number[];
  eqPreamp: number;
  /** loudness levelling: off, track gain, album gain, or album gain while an album plays in order */
  levelMode: LevelMode;
  /** gain of tracks without any levelling tag, dB */
  levelUntaggedDb: number;
  /** 0 for off, else 1 to 12 seconds */
  crossfadeSeconds: number;
  error?: string;
  playbackWait?: PlaybackWait;
  playingFromCache: boolean;
  radio?: RadioInfo;
  currentThumb: -1 | 0 | 1;
  /**
   * Absent means no rating. Compare with undefined rather than testing for truth, since 0 is a
   * number like any other.
   */
  currentRating?: number;
  /**
   * Starts as true, so a rating cannot be taken as editable until something sets this to false.
   */
  ratingReadOnly: boolean;
  ratingSaving: boolean;
  ratingError?: string;
}

export function initialPlayerState(): PlayerState {
  return {
    queue: [],
    currentIndex: -1,
    isPlaying: false,
    currentTime: 0,
    duration: 0,
    volume: DEFAULT_VOLUME,
    muted: false,
    audioOutput: '',
    balance: 0,
    shuffle: false,
    repeat: 'off',
    eqEnabled: false,
    eqGains: flatGains(),
    eqPreamp: 0,
    levelMode: 'off',
    levelUntaggedDb: DEFAULT_UNTAGGED_DB,
    crossfadeSeconds: 0,
    playingFromCache: false,
    currentThumb: 0,
    ratingReadOnly: true,
    ratingSaving: false,
  };
}

/** `get`, `set(patch)` and `subscribe` over immutable snapshots. */
export type PlayerStore = StoreApi<PlayerState>;

/**
 * The initialiser ignores the setter and getter zustand offers it: the state holds data only, and
 * the operations that change it live outside the store.
 */
export function createPlayerStore(): PlayerStore {
  return createStore<PlayerState>()(() => initialPlayerState());
}

/**
 * Gives undefined for index -1 and also for one past the end, such as index 3 in a queue of three.
 * Taking only two fields lets callers pass a partial state.
 */
export function currentTrack(s: Pick<PlayerState, 'queue' | 'currentIndex'>): Track | undefined {
  return s.currentIndex >= 0 ? s.queue[s.currentIndex] : undefined;
}

export const selectQueue = (s: PlayerState) => s.queue;
export const selectQueueLength = (s: PlayerState) => s.queue.length;
export const selectCurrentIndex = (s: PlayerState) => s.currentIndex;
export const selectCurrentTrack = currentTrack;
export const selectCurrentTrackId = (s: PlayerState) => currentTrack(s)?.id;
export const selectHasTrack = (s: PlayerState) => currentTrack(s) !== undefined;
export const selectIsPlaying = (s: PlayerState) => s.isPlaying;
export const selectPlexPlaying = (s: PlayerState) => s.isPlaying && currentTrack(s)?.source === 'plex';
export const selectCurrentTime = (s: PlayerState) => s.currentTime;
export const selectDuration = (s: PlayerState) => s.duration;
export const selectVolume = (s: PlayerState) => s.volume;
export const selectMuted = (s: PlayerState) => s.muted;
export const selectAudioOutput = (s: PlayerState) => s.audioOutput;
export const selectBalance = (s: PlayerState) => s.balance;
export const selectLevelMode = (s: PlayerState) => s.levelMode;
export const selectCrossfade = (s: PlayerState) => s.crossfadeSeconds;
export const selectUntaggedLevel = (s: PlayerState) => s.levelUntaggedDb;
export const selectShuffle = (s: PlayerState) => s.shuffle;
export const selectRepeat = (s: PlayerState) => s.repeat;
export const selectEqEnabled = (s: PlayerState) => s.eqEnabled;
export const selectEqGains = (s: PlayerState) => s.eqGains;
export const selectError = (s: PlayerState) => s.error;
export const selectPlaybackWait = (s: PlayerState) => s.playbackWait;
export const selectPlayingFromCache = (s: PlayerState) => s.playingFromCache;
export const selectRadio = (s: PlayerState) => s.radio;
export const selectInRadio = (s: PlayerState) => s.radio !== undefined;
export const selectThumb = (s: PlayerState) => s.currentThumb;
export const selectRating = (s: PlayerState) => s.currentRating;
export const selectRatingReadOnly = (s: PlayerState) => s.ratingReadOnly;
export const selectRatingSaving = (s: PlayerState) => s.ratingSaving;
export const selectRatingError = (s: PlayerState) => s.ratingError;
