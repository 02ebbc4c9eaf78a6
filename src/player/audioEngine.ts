// The interface's one sound path: a streaming media element feeding the fixed Web Audio graph
// (`audioGraph.ts`). The next track is decoded ahead and started on the graph's clock where the
// current one ends, so consecutive tracks join without a gap (or overlap by the crossfade). A
// user's start always goes through the element: it begins to sound in tens of milliseconds,
// where decoding a whole file first takes the better part of a second.
import { streamSrc } from '../shared/streamUrl.js';
import { AudioGraph, dbToGain } from './audioGraph.js';
import { type DecodedTrack, decodeAhead, fadeCurve } from './decodeAhead.js';
import { mediaErrorMessage } from './engineLevels.js';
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
  private readonly graph: AudioGraph;
  /** the current track's own level */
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
  /** a play was asked for: until then a graph built ahead is not shown to anyone */
  private played = false;

  constructor(deps: AudioEngineDeps = {}) {
    const createAudio = deps.createAudio ?? (() => new Audio());
    this.element = createAudio();
    this.spare = createAudio();
    this.graph = new AudioGraph(deps.createContext ?? (() => new AudioContext()), () => [this.element, this.spare]);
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
    const elementLevel = this.graph.elementLevel;
    if (this.skipFadeSeconds > 0 && elementLevel && !this.audio.paused) {
      // fade the element's track out, then reuse the element
      const op = this.operation;
      this.graph.fade(elementLevel, fadeCurve('out', dbToGain(this.levelDb)), this.skipFadeSeconds);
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
      await this.graph.running(this.levelDb);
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
    this.graph.switchElement(old, this.element);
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
    return this.played ? this.graph.analyser : undefined;
  }

  setVolume(v: number): void {
    this.graph.setVolume(v);
  }

  setMuted(on: boolean): void {
    this.graph.setMuted(on);
  }

  setBalance(b: number): void {
    this.graph.setBalance(b);
  }

  setEqEnabled(on: boolean): void {
    this.graph.setEqEnabled(on);
  }

  setEqGains(list: readonly number[]): void {
    this.graph.setEqGains(list);
  }

  setPreamp(db: number): void {
    this.graph.setPreamp(db);
  }

  setLevel(db: number): void {
    this.levelDb = Number.isFinite(db) ? db : 0;
    if (this.voice) {
      this.voice.levelDb = this.levelDb;
      this.graph.glide(this.voice.gain.gain, dbToGain(this.levelDb));
    } else if (this.graph.elementLevel && !this.upcoming?.voice) {
      this.graph.glide(this.graph.elementLevel, dbToGain(this.levelDb));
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
    const ctx = this.graph.context;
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
    return this.graph.settings;
  }

  /**
   * Times the join once the prepared track is decoded and the current one sounds: exactly, from the
   * decoded track's own start on the graph's clock; from the element's position when the element plays.
   */
  private scheduleJoin(atOnce = false): void {
    const u = this.upcoming;
    const ctx = this.graph.context;
    const input = this.graph.input;
    if (!u?.decoded || u.voice || !ctx || !input || (!this.isPlaying && !atOnce)) return;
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
      const elementLevel = this.graph.elementLevel;
      if (!elementLevel || !(remaining >= 0) || remaining > lead) return;
      endAt = now + remaining;
      outgoing = elementLevel;
      outgoingLevel = dbToGain(this.levelDb);
    }
    const fade = Math.min(u.plan.crossfadeSeconds, u.decoded.span.duration / 2, Math.max(0, endAt - now - 0.05));
    const startAt = Math.max(now + 0.02, endAt - fade);
    const level = dbToGain(u.plan.levelDb);
    const gain = ctx.createGain();
    gain.connect(input);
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
    const param = this.voice ? this.voice.gain.gain : this.graph.elementLevel;
    if (param) this.graph.hold(param, dbToGain(this.voice ? this.voice.levelDb : this.levelDb));
  }

  /** The prepared track sounds now: it becomes the current one, and the old one is let go at its end. */
  private takeOver(u: Upcoming): void {
    if (this.upcoming !== u || !u.voice) return;
    const ctx = this.graph.context!;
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
    const ctx = this.graph.context;
    if (!v.source || !ctx) return v.position;
    return Math.min(v.track.span.duration, Math.max(0, v.from + ctx.currentTime - v.startedAt));
  }

  private resumeVoice(v: DecodedVoice, announce = true): void {
    const ctx = this.graph.context!;
    if (v.source) return;
    const source = ctx.createBufferSource();
    source.buffer = v.track.buffer;
    source.connect(v.gain);
    const at = ctx.currentTime + 0.01;
    this.graph.hold(v.gain.gain, dbToGain(v.levelDb));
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
    const ctx = this.graph.context!;
    if (v.source && fadeSeconds > 0) {
      this.graph.fade(v.gain.gain, fadeCurve('out', dbToGain(v.levelDb)), fadeSeconds);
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
    const level = this.graph.elementLevel;
    if (level) this.graph.hold(level, dbToGain(this.levelDb));
  }

  /** Builds the graph ahead of the first play, so that the first start does not wait for it. */
  prepareGraph(): void {
    this.graph.prepare(this.levelDb, this.isPlaying);
  }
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
