// Every change of the player's state, by name. The player's modules read the store and change it
// only through these; nothing else holds its `setState`.
import type { Track } from '../shared/types.js';
import type { PlaybackWait, PlayerState, PlayerStore, RadioInfo, RepeatMode } from './playerState.js';

/** The store as the player's modules and the screens see it: read and watched, never written. */
export type PlayerStateView = Pick<PlayerStore, 'getState' | 'getInitialState' | 'subscribe'>;

/** The listener's sound settings. */
export type SoundSettings = Pick<
  PlayerState,
  | 'volume'
  | 'muted'
  | 'balance'
  | 'eqEnabled'
  | 'eqGains'
  | 'eqPreamp'
  | 'levelMode'
  | 'levelUntaggedDb'
  | 'crossfadeSeconds'
  | 'audioOutput'
>;

/** The current track's rating as the star control shows it. */
export type RatingShown = Pick<PlayerState, 'currentRating' | 'ratingReadOnly' | 'ratingSaving' | 'ratingError'>;

/** A queue and its current entry, as a queue edit leaves them. */
export type QueuePlace = Pick<PlayerState, 'queue' | 'currentIndex'>;

export interface QueueRestored extends QueuePlace {
  currentTime: number;
  duration: number;
  shuffle: boolean;
  orderBeforeShuffle?: string[];
  repeat: RepeatMode;
}

export function createPlayerTransitions(store: PlayerStore) {
  const set = (patch: Partial<PlayerState>) => store.setState(patch);
  return {
    // playback
    /** an entry is chosen to play; nothing of it sounds yet */
    entryChosen: (index: number) =>
      set({ currentIndex: index, error: undefined, currentThumb: 0, isPlaying: false, currentTime: 0 }),
    /** the chosen entry's audio is being started from its beginning */
    started: (index: number, duration: number, fromCache: boolean) =>
      set({
        currentIndex: index,
        error: undefined,
        currentThumb: 0,
        currentTime: 0,
        duration,
        playingFromCache: fromCache,
      }),
    /** audio flows, or stopped flowing */
    flowing: (playing: boolean) => set({ isPlaying: playing }),
    paused: () => set({ isPlaying: false }),
    stopped: () => set({ isPlaying: false, currentTime: 0, duration: 0 }),
    /** the position moved (a seek, a resume point) */
    positioned: (seconds: number) => set({ currentTime: seconds }),
    /** the sounding track's time report; a duration of 0 is not known yet */
    timed: (position: number, duration: number) =>
      set(duration > 0 ? { currentTime: position, duration } : { currentTime: position }),
    measured: (duration: number) => set({ duration }),
    /** the audio comes from, or no longer from, a cached copy */
    fromCache: (on: boolean) => set({ playingFromCache: on }),
    /** what the "loading" pill says, or nothing */
    waiting: (wait: PlaybackWait | undefined) => set({ playbackWait: wait }),
    /** playback stopped with a message */
    failed: (message: string) => set({ error: message, isPlaying: false }),
    /** the server refused the track: playback stops and waits for nothing */
    refused: (message: string) => set({ error: message, isPlaying: false, playbackWait: undefined }),
    /** a message for the user; playback goes on as it was */
    told: (message: string) => set({ error: message }),
    errorCleared: () => set({ error: undefined }),

    // the queue
    queueChanged: (queue: Track[]) => set({ queue }),
    queueEdited: (place: QueuePlace) => set(place),
    /** a new queue to play from its chosen entry; the radio is left */
    queueReplaced: (queue: Track[], orderBeforeShuffle: string[] | undefined) =>
      set({ queue, currentIndex: -1, radio: undefined, orderBeforeShuffle }),
    queueCleared: () =>
      set({
        queue: [],
        currentIndex: -1,
        isPlaying: false,
        currentTime: 0,
        duration: 0,
        radio: undefined,
        orderBeforeShuffle: undefined,
      }),
    /** a kept queue in place and paused */
    queueRestored: (kept: QueueRestored) => set({ ...kept, isPlaying: false }),
    shuffledOn: (drawn: QueuePlace, orderBefore: string[]) =>
      set({ ...drawn, shuffle: true, orderBeforeShuffle: orderBefore }),
    shuffledOff: (back: Partial<QueuePlace>) => set({ ...back, shuffle: false, orderBeforeShuffle: undefined }),
    /** a station's shuffle flag; its queue is drawn by the station */
    radioShuffle: (on: boolean) => set({ shuffle: on }),
    repeatSet: (mode: RepeatMode) => set({ repeat: mode }),

    // the radio
    radioStarting: (radio: RadioInfo) =>
      set({ queue: [], currentIndex: -1, isPlaying: false, radio, error: undefined }),
    journeyQueued: (queue: Track[], radio: RadioInfo) => set({ queue, currentIndex: -1, radio, error: undefined }),
    radioLeft: () => set({ radio: undefined }),
    radioFailed: (message: string) => set({ error: message, radio: undefined }),
    /** the station as an undo puts it back */
    radioRestored: (radio: RadioInfo | undefined) => set({ radio }),
    radioPlayed: (radio: RadioInfo) => set({ radio: { ...radio, plays: radio.plays + 1 } }),
    thumbed: (thumb: -1 | 0 | 1) => set({ currentThumb: thumb }),
    thumbFailed: (message: string, previous?: -1 | 0 | 1) =>
      set(previous === undefined ? { error: message } : { error: message, currentThumb: previous }),

    // settings and the rating
    soundSettings: (patch: Partial<SoundSettings>) => set(patch),
    ratingShown: (patch: Partial<RatingShown>) => set(patch),
    /** the rating shown and the queue's copies of it together */
    ratingsForgotten: (queue: Track[]) =>
      set({ currentRating: undefined, ratingReadOnly: true, ratingSaving: false, ratingError: undefined, queue }),
  };
}

export type PlayerTransitions = ReturnType<typeof createPlayerTransitions>;
