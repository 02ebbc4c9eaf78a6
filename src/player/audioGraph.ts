// The fixed Web Audio graph every track sounds through: each track's own level, then the
// preamp, ten peaking bands, balance, volume and the analyser, to the speaker. It holds the
// listener's settings and applies them once the graph exists; levels glide, so no change clicks.
import { clampBalance, clampVolume, eqTargets, normaliseGains, outputGainFor } from './engineLevels.js';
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

export function dbToGain(db: number): number {
  return 10 ** (db / 20);
}

interface Nodes {
  ctx: AudioContext;
  /** the element's own level (loudness levelling, fades), ahead of the shared chain */
  elementGain: GainNode;
  preamp: GainNode;
  bands: BiquadFilterNode[];
  panner: StereoPannerNode;
  gain: GainNode;
  analyser: AnalyserNode;
  /** each element's graph input; only the current element's is connected, as if it were the only one */
  sources: Map<HTMLAudioElement, MediaElementAudioSourceNode>;
}

export class AudioGraph {
  private nodes: Nodes | undefined;
  private eqEnabled = false;
  private eqGains: number[] = flatGains();
  private eqPreampDb = 0;
  private volume = DEFAULT_VOLUME;
  private balance = 0;
  private muted = false;
  private outputDevice = '';
  /** the suspension of a graph built ahead of the first play, while it is under way */
  private suspending: Promise<void> | undefined;

  constructor(
    private readonly createContext: () => AudioContext,
    /** the media elements tracks stream through; the first is the current one when the graph is built */
    private readonly elements: () => readonly HTMLAudioElement[],
  ) {}

  get built(): boolean {
    return this.nodes !== undefined;
  }

  /** The graph's clock and node factory, once built. */
  get context(): AudioContext | undefined {
    return this.nodes?.ctx;
  }

  /** Where a decoded track joins the shared chain (it brings its own level ahead of it). */
  get input(): AudioNode | undefined {
    return this.nodes?.preamp;
  }

  /** The element's own level, once built. */
  get elementLevel(): AudioParam | undefined {
    return this.nodes?.elementGain.gain;
  }

  get analyser(): AnalyserNode | undefined {
    return this.nodes?.analyser;
  }

  /** Built ahead of the first play (`prepare`) or else by it; `elementLevelDb` is the current track's level. */
  build(elementLevelDb: number): AudioContext {
    if (this.nodes) return this.nodes.ctx;
    const ctx = this.createContext();
    const [current, ...others] = this.elements();
    try {
      const sources = new Map([current, ...others].map((a) => [a, ctx.createMediaElementSource(a)]));
      const elementGain = ctx.createGain();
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
      // a second input, even a silent one, would change how many channels a mono track reaches the panner with
      sources.get(current)?.connect(elementGain);
      const chain: AudioNode[] = [elementGain, preamp, ...bands, panner, gain, analyser, ctx.destination];
      for (let i = 0; i < chain.length - 1; i++) chain[i].connect(chain[i + 1]);
      this.nodes = { ctx, elementGain, preamp, bands, panner, gain, analyser, sources };
    } catch (err) {
      void ctx.close().catch(() => undefined);
      throw err;
    }
    this.nodes.elementGain.gain.value = dbToGain(elementLevelDb);
    this.applyEq();
    this.applyOutputGain();
    this.setBalance(this.balance);
    if (this.outputDevice !== '') void this.applyOutputDevice();
    return ctx;
  }

  /**
   * Builds the graph ahead of the first play, so that the first start does not wait for it. Its
   * context is held suspended, so no audio output runs before a play resumes it. A failure is left
   * for that play to report.
   */
  prepare(elementLevelDb: number, playing: boolean): void {
    if (this.nodes) return;
    let ctx: AudioContext;
    try {
      ctx = this.build(elementLevelDb);
    } catch {
      return;
    }
    if (ctx.state !== 'running' || playing) return;
    this.suspending = ctx
      .suspend()
      .catch(() => undefined)
      .finally(() => {
        this.suspending = undefined;
      });
  }

  /** Built and running, for a play. */
  async running(elementLevelDb: number): Promise<void> {
    const ctx = this.build(elementLevelDb);
    if (this.suspending) await this.suspending;
    if (ctx.state === 'suspended') await ctx.resume();
  }

  /** The graph hears `next` instead of `previous`. */
  switchElement(previous: HTMLAudioElement, next: HTMLAudioElement): void {
    if (!this.nodes) return;
    this.nodes.sources.get(previous)?.disconnect();
    this.nodes.sources.get(next)?.connect(this.nodes.elementGain);
  }

  setVolume(v: number): void {
    this.volume = clampVolume(v);
    this.applyOutputGain();
  }

  setMuted(on: boolean): void {
    this.muted = on;
    this.applyOutputGain();
  }

  /**
   * The context's output device ('' for the system's default), applied now or when the graph is
   * built. False when the device could not be used: the sound stays where it was.
   */
  async setOutputDevice(deviceId: string): Promise<boolean> {
    this.outputDevice = deviceId;
    return this.applyOutputDevice();
  }

  private async applyOutputDevice(): Promise<boolean> {
    const ctx = this.nodes?.ctx as
      | (AudioContext & { sinkId?: unknown; setSinkId?(id: string): Promise<void> })
      | undefined;
    if (!ctx?.setSinkId) return true;
    // asking for the device already in use would reopen it: a glitch, or on a busy machine an error
    if (ctx.sinkId === this.outputDevice) return true;
    try {
      await ctx.setSinkId(this.outputDevice);
      return true;
    } catch {
      return false;
    }
  }

  setBalance(b: number): void {
    this.balance = clampBalance(b);
    if (this.nodes) this.glide(this.nodes.panner.pan, this.balance);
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

  /** Settings as the graph holds them (it follows them once it exists). */
  get settings() {
    return {
      volume: this.volume,
      balance: this.balance,
      eqEnabled: this.eqEnabled,
      eqGains: [...this.eqGains],
      eqPreampDb: this.eqPreampDb,
      graphBuilt: this.nodes !== undefined,
    };
  }

  /** Levels glide toward their target so that no change clicks. */
  glide(param: AudioParam, target: number): void {
    const now = this.clock();
    param.cancelScheduledValues(now);
    param.setTargetAtTime(target, now, PARAM_TIME_CONSTANT);
  }

  /** The level from now on, with whatever was scheduled on it dropped. */
  hold(param: AudioParam, level: number): void {
    const now = this.clock();
    param.cancelScheduledValues(now);
    param.setValueAtTime(level, now);
  }

  /** The level follows `curve` from now on, over `seconds`. */
  fade(param: AudioParam, curve: Float32Array, seconds: number): void {
    const now = this.clock();
    param.cancelScheduledValues(now);
    param.setValueCurveAtTime(curve, now, seconds);
  }

  private clock(): number {
    return this.nodes?.ctx.currentTime ?? 0;
  }

  /** Muting silences the output without forgetting the volume. */
  private applyOutputGain(): void {
    if (this.nodes) this.glide(this.nodes.gain.gain, this.muted ? 0 : outputGainFor(this.volume));
  }

  private applyEq(): void {
    if (!this.nodes) return;
    const t = eqTargets(this.eqEnabled, this.eqGains, this.eqPreampDb);
    this.glide(this.nodes.preamp.gain, t.preamp);
    for (const [i, band] of this.nodes.bands.entries()) this.glide(band.gain, t.bands[i]);
  }
}
