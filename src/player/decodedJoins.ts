// The decoded-voice joins: the next track is decoded ahead and started on the graph's clock
// where the current one ends, so consecutive tracks join without a gap (or overlap by the
// crossfade). Once it sounds, the decoded track is the current one until a new start goes
// back to the media element.
import { type AudioGraph, dbToGain } from './audioGraph.js';
import { type DecodedTrack, decodeAhead, fadeCurve } from './decodeAhead.js';
import type { EngineEvents, UpcomingPlan } from './playerEngine.js';

/** The element's end is known only from its clock: the join is timed once this little is left. */
const ELEMENT_SCHEDULE_LEAD_S = 1.2;
const TICK_MS = 250;

export function knownDuration(d: number): number {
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

/** What the joins need of the engine around them. */
export interface JoinHost {
  graph: AudioGraph;
  /** the element the current track streams through */
  element(): HTMLAudioElement;
  events(): EngineEvents;
  /** the engine's count of operations: a pause timed for the element is dropped when another came after */
  operation(): number;
  /** the level of the track the element plays, dB */
  elementLevelDb(): number;
  /** a joined track took over at its own level, dB */
  tookOver(levelDb: number): void;
}

export class DecodedJoins {
  /** the decoded track sounding now; absent while the element is the source */
  private voice: DecodedVoice | undefined;
  private upcoming: Upcoming | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly host: JoinHost) {}

  /** A decoded track is the current one (sounding or paused). */
  get active(): boolean {
    return this.voice !== undefined;
  }

  /** The current decoded track sounds. */
  get playing(): boolean {
    return this.voice?.source !== undefined;
  }

  get duration(): number {
    return this.voice?.track.span.duration ?? 0;
  }

  /** The next track's start is timed on the graph. */
  get joinTimed(): boolean {
    return this.upcoming?.voice !== undefined;
  }

  position(): number {
    return this.voice ? this.positionOf(this.voice) : 0;
  }

  /** Decodes `plan.url` ahead; answers whether it is ready to take over. A newer plan replaces it. */
  async prepare(plan: UpcomingPlan): Promise<boolean> {
    const same = this.upcoming?.plan;
    if (same && same.url === plan.url && same.crossfadeSeconds === plan.crossfadeSeconds) {
      if (same.levelDb !== plan.levelDb && !this.upcoming?.voice) this.upcoming!.plan = plan;
      return this.upcoming?.decoded !== undefined;
    }
    this.cancel();
    const ctx = this.host.graph.context;
    if (!ctx) return false;
    const upcoming: Upcoming = { plan, abort: new AbortController() };
    this.upcoming = upcoming;
    const decoded = await decodeAhead(ctx, plan.url, plan.exact, upcoming.abort.signal);
    if (this.upcoming !== upcoming || !decoded) return false;
    upcoming.decoded = decoded;
    this.schedule();
    return true;
  }

  /** Forgets the prepared track: the current one will end by itself. */
  cancel(): void {
    const u = this.upcoming;
    if (!u) return;
    this.unschedule();
    u.abort.abort();
    this.upcoming = undefined;
  }

  /** The element reached its end: the join goes ahead when one is prepared. Answers whether it did. */
  elementEnded(): boolean {
    if (this.upcoming?.decoded && !this.upcoming.voice) this.schedule(true);
    if (!this.upcoming?.voice) return false;
    this.takeOver(this.upcoming);
    return true;
  }

  /** The current decoded track's level, when one is current; answers whether it was. */
  setLevel(db: number): boolean {
    const v = this.voice;
    if (!v) return false;
    v.levelDb = db;
    this.host.graph.glide(v.gain.gain, dbToGain(db));
    return true;
  }

  resume(announce = true): void {
    const v = this.voice;
    const ctx = this.host.graph.context;
    if (!v || !ctx || v.source) return;
    const source = ctx.createBufferSource();
    source.buffer = v.track.buffer;
    source.connect(v.gain);
    const at = ctx.currentTime + 0.01;
    this.host.graph.hold(v.gain.gain, dbToGain(v.levelDb));
    source.start(at, v.track.span.offset + v.position, Math.max(0, v.track.span.duration - v.position));
    v.source = source;
    v.startedAt = at;
    v.from = v.position;
    this.watch(v);
    if (announce) this.host.events().onPlayState?.(true);
    this.schedule();
  }

  halt(): void {
    if (this.voice) this.haltVoice(this.voice);
  }

  rewind(): void {
    if (this.voice) this.voice.position = 0;
  }

  seek(to: number): void {
    const v = this.voice;
    if (!v) return;
    const sounding = v.source !== undefined;
    if (sounding) this.haltVoice(v);
    v.position = Math.min(to, v.track.span.duration);
    if (sounding) this.resume(false);
    this.host.events().onTime?.(v.position, v.track.span.duration);
  }

  /** Leaves the decoded track for the element again, fading it out over `fadeSeconds`. */
  release(fadeSeconds: number): void {
    const v = this.voice;
    if (!v) return;
    this.voice = undefined;
    this.stopTicker();
    const ctx = this.host.graph.context!;
    if (v.source && fadeSeconds > 0) {
      this.host.graph.fade(v.gain.gain, fadeCurve('out', dbToGain(v.levelDb)), fadeSeconds);
      v.source.onended = null;
      v.source.stop(ctx.currentTime + fadeSeconds);
      const g = v.gain;
      setTimeout(() => g.disconnect(), fadeSeconds * 1000 + 100);
      return;
    }
    this.haltVoice(v);
    v.gain.disconnect();
  }

  /**
   * Times the join once the prepared track is decoded and the current one sounds: exactly, from the
   * decoded track's own start on the graph's clock; from the element's position when the element plays.
   */
  schedule(atOnce = false): void {
    const u = this.upcoming;
    const { graph } = this.host;
    const ctx = graph.context;
    const input = graph.input;
    if (!u?.decoded || u.voice || !ctx || !input || (!this.currentSounds() && !atOnce)) return;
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
      const element = this.host.element();
      const end = Math.min(
        knownDuration(element.duration) || Number.POSITIVE_INFINITY,
        u.plan.currentEnd ?? Number.POSITIVE_INFINITY,
      );
      // at the element's end with nothing timed yet (its end was not known ahead): join at once
      const remaining = atOnce ? 0 : end - element.currentTime;
      const lead = ELEMENT_SCHEDULE_LEAD_S + u.plan.crossfadeSeconds;
      const elementLevel = graph.elementLevel;
      if (!elementLevel || !(remaining >= 0) || remaining > lead) return;
      endAt = now + remaining;
      outgoing = elementLevel;
      outgoingLevel = dbToGain(this.host.elementLevelDb());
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
  unschedule(): void {
    const u = this.upcoming;
    if (!u?.voice) return;
    clearTimeout(u.timer);
    stopNode(u.voice.source);
    u.voice.gain.disconnect();
    u.voice = undefined;
    const param = this.voice ? this.voice.gain.gain : this.host.graph.elementLevel;
    if (param) this.host.graph.hold(param, dbToGain(this.voice ? this.voice.levelDb : this.host.elementLevelDb()));
  }

  /** The current track sounds, whichever plays it. */
  private currentSounds(): boolean {
    if (this.voice) return this.voice.source !== undefined;
    const element = this.host.element();
    return !element.paused && !element.ended;
  }

  /** The prepared track sounds now: it becomes the current one, and the old one is let go at its end. */
  private takeOver(u: Upcoming): void {
    if (this.upcoming !== u || !u.voice) return;
    const ctx = this.host.graph.context!;
    const old = this.voice;
    const endAt = u.endAt ?? ctx.currentTime;
    if (old) {
      old.source?.stop(endAt);
      const g = old.gain;
      setTimeout(() => g.disconnect(), Math.max(0, (endAt - ctx.currentTime) * 1000) + 100);
    } else {
      // the element sounds until endAt and is silent after it; pause it then, quietly
      const op = this.host.operation();
      setTimeout(
        () => {
          if (op === this.host.operation() && this.voice) this.host.element().pause();
        },
        Math.max(0, (endAt - ctx.currentTime) * 1000) + 50,
      );
    }
    this.voice = u.voice;
    this.host.tookOver(u.plan.levelDb);
    this.upcoming = undefined;
    this.watch(this.voice);
    const events = this.host.events();
    events.onAdvanced?.();
    events.onPlayState?.(true);
    events.onLoaded?.(this.voice.track.span.duration);
    events.onTime?.(0, this.voice.track.span.duration);
  }

  private positionOf(v: DecodedVoice): number {
    const ctx = this.host.graph.context;
    if (!v.source || !ctx) return v.position;
    return Math.min(v.track.span.duration, Math.max(0, v.from + ctx.currentTime - v.startedAt));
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
  private watch(v: DecodedVoice): void {
    if (v.source) {
      v.source.onended = () => {
        if (this.voice !== v || !v.source) return;
        // the graph's clock ran ahead of the join's timer: the join goes ahead
        if (this.upcoming?.voice) return this.takeOver(this.upcoming);
        v.source = undefined;
        v.position = v.track.span.duration;
        this.stopTicker();
        this.host.events().onPlayState?.(false);
        this.host.events().onEnded?.();
      };
    }
    this.stopTicker();
    this.ticker = setInterval(() => {
      if (this.voice !== v || !v.source) return this.stopTicker();
      this.host.events().onTime?.(this.positionOf(v), v.track.span.duration);
    }, TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }
}

function stopNode(source: AudioBufferSourceNode | undefined): void {
  try {
    source?.stop();
  } catch {
    // never started: nothing to stop
  }
  source?.disconnect();
}
