// What the player needs of its sound engine, and what the engine tells it; `AudioEngine` is the
// real one, the tests' stand-ins another.
import type { ExactLength } from './playableSpan.js';

export interface EngineEvents {
  onTime?(position: number, duration: number): void;
  onLoaded?(duration: number): void;
  onEnded?(): void;
  onPlayState?(playing: boolean): void;
  onError?(message: string): void;
  /** The prepared track took over from the current one without a load; `onPlayState(true)` follows. */
  onAdvanced?(): void;
}

/** The track to follow the current one, as the player prepares it. */
export interface UpcomingPlan {
  url: string;
  exact?: ExactLength;
  /** levelling gain of the upcoming track, dB */
  levelDb: number;
  /** overlap with the end of the current track; 0 joins them on the sample */
  crossfadeSeconds: number;
  /** where the current track's audio ends, when its file states it: the element's duration may not */
  currentEnd?: number;
}

/** What the player needs of the engine; the class below is the real one. */
export interface PlayerEngine {
  setEvents(events: EngineEvents): void;
  load(url: string, autoplay?: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  readonly isPlaying: boolean;
  /** Seconds into the sounding track, read now rather than at its last time report. */
  readonly position?: number;
  readonly hasFutureData: boolean;
  readonly bufferedSeconds: number;
  /** The number of the latest start while its new source has not begun to sound (nor failed). */
  readonly pendingStart?: number;
  /** How often the element reported fetched media data; grows while a stream downloads, however slowly. */
  readonly progressCount?: number;
  getAnalyser(): AnalyserNode | undefined;
  setVolume(v: number): void;
  setMuted(on: boolean): void;
  /** The audio output ('' for the system's default); false when the device could not be used. */
  setOutputDevice(deviceId: string): Promise<boolean>;
  setBalance(b: number): void;
  setEqEnabled(on: boolean): void;
  setEqGains(list: readonly number[]): void;
  setPreamp(db: number): void;
  /** Levelling gain of the sounding track, dB. */
  setLevel(db: number): void;
  /** A start by the user fades the sounding track out over this long instead of cutting it. */
  setSkipFade(seconds: number): void;
  /** Decodes `plan.url` ahead; answers whether it is ready to take over. A newer plan replaces it. */
  prepareNext(plan: UpcomingPlan): Promise<boolean>;
  /** Forgets the prepared track: the current one will end by itself. */
  cancelNext(): void;
}
