// The interface's one sound path: a streaming media element feeding a fixed Web Audio graph
// (preamp, ten peaking bands, balance, volume, analyser).

import { messageOf } from '../shared/errors.js';
import { streamSrc } from '../shared/streamUrl.js';
import {
  clampBalance,
  clampVolume,
  eqTargets,
  mediaErrorMessage,
  normaliseGains,
  outputGainFor,
} from './engineLevels.js';
import {
  ANALYSER_FFT_SIZE,
  ANALYSER_MAX_DB,
  ANALYSER_MIN_DB,
  ANALYSER_SMOOTHING,
  DEFAULT_VOLUME,
  EQ_BAND_Q,
  EQ_BANDS,
  flatGains,
  PARAM_TIME_CONSTANT,
} from './eqBands.js';

export interface EngineEvents {
  onTime?(position: number, duration: number): void;
  onLoaded?(duration: number): void;
  onEnded?(): void;
  onPlayState?(playing: boolean): void;
  onError?(message: string): void;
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
  readonly hasFutureData: boolean;
  readonly bufferedSeconds: number;
  /** How often the element reported fetched media data; grows while a stream downloads, however slowly. */
  readonly progressCount?: number;
  getAnalyser(): AnalyserNode | undefined;
  setVolume(v: number): void;
  setBalance(b: number): void;
  setEqEnabled(on: boolean): void;
  setEqGains(list: readonly number[]): void;
  setPreamp(db: number): void;
}

export interface AudioEngineDeps {
  createAudio?: () => HTMLAudioElement;
  createContext?: () => AudioContext;
}

const HAVE_FUTURE_DATA = 3;
export const PLAYING_MARK = 'orvanta:playing';

function knownDuration(d: number): number {
  return Number.isFinite(d) && d > 0 ? d : 0;
}

export class AudioEngine implements PlayerEngine {
  readonly audio: HTMLAudioElement;
  private ctx: AudioContext | undefined;
  private preamp: GainNode | undefined;
  private bands: BiquadFilterNode[] = [];
  private panner: StereoPannerNode | undefined;
  private gain: GainNode | undefined;
  private analyser: AnalyserNode | undefined;
  private eqEnabled = false;
  private eqGains: number[] = flatGains();
  private eqPreampDb = 0;
  private volume = DEFAULT_VOLUME;
  private balance = 0;
  private events: EngineEvents = {};
  private operation = 0;
  private progressEvents = 0;
  private readonly createContext: () => AudioContext;

  constructor(deps: AudioEngineDeps = {}) {
    this.audio = deps.createAudio ? deps.createAudio() : new Audio();
    this.createContext = deps.createContext ?? (() => new AudioContext());
    // the graph reads the samples, which a cross-origin source would hide
    this.audio.crossOrigin = 'anonymous';
    this.audio.preload = 'auto';
    this.wireMediaEvents();
  }

  private wireMediaEvents(): void {
    const a = this.audio;
    const time = () => this.events.onTime?.(a.currentTime, knownDuration(a.duration));
    a.addEventListener('timeupdate', time);
    a.addEventListener('seeked', time);
    a.addEventListener('durationchange', time);
    a.addEventListener('loadedmetadata', () => this.events.onLoaded?.(knownDuration(a.duration)));
    a.addEventListener('playing', () => {
      // a User Timing mark, so that the time from a click to sound can be measured in the field
      performance.mark(PLAYING_MARK);
      this.events.onPlayState?.(true);
    });
    a.addEventListener('pause', () => this.events.onPlayState?.(false));
    // a stall waiting for data counts as not flowing, although nobody paused
    a.addEventListener('waiting', () => this.events.onPlayState?.(false));
    a.addEventListener('ended', () => this.events.onEnded?.());
    // bytes arriving before the first frames can be decoded still count as buffering
    a.addEventListener('progress', () => {
      this.progressEvents++;
    });
    a.addEventListener('error', () => {
      // an emptied source (no URL yet) is no failure of a stream
      if (!a.getAttribute('src')) return;
      this.events.onError?.(mediaErrorMessage(a.error));
    });
  }

  setEvents(events: EngineEvents): void {
    this.events = { ...events };
  }

  async load(url: string, autoplay = true): Promise<void> {
    this.operation++;
    // setting the source runs the element's load from the beginning, even for the same URL
    this.audio.src = streamSrc(url);
    if (autoplay) await this.play();
  }

  async play(): Promise<void> {
    const op = ++this.operation;
    try {
      const ctx = this.ensureGraph();
      if (ctx.state === 'suspended') await ctx.resume();
      if (op !== this.operation) return;
      await this.audio.play();
    } catch (err) {
      if (op !== this.operation) return;
      if (this.isQuietPlayFailure(err)) return;
      this.events.onError?.(messageOf(err));
    }
  }

  /** Aborted or interrupted starts are dropped; a source failure is reported by the media error event. */
  private isQuietPlayFailure(err: unknown): boolean {
    const name = err instanceof Error || (typeof err === 'object' && err !== null) ? (err as Error).name : '';
    if (name === 'AbortError') return true;
    if (name === 'NotSupportedError' && this.audio.error) return true;
    return false;
  }

  pause(): void {
    this.operation++;
    this.audio.pause();
  }

  stop(): void {
    this.pause();
    try {
      this.audio.currentTime = 0;
    } catch {
      // nothing loaded yet: already at the start
    }
  }

  seek(seconds: number): void {
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return;
    this.audio.currentTime = Math.max(0, seconds);
  }

  get isPlaying(): boolean {
    return !this.audio.paused && !this.audio.ended;
  }

  get hasFutureData(): boolean {
    return this.audio.readyState >= HAVE_FUTURE_DATA;
  }

  get progressCount(): number {
    return this.progressEvents;
  }

  get bufferedSeconds(): number {
    const b = this.audio.buffered;
    return b.length > 0 ? b.end(b.length - 1) : 0;
  }

  getAnalyser(): AnalyserNode | undefined {
    return this.analyser;
  }

  setVolume(v: number): void {
    this.volume = clampVolume(v);
    if (this.gain) this.moveTo(this.gain.gain, outputGainFor(this.volume));
  }

  setBalance(b: number): void {
    this.balance = clampBalance(b);
    if (this.panner) this.moveTo(this.panner.pan, this.balance);
  }

  setEqEnabled(on: boolean): void {
    this.eqEnabled = on;
    this.applyEq();
  }

  setEqGains(list: readonly number[]): void {
    this.eqGains = normaliseGains(list);
    this.applyEq();
  }

  setPreamp(db: number): void {
    this.eqPreampDb = Number.isFinite(db) ? db : 0;
    this.applyEq();
  }

  /** Settings as the engine holds them (the graph follows them once it exists). */
  get settings() {
    return {
      volume: this.volume,
      balance: this.balance,
      eqEnabled: this.eqEnabled,
      eqGains: [...this.eqGains],
      eqPreampDb: this.eqPreampDb,
      graphBuilt: this.ctx !== undefined,
    };
  }

  private applyEq(): void {
    if (!this.preamp) return;
    const t = eqTargets(this.eqEnabled, this.eqGains, this.eqPreampDb);
    this.moveTo(this.preamp.gain, t.preamp);
    for (const [i, band] of this.bands.entries()) this.moveTo(band.gain, t.bands[i]);
  }

  /** Levels glide toward their target so that no change clicks. */
  private moveTo(param: AudioParam, target: number): void {
    const ctx = this.ctx!;
    param.cancelScheduledValues(ctx.currentTime);
    param.setTargetAtTime(target, ctx.currentTime, PARAM_TIME_CONSTANT);
  }

  /** Built on the first play, so no audio output is opened before playback is asked for. */
  private ensureGraph(): AudioContext {
    if (this.ctx) return this.ctx;
    const ctx = this.createContext();
    try {
      const source = ctx.createMediaElementSource(this.audio);
      const preamp = ctx.createGain();
      const bands = EQ_BANDS.map((frequency) => {
        const f = ctx.createBiquadFilter();
        f.type = 'peaking';
        f.frequency.value = frequency;
        f.Q.value = EQ_BAND_Q;
        f.gain.value = 0;
        return f;
      });
      const panner = ctx.createStereoPanner();
      const gain = ctx.createGain();
      const analyser = ctx.createAnalyser();
      analyser.fftSize = ANALYSER_FFT_SIZE;
      analyser.smoothingTimeConstant = ANALYSER_SMOOTHING;
      analyser.minDecibels = ANALYSER_MIN_DB;
      analyser.maxDecibels = ANALYSER_MAX_DB;
      const chain: AudioNode[] = [source, preamp, ...bands, panner, gain, analyser, ctx.destination];
      for (let i = 0; i < chain.length - 1; i++) chain[i].connect(chain[i + 1]);
      this.ctx = ctx;
      this.preamp = preamp;
      this.bands = bands;
      this.panner = panner;
      this.gain = gain;
      this.analyser = analyser;
    } catch (err) {
      void ctx.close().catch(() => undefined);
      throw err;
    }
    this.applyEq();
    this.setVolume(this.volume);
    this.setBalance(this.balance);
    return ctx;
  }
}
