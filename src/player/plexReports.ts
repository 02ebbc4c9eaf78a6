// The interface half of Plex playback reports: when to report, at most one report in
// flight (a "stopped" report excepted), heartbeats that never queue up.
import type { TimelineReport } from '../shared/contract.js';
import type { Track } from '../shared/types.js';
import type { PlayerContext } from './collaborators.js';
import { currentTrack } from './playerState.js';

export const TIMELINE_INTERVAL_MS = 10000;

type TimelineState = 'playing' | 'paused' | 'stopped';

/**
 * An open playback of one track. ratingSession is noted on opening, so send can refuse it once a
 * sign-in or invalidation has raised the number.
 */
interface TimelineEntry {
  track: Track;
  ratingSession: number;
  state: TimelineState;
}

export interface TimelineDeps extends PlayerContext {
  /** reports go out only while the connection holds, offline is not forced and the session stands */
  available(): boolean;
  /**
   * A finished play is told even while the connection is lost: the core keeps it until the
   * server answers. Absent: only while `available`.
   */
  keepable?(): boolean;
  ratingSession(): number;
  sessionId: string;
  now?: () => number;
}

/** Seconds as whole milliseconds, never below 0; a value that is not finite gives 0. */
export function toMs(seconds: number): number {
  return Number.isFinite(seconds) ? Math.max(0, Math.round(seconds * 1000)) : 0;
}

export function createTimeline(deps: TimelineDeps) {
  const { store, bridge, control } = deps;
  const now = deps.now ?? Date.now;
  let entry: TimelineEntry | undefined;
  let duration = 0;
  let lastSentAt = 0;
  let inFlight = 0;
  let pending: { entry: TimelineEntry; report: TimelineReport }[] = [];

  const keepable = () => deps.keepable?.() ?? deps.available();

  function send(target: TimelineEntry, report: TimelineReport, heartbeat: boolean): void {
    const open = report.state === 'stopped' ? keepable() : deps.available();
    if (!open || target.ratingSession !== deps.ratingSession()) {
      pending = [];
      return;
    }
    if (inFlight > 0 && report.state !== 'stopped') {
      if (heartbeat) return;
      pending = pending.filter((p) => !(p.entry === target && p.report.state === report.state));
      pending.push({ entry: target, report });
      return;
    }
    inFlight += 1;
    lastSentAt = now();
    const done = () => {
      inFlight -= 1;
      if (inFlight > 0) return;
      const next = pending.shift();
      if (next && next.entry === entry) send(next.entry, next.report, false);
    };
    try {
      bridge.invoke('plex.timeline', report).then(done, done);
    } catch {
      done();
    }
  }

  function reportFor(target: TimelineEntry, state: TimelineState, position: number): TimelineReport {
    return {
      ratingKey: target.track.plexRatingKey as string,
      state,
      timeMs: toMs(position),
      durationMs: toMs(duration > 0 ? duration : target.track.duration),
      sessionId: deps.sessionId,
    };
  }

  function reportTimeline(state: 'playing' | 'paused', force = false, heartbeat = false): void {
    if (!deps.available() && !keepable()) return;
    const s = store.getState();
    if (!entry) {
      const track = currentTrack(s);
      const play = control.playEntry;
      const started = play?.counted === true && play.intent === control.intentSeq;
      if (state !== 'playing' || !started || track?.source !== 'plex' || !track.plexRatingKey) return;
      entry = { track, ratingSession: deps.ratingSession(), state };
    } else {
      if (!force && entry.state === state) return;
      entry.state = state;
    }
    // with the connection lost the play is followed, not told, so its end can be kept
    if (!deps.available()) return;
    send(entry, reportFor(entry, state, s.currentTime), heartbeat);
  }

  function stopTimeline(position?: number): void {
    const ended = entry;
    entry = undefined;
    pending = [];
    if (ended) send(ended, reportFor(ended, 'stopped', position ?? store.getState().currentTime), false);
  }

  return {
    reportTimeline,
    stopTimeline,
    setDuration(seconds: number): void {
      if (Number.isFinite(seconds) && seconds >= 0) duration = seconds;
    },
    /** a position update while playing: a heartbeat once the interval has passed */
    tick(): void {
      if (now() - lastSentAt >= TIMELINE_INTERVAL_MS) reportTimeline('playing', true, true);
    },
    hasEntry: () => entry !== undefined,
  };
}

export type Timeline = ReturnType<typeof createTimeline>;
