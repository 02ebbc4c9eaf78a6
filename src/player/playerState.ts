// The one player store: every field the screens read, with its value at start.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { UpdateInfo } from '../shared/contract.js';
import type { AccountStatus, SyncStatus, Track } from '../shared/types.js';
import { DEFAULT_VOLUME, flatGains } from './eqBands.js';

export const VIEWS = ['playlist', 'plex', 'library', 'radio', 'stations', 'history', 'stats'] as const;
export type View = (typeof VIEWS)[number];
export type RepeatMode = 'off' | 'all' | 'one';
export type PlaybackWait = 'loading' | 'reconnecting';
export type UpdateCheckStatus = 'idle' | 'checking' | 'current' | 'error';

export interface RadioInfo {
  id: string;
  name: string;
  plays: number;
}

export interface AlbumJump {
  albumKey: string;
  album: string;
}

export interface PlayerState {
  queue: Track[];
  currentIndex: number;
  isPlaying: boolean;
  currentTime: number;
  duration: number;
  volume: number;
  balance: number;
  shuffle: boolean;
  repeat: RepeatMode;
  eqEnabled: boolean;
  eqGains: number[];
  eqPreamp: number;
  showEq: boolean;
  view: View;
  error?: string;
  playbackWait?: PlaybackWait;
  playingFromCache: boolean;
  radio?: RadioInfo;
  plexAlbumJump?: AlbumJump;
  currentThumb: -1 | 0 | 1;
  currentRating?: number;
  ratingReadOnly: boolean;
  ratingSaving: boolean;
  ratingError?: string;
  sync?: SyncStatus;
  accountStatus?: AccountStatus;
  showAccount: boolean;
  dataVersion: number;
  update?: UpdateInfo;
  updateCheckStatus: UpdateCheckStatus;
}

export function initialPlayerState(): PlayerState {
  return {
    queue: [],
    currentIndex: -1,
    isPlaying: false,
    currentTime: 0,
    duration: 0,
    volume: DEFAULT_VOLUME,
    balance: 0,
    shuffle: false,
    repeat: 'off',
    eqEnabled: false,
    eqGains: flatGains(),
    eqPreamp: 0,
    showEq: false,
    view: 'playlist',
    playingFromCache: false,
    currentThumb: 0,
    ratingReadOnly: true,
    ratingSaving: false,
    showAccount: false,
    dataVersion: 0,
    updateCheckStatus: 'idle',
  };
}

/** `get`, `set(patch)` and `subscribe` over immutable snapshots. */
export type PlayerStore = StoreApi<PlayerState>;

export function createPlayerStore(): PlayerStore {
  return createStore<PlayerState>()(() => initialPlayerState());
}

export function currentTrack(s: Pick<PlayerState, 'queue' | 'currentIndex'>): Track | undefined {
  return s.currentIndex >= 0 ? s.queue[s.currentIndex] : undefined;
}
