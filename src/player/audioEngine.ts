// The interface's one sound path: a streaming media element feeding a fixed Web Audio graph
// (preamp, ten peaking bands, balance, volume, analyser). The next track is decoded ahead and
// started on the graph's clock where the current one ends, so consecutive tracks join without a
// gap (or overlap by the crossfade). A user's start always goes through the element: it begins to
// sound in tens of milliseconds, where decoding a whole file first takes the better part of a second.
import { streamSrc } from '../shared/streamUrl.js';
import { type DecodedTrack, decodeAhead, fadeCurve } from './decodeAhead.js';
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

export interface AudioEngineDeps {
  createAudio?: () => HTMLAudioElement;
  createContext?: () => AudioContext;
}

const HAVE_FUTURE_DATA = 3;
/** The element's end is known only from its clock: the join is timed once this little is left. */
const ELEMENT_SCHEDULE_LEAD_S = 1.2;
const TICK_MS = 250;
export const PLAYING_MARK = 'orvanta:playing';

function knownDuration(d: number): number {
  return Number.isFinite(d) && d > 0 ? d : 0;
}

/** A decoded track on the graph: its source node while it sounds, its position while it does not. */
interface DecodedVoice {
  track: DecodedTrack;
  gain: GainNode;
  levelDb: number;
  source?: AudioBufferSourceNode;
  /** graph time at which position `from` was heard */
  startedAt: number;
  from: number;
  /** position while paused */
  position: number;
}

interface Upcoming {
  plan: UpcomingPlan;
  abort: AbortController;
  decoded?: DecodedTrack;
  voice?: DecodedVoice;
  /** graph times of the join: the new track starts at `startAt`, the old one is silent from `endAt` */
  startAt?: number;
  endAt?: number;
  timer?: ReturnType<typeof setTimeout>;
}

export class AudioEngine implements PlayerEngine {
  /** the element the current track streams through */
  private element: HTMLAudioElement;
  /**
   * A second element, kept empty: a new start goes to it, so that letting go of the last stream
   * (which takes the media stack several milliseconds) happens after the new one sounds.
   */
  private spare: HTMLAudioElement;
  private ctx: AudioContext | undefined;
  private preamp: GainNode | undefined;
  private bands: BiquadFilterNode[] = [];
  private panner: StereoPannerNode | undefined;
  private gain: GainNode | undefined;
  private analyser: AnalyserNode | undefined;
  private elementGain: GainNode | undefined;
  /** each element's graph input; only the current element's is connected, as if it were the only one */
  private sources = new Map<HTMLAudioElement, MediaElementAudioSourceNode>();
  private eqEnabled = false;
  private eqGains: number[] = flatGains();
  private eqPreampDb = 0;
  private volume = DEFAULT_VOLUME;
  private balance = 0;
  private muted = false;
  private levelDb = 0;
  private skipFadeSeconds = 0;
  private events: EngineEvents = {};
  private operation = 0;
  private progressEvents = 0;
  private starts = 0;
  private startPending: number | undefined;
  /** the decoded track sounding now; absent while the element is the source */
  private voice: DecodedVoice | undefined;
  private upcoming: Upcoming | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private readonly createContext: () => AudioContext;
  /** the suspension of a graph built ahead of the first play, while it is under way */
  private suspending: Promise<void> | undefined;
  /** a play was asked for: until then a graph built ahead is not shown to anyone */
  private played = false;

  constructor(deps: AudioEngineDeps = {}) {
    const createAudio = deps.createAudio ?? (() => new Audio());
    this.element = createAudio();
    this.spare = createAudio();
    this.createContext = deps.createContext ?? (() => new AudioContext());
    for (const a of [this.element, this.spare]) {
      // the graph reads the samples, which a cross-origin source would hide
      a.crossOrigin = 'anonymous';
      a.preload = 'auto';
      this.wireMediaEvents(a);
    }
  }

  get audio(): HTMLAudioElement {
    return this.element;
  }

  private wireMediaEvents(a: HTMLAudioElement): void {
    // the spare element's events are no one's; once a decoded track has taken over, neither are the element's
    const mine = () => a === this.element && this.voice === undefined;
    const time = () => {
      if (!mine()) return;
      this.events.onTime?.(a.currentTime, knownDuration(a.duration));
      this.scheduleJoin();
    };
    a.addEventListener('timeupdate', time);
    a.addEventListener('seeked', time);
    a.addEventListener('durationchange', time);
    a.addEventListener('loadedmetadata', () => mine() && this.events.onLoaded?.(knownDuration(a.duration)));
    a.addEventListener('playing', () => {
      if (a === this.element) this.startPending = undefined;
      if (!mine()) return;
      // a User Timing mark, so that the time from a click to sound can be measured in the field
      performance.mark(PLAYING_MARK);
      this.events.onPlayState?.(true);
      this.scheduleJoin();
      emptyElement(this.spare);
    });
    // the element's clock may reach its end a little before the join was timed: the join goes ahead
    const joining = () => this.upcoming?.voice !== undefined && a.ended;
    a.addEventListener('pause', () => mine() && !joining() && this.events.onPlayState?.(false));
    // a stall waiting for data counts as not flowing, although nobody paused
    a.addEventListener('waiting', () => mine() && this.events.onPlayState?.(false));
    a.addEventListener('ended', () => {
      if (!mine()) return;
      if (this.upcoming?.decoded && !this.upcoming.voice) this.scheduleJoin(true);
      if (this.upcoming?.voice) this.takeOver(this.upcoming);
      else this.events.onEnded?.();
    });
    // bytes arriving before the first frames can be decoded still count as buffering
    a.addEventListener('progress', () => {
      this.progressEvents++;
    });
    a.addEventListener('error', () => {
      if (a === this.element) this.startPending = undefined;
      // an emptied source (no URL yet) is no failure of a stream
      if (!a.getAttribute('src') || !mine()) return;
      this.events.onError?.(mediaErrorMessage(a.error));
    });
  }

  setEvents(events: EngineEvents): void {
    this.events = { ...events };
  }

  async load(url: string, autoplay = true): Promise<void> {
    this.operation++;
    this.cancelNext();
    this.releaseVoice(this.skipFadeSeconds);
    if (this.skipFadeSeconds > 0 && this.elementGain && !this.audio.paused) {
      // fade the element's track out, then reuse the element
      const op = this.operation;
      this.fadeParam(this.elementGain.gain, 'out', dbToGain(this.levelDb), this.skipFadeSeconds);
      await new Promise((r) => setTimeout(r, this.skipFadeSeconds * 1000));
      if (op !== this.operation) return;
    }
    this.restoreElementLevel();
    this.takeEmptyElement();
    // setting the source runs the element's load from the beginning, even for the same URL
    this.audio.src = streamSrc(url);
    this.startPending = ++this.starts;
    if (autoplay) await this.play();
  }

  async play(): Promise<void> {
    const op = ++this.operation;
    this.played = true;
    try {
      const ctx = this.ensureGraph();
      if (this.suspending) await this.suspending;
      if (ctx.state === 'suspended') await ctx.resume();
      if (op !== this.operation) return;
      if (this.voice) {
        this.resumeVoice(this.voice);
        return;
      }
      await this.audio.play();
    } catch (err) {
      if (op !== this.operation) return;
      if (this.isQuietPlayFailure(err)) return;
      this.events.onError?.(err instanceof Error ? err.message : String(err));
    }
  }

  /** A start goes to an element that holds no stream; the one that did falls silent and becomes the spare. */
  private takeEmptyElement(): void {
    if (!this.element.getAttribute('src') || this.spare.getAttribute('src')) return;
    const old = this.element;
    this.element = this.spare;
    this.spare = old;
    old.pause();
    if (!this.elementGain) return;
    this.sources.get(old)?.disconnect();
    this.sources.get(this.element)?.connect(this.elementGain);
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
    this.unscheduleJoin();
    if (this.voice) {
      this.haltVoice(this.voice);
      this.events.onPlayState?.(false);
      return;
    }
    this.audio.pause();
  }

  stop(): void {
    this.pause();
    if (this.voice) {
      this.voice.position = 0;
      return;
    }
    try {
      this.audio.currentTime = 0;
    } catch {
      // nothing loaded yet: already at the start
    }
  }

  seek(seconds: number): void {
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return;
    const to = Math.max(0, seconds);
    this.unscheduleJoin();
    const v = this.voice;
    if (!v) {
      this.audio.currentTime = to;
      return;
    }
    const sounding = v.source !== undefined;
    if (sounding) this.haltVoice(v);
    v.position = Math.min(to, v.track.span.duration);
    if (sounding) this.resumeVoice(v, false);
    this.events.onTime?.(v.position, v.track.span.duration);
  }

  get position(): number {
    return this.voice ? this.positionOf(this.voice) : this.audio.currentTime;
  }

  get isPlaying(): boolean {
    if (this.voice) return this.voice.source !== undefined;
    return !this.audio.paused && !this.audio.ended;
  }

  get hasFutureData(): boolean {
    if (this.voice) return true;
    return this.audio.readyState >= HAVE_FUTURE_DATA;
  }

  get pendingStart(): number | undefined {
    return this.startPending;
  }

  get progressCount(): number {
    return this.progressEvents;
  }

  get bufferedSeconds(): number {
    if (this.voice) return this.voice.track.span.duration;
    const b = this.audio.buffered;
    return b.length > 0 ? b.end(b.length - 1) : 0;
  }

  getAnalyser(): AnalyserNode | undefined {
    return this.played ? this.analyser : undefined;
  }

  setVolume(v: number): void {
    this.volume = clampVolume(v);
    this.applyOutputGain();
  }

  setMuted(on: boolean): void {
    this.muted = on;
    this.applyOutputGain();
  }

  /** Muting silences the output without forgetting the volume. */
  private applyOutputGain(): void {
    if (this.gain) this.moveTo(this.gain.gain, this.muted ? 0 : outputGainFor(this.volume));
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

  setLevel(db: number): void {
    this.levelDb = Number.isFinite(db) ? db : 0;
    if (this.voice) {
      this.voice.levelDb = this.levelDb;
      this.moveTo(this.voice.gain.gain, dbToGain(this.levelDb));
    } else if (this.elementGain && !this.upcoming?.voice) {
      this.moveTo(this.elementGain.gain, dbToGain(this.levelDb));
    }
  }

  setSkipFade(seconds: number): void {
    this.skipFadeSeconds = Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, 2) : 0;
  }

  async prepareNext(plan: UpcomingPlan): Promise<boolean> {
    const same = this.upcoming?.plan;
    if (same && same.url === plan.url && same.crossfadeSeconds === plan.crossfadeSeconds) {
      if (same.levelDb !== plan.levelDb && !this.upcoming?.voice) this.upcoming!.plan = plan;
      return this.upcoming?.decoded !== undefined;
    }
    this.cancelNext();
    const ctx = this.ctx;
    if (!ctx) return false;
    const upcoming: Upcoming = { plan, abort: new AbortController() };
    this.upcoming = upcoming;
    const decoded = await decodeAhead(ctx, plan.url, plan.exact, upcoming.abort.signal);
    if (this.upcoming !== upcoming || !decoded) return false;
    upcoming.decoded = decoded;
    this.scheduleJoin();
    return true;
  }

  cancelNext(): void {
    const u = this.upcoming;
    if (!u) return;
    this.unscheduleJoin();
    u.abort.abort();
    this.upcoming = undefined;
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

  /**
   * Times the join once the prepared track is decoded and the current one sounds: exactly, from the
   * decoded track's own start on the graph's clock; from the element's position when the element plays.
   */
  private scheduleJoin(atOnce = false): void {
    const u = this.upcoming;
    const ctx = this.ctx;
    if (!u?.decoded || u.voice || !ctx || !this.preamp || (!this.isPlaying && !atOnce)) return;
    const now = ctx.currentTime;
    let endAt: number;
    let outgoing: AudioParam;
    let outgoingLevel: number;
    if (this.voice) {
      const v = this.voice;
      endAt = v.startedAt + (v.track.span.duration - v.from);
      outgoing = v.gain.gain;
      outgoingLevel = dbToGain(v.levelDb);
    } else {
      const end = Math.min(
        knownDuration(this.audio.duration) || Number.POSITIVE_INFINITY,
        u.plan.currentEnd ?? Number.POSITIVE_INFINITY,
      );
      // at the element's end with nothing timed yet (its end was not known ahead): join at once
      const remaining = atOnce ? 0 : end - this.audio.currentTime;
      const lead = ELEMENT_SCHEDULE_LEAD_S + u.plan.crossfadeSeconds;
      if (!this.elementGain || !(remaining >= 0) || remaining > lead) return;
      endAt = now + remaining;
      outgoing = this.elementGain.gain;
      outgoingLevel = dbToGain(this.levelDb);
    }
    const fade = Math.min(u.plan.crossfadeSeconds, u.decoded.span.duration / 2, Math.max(0, endAt - now - 0.05));
    const startAt = Math.max(now + 0.02, endAt - fade);
    const level = dbToGain(u.plan.levelDb);
    const gain = ctx.createGain();
    gain.connect(this.preamp);
    const source = ctx.createBufferSource();
    source.buffer = u.decoded.buffer;
    source.connect(gain);
    source.start(startAt, u.decoded.span.offset, u.decoded.span.duration);
    outgoing.cancelScheduledValues(now);
    outgoing.setValueAtTime(outgoingLevel, now);
    if (fade > 0) {
      gain.gain.setValueAtTime(0, now);
      gain.gain.setValueCurveAtTime(fadeCurve('in', level), startAt, fade);
      outgoing.setValueCurveAtTime(fadeCurve('out', outgoingLevel), startAt, fade);
    } else {
      gain.gain.setValueAtTime(level, now);
    }
    // the outgoing track is silent from its last sample on, padding included
    outgoing.setValueAtTime(0, Math.max(startAt + fade, endAt));
    u.voice = { track: u.decoded, gain, levelDb: u.plan.levelDb, source, startedAt: startAt, from: 0, position: 0 };
    u.startAt = startAt;
    u.endAt = Math.max(startAt + fade, endAt);
    u.timer = setTimeout(() => this.takeOver(u), Math.max(0, (startAt - now) * 1000));
  }

  /** Puts the current track's level back and drops the prepared track's start (kept decoded). */
  private unscheduleJoin(): void {
    const u = this.upcoming;
    if (!u?.voice) return;
    clearTimeout(u.timer);
    stopNode(u.voice.source);
    u.voice.gain.disconnect();
    u.voice = undefined;
    const ctx = this.ctx!;
    const param = this.voice ? this.voice.gain.gain : this.elementGain?.gain;
    const level = dbToGain(this.voice ? this.voice.levelDb : this.levelDb);
    if (param) {
      param.cancelScheduledValues(ctx.currentTime);
      param.setValueAtTime(level, ctx.currentTime);
    }
  }

  /** The prepared track sounds now: it becomes the current one, and the old one is let go at its end. */
  private takeOver(u: Upcoming): void {
    if (this.upcoming !== u || !u.voice) return;
    const ctx = this.ctx!;
    const old = this.voice;
    const endAt = u.endAt ?? ctx.currentTime;
    if (old) {
      old.source?.stop(endAt);
      const g = old.gain;
      setTimeout(() => g.disconnect(), Math.max(0, (endAt - ctx.currentTime) * 1000) + 100);
    } else {
      // the element sounds until endAt and is silent after it; pause it then, quietly
      const op = this.operation;
      setTimeout(
        () => {
          if (op === this.operation && this.voice) this.audio.pause();
        },
        Math.max(0, (endAt - ctx.currentTime) * 1000) + 50,
      );
    }
    this.voice = u.voice;
    this.levelDb = u.plan.levelDb;
    this.upcoming = undefined;
    this.watchVoice(this.voice);
    this.events.onAdvanced?.();
    this.events.onPlayState?.(true);
    this.events.onLoaded?.(this.voice.track.span.duration);
    this.events.onTime?.(0, this.voice.track.span.duration);
  }

  private positionOf(v: DecodedVoice): number {
    if (!v.source || !this.ctx) return v.position;
    return Math.min(v.track.span.duration, Math.max(0, v.from + this.ctx.currentTime - v.startedAt));
  }

  private resumeVoice(v: DecodedVoice, announce = true): void {
    const ctx = this.ctx!;
    if (v.source) return;
    const source = ctx.createBufferSource();
    source.buffer = v.track.buffer;
    source.connect(v.gain);
    const at = ctx.currentTime + 0.01;
    v.gain.gain.cancelScheduledValues(ctx.currentTime);
    v.gain.gain.setValueAtTime(dbToGain(v.levelDb), ctx.currentTime);
    source.start(at, v.track.span.offset + v.position, Math.max(0, v.track.span.duration - v.position));
    v.source = source;
    v.startedAt = at;
    v.from = v.position;
    this.watchVoice(v);
    if (announce) this.events.onPlayState?.(true);
    this.scheduleJoin();
  }

  private haltVoice(v: DecodedVoice): void {
    v.position = this.positionOf(v);
    const s = v.source;
    v.source = undefined;
    if (s) {
      s.onended = null;
      stopNode(s);
    }
  }

  /** Position events while a decoded track sounds, and its end when nothing was prepared to follow. */
  private watchVoice(v: DecodedVoice): void {
    if (v.source) {
      v.source.onended = () => {
        if (this.voice !== v || !v.source) return;
        // the graph's clock ran ahead of the join's timer: the join goes ahead
        if (this.upcoming?.voice) return this.takeOver(this.upcoming);
        v.source = undefined;
        v.position = v.track.span.duration;
        this.stopTicker();
        this.events.onPlayState?.(false);
        this.events.onEnded?.();
      };
    }
    this.stopTicker();
    this.ticker = setInterval(() => {
      if (this.voice !== v || !v.source) return this.stopTicker();
      this.events.onTime?.(this.positionOf(v), v.track.span.duration);
    }, TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  /** Leaves the decoded track for the element again, fading it out over `fadeSeconds`. */
  private releaseVoice(fadeSeconds: number): void {
    const v = this.voice;
    if (!v) return;
    this.voice = undefined;
    this.stopTicker();
    const ctx = this.ctx!;
    if (v.source && fadeSeconds > 0) {
      this.fadeParam(v.gain.gain, 'out', dbToGain(v.levelDb), fadeSeconds);
      v.source.onended = null;
      v.source.stop(ctx.currentTime + fadeSeconds);
      const g = v.gain;
      setTimeout(() => g.disconnect(), fadeSeconds * 1000 + 100);
      return;
    }
    this.haltVoice(v);
    v.gain.disconnect();
  }

  private restoreElementLevel(): void {
    if (!this.elementGain || !this.ctx) return;
    const p = this.elementGain.gain;
    p.cancelScheduledValues(this.ctx.currentTime);
    p.setValueAtTime(dbToGain(this.levelDb), this.ctx.currentTime);
  }

  private fadeParam(param: AudioParam, direction: 'in' | 'out', level: number, seconds: number): void {
    const now = this.ctx!.currentTime;
    param.cancelScheduledValues(now);
    param.setValueCurveAtTime(fadeCurve(direction, level), now, seconds);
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

  /**
   * Builds the graph ahead of the first play, so that the first start does not wait for it. Its
   * context is held suspended, so no audio output runs before a play resumes it. A failure is left
   * for that play to report.
   */
  prepareGraph(): void {
    if (this.ctx) return;
    let ctx: AudioContext;
    try {
      ctx = this.ensureGraph();
    } catch {
      return;
    }
    if (ctx.state !== 'running' || this.isPlaying) return;
    this.suspending = ctx
      .suspend()
      .catch(() => undefined)
      .finally(() => {
        this.suspending = undefined;
      });
  }

  /** Built ahead of the first play (`prepareGraph`) or else by it. */
  private ensureGraph(): AudioContext {
    if (this.ctx) return this.ctx;
    const ctx = this.createContext();
    try {
      const sources = new Map([this.element, this.spare].map((a) => [a, ctx.createMediaElementSource(a)]));
      // each track's own level (loudness levelling, fades) sits ahead of the shared chain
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
      sources.get(this.element)?.connect(elementGain);
      const chain: AudioNode[] = [elementGain, preamp, ...bands, panner, gain, analyser, ctx.destination];
      for (let i = 0; i < chain.length - 1; i++) chain[i].connect(chain[i + 1]);
      this.ctx = ctx;
      this.elementGain = elementGain;
      this.sources = sources;
      this.preamp = preamp;
      this.bands = bands;
      this.panner = panner;
      this.gain = gain;
      this.analyser = analyser;
    } catch (err) {
      void ctx.close().catch(() => undefined);
      throw err;
    }
    this.elementGain.gain.value = dbToGain(this.levelDb);
    this.applyEq();
    this.setVolume(this.volume);
    this.setBalance(this.balance);
    return ctx;
  }
}

function dbToGain(db: number): number {
  return 10 ** (db / 20);
}

/** Lets go of an element's stream; its events are ignored, it is not the current element. */
function emptyElement(a: HTMLAudioElement): void {
  if (!a.getAttribute('src')) return;
  a.removeAttribute('src');
  a.load();
}

function stopNode(source: AudioBufferSourceNode | undefined): void {
  try {
    source?.stop();
  } catch {
    // never started: nothing to stop
  }
  source?.disconnect();
}
