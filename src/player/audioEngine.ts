// The interface's one sound path: a streaming media element playing through the fixed Web Audio
// graph (`audioGraph.ts`). The next track is decoded ahead and joined on the graph's clock where
// the current one ends (`decodedJoins.ts`). A user's start always goes through the element: it
// begins to sound in tens of milliseconds, where decoding a whole file first takes the better
// part of a second.
import { streamSrc } from '../shared/streamUrl.js';
import { AudioGraph, dbToGain } from './audioGraph.js';
import { fadeCurve } from './decodeAhead.js';
import { DecodedJoins, knownDuration } from './decodedJoins.js';
import { mediaErrorMessage } from './engineLevels.js';
import type { EngineEvents, PlayerEngine, UpcomingPlan } from './playerEngine.js';

export interface AudioEngineDeps {
  createAudio?: () => HTMLAudioElement;
  createContext?: () => AudioContext;
}

const HAVE_FUTURE_DATA = 3;
export const PLAYING_MARK = 'orvanta:playing';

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
  private readonly joins: DecodedJoins;
  /** a play was asked for: until then a graph built ahead is not shown to anyone */
  private played = false;

  constructor(deps: AudioEngineDeps = {}) {
    const createAudio = deps.createAudio ?? (() => new Audio());
    this.element = createAudio();
    this.spare = createAudio();
    this.graph = new AudioGraph(deps.createContext ?? (() => new AudioContext()), () => [this.element, this.spare]);
    this.joins = new DecodedJoins({
      graph: this.graph,
      element: () => this.element,
      events: () => this.events,
      operation: () => this.operation,
      elementLevelDb: () => this.levelDb,
      tookOver: (levelDb) => {
        this.levelDb = levelDb;
      },
    });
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
    const mine = () => a === this.element && !this.joins.active;
    const time = () => {
      if (!mine()) return;
      this.events.onTime?.(a.currentTime, knownDuration(a.duration));
      this.joins.schedule();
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
      this.joins.schedule();
      emptyElement(this.spare);
    });
    // the element's clock may reach its end a little before the join was timed: the join goes ahead
    const joining = () => this.joins.joinTimed && a.ended;
    a.addEventListener('pause', () => mine() && !joining() && this.events.onPlayState?.(false));
    // a stall waiting for data counts as not flowing, although nobody paused
    a.addEventListener('waiting', () => mine() && this.events.onPlayState?.(false));
    a.addEventListener('ended', () => {
      if (mine() && !this.joins.elementEnded()) this.events.onEnded?.();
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
    this.joins.cancel();
    this.joins.release(this.skipFadeSeconds);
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
      if (this.joins.active) {
        this.joins.resume();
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
    this.joins.unschedule();
    if (this.joins.active) {
      this.joins.halt();
      this.events.onPlayState?.(false);
      return;
    }
    this.audio.pause();
  }

  stop(): void {
    this.pause();
    if (this.joins.active) {
      this.joins.rewind();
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
    this.joins.unschedule();
    if (this.joins.active) this.joins.seek(to);
    else this.audio.currentTime = to;
  }

  get position(): number {
    return this.joins.active ? this.joins.position() : this.audio.currentTime;
  }

  get isPlaying(): boolean {
    if (this.joins.active) return this.joins.playing;
    return !this.audio.paused && !this.audio.ended;
  }

  get hasFutureData(): boolean {
    if (this.joins.active) return true;
    return this.audio.readyState >= HAVE_FUTURE_DATA;
  }

  get pendingStart(): number | undefined {
    return this.startPending;
  }

  get progressCount(): number {
    return this.progressEvents;
  }

  get bufferedSeconds(): number {
    if (this.joins.active) return this.joins.duration;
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

  setOutputDevice(deviceId: string): Promise<boolean> {
    return this.graph.setOutputDevice(deviceId);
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
    if (this.joins.setLevel(this.levelDb)) return;
    if (this.graph.elementLevel && !this.joins.joinTimed)
      this.graph.glide(this.graph.elementLevel, dbToGain(this.levelDb));
  }

  setSkipFade(seconds: number): void {
    this.skipFadeSeconds = Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, 2) : 0;
  }

  prepareNext(plan: UpcomingPlan): Promise<boolean> {
    return this.joins.prepare(plan);
  }

  cancelNext(): void {
    this.joins.cancel();
  }

  /** Settings as the engine holds them (the graph follows them once it exists). */
  get settings() {
    return this.graph.settings;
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
