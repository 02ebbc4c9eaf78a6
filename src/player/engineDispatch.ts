// The one set of engine event handlers: turns what the audio does into player actions.

import type {
  CachedCopies,
  ConnectPill,
  Listening,
  PlaybackReports,
  PlayerContext,
  RetryPolicy,
  StartWatch,
} from './collaborators.js';
import type { EngineEvents } from './playerEngine.js';
import { currentTrack } from './playerState.js';

export interface DispatchDeps extends PlayerContext {
  reports: PlaybackReports;
  recovery: StartWatch & ConnectPill & RetryPolicy & Pick<CachedCopies, 'prefetchUpNext'>;
  listening: Listening;
  next(auto: boolean): Promise<void>;
  /** the engine joined the prepared entry on */
  advance(): void;
}

export function createEngineDispatch(deps: DispatchDeps): EngineEvents {
  const { store, to, engine, control, reports, recovery, listening } = deps;

  /** The first flowing audio of the current play entry counts as a start, once. */
  function recordStartedTrack(): void {
    const track = currentTrack(store.getState());
    const entry = control.playEntry;
    if (!track || !entry || entry.intent !== control.intentSeq || entry.counted) return;
    control.entryCounted();
    listening.startCounted(track);
  }

  return {
    onTime(position, duration) {
      // the engine's last word about audio it held before the queue was cleared shows nothing
      if (!currentTrack(store.getState())) return;
      listening.accountPosition(position, store.getState().isPlaying);
      if (duration > 0) reports.setDuration(duration);
      to.timed(position, duration);
      if (store.getState().isPlaying) reports.tick();
    },

    onLoaded(duration) {
      if (!currentTrack(store.getState())) return;
      const resumeAt = recovery.takeResumePosition();
      if (resumeAt !== undefined) {
        engine.seek(resumeAt);
        listening.setLastSeenPosition(resumeAt);
        to.positioned(resumeAt);
      }
      reports.setDuration(duration);
      to.measured(duration);
    },

    onPlayState(playing) {
      if (playing && control.userPaused) {
        // audio that starts after the user paused is silenced at once
        engine.pause();
        return;
      }
      if (playing) {
        recovery.audioFlowing();
        recovery.clearConnectPill();
        recordStartedTrack();
        reports.report('playing');
      } else if (control.userPaused) {
        reports.report('paused');
      }
      to.flowing(playing);
      if (playing) recovery.prefetchUpNext();
      else if (!control.userPaused && control.playEntry?.counted) recovery.armStallTimer();
    },

    onEnded() {
      const entry = control.playEntry;
      if (control.userPaused || !entry || entry.intent < control.intentSeq || !entry.counted) return;
      recovery.clearStallTimer();
      const s = store.getState();
      reports.ended(s.duration);
      void deps.next(true);
    },

    onAdvanced() {
      deps.advance();
    },

    onError(message) {
      if (control.userPaused) return;
      const s = store.getState();
      if (!currentTrack(s)) {
        to.failed(message);
        return;
      }
      void recovery.recoverPlayback(control.intentSeq, message);
    },
  };
}
