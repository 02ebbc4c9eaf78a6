// The one set of engine event handlers: turns what the audio does into player actions.
import type { EngineEvents } from './audioEngine.js';
import type { PlayerContext, PlayerHooks } from './playerHooks.js';
import { currentTrack } from './playerState.js';

export interface DispatchDeps extends PlayerContext {
  hooks: PlayerHooks;
  next(auto: boolean): Promise<void>;
}

export function createEngineDispatch(deps: DispatchDeps): EngineEvents {
  const { store, engine, control, hooks } = deps;

  /** The first flowing audio of the current play entry counts as a start, once. */
  function recordStartedTrack(): void {
    const track = currentTrack(store.getState());
    const entry = control.playEntry;
    if (!track || !entry || entry.intent !== control.intentSeq || entry.counted) return;
    control.playEntry = { ...entry, counted: true };
    hooks.startCounted(track);
  }

  return {
    onTime(position, duration) {
      hooks.accountPosition(position, store.getState().isPlaying);
      if (duration > 0) hooks.setReportDuration(duration);
      store.setState(duration > 0 ? { currentTime: position, duration } : { currentTime: position });
      if (store.getState().isPlaying) hooks.playingTick();
    },

    onLoaded(duration) {
      const resumeAt = hooks.takeResumePosition();
      if (resumeAt !== undefined) {
        engine.seek(resumeAt);
        hooks.setLastSeenPosition(resumeAt);
        store.setState({ currentTime: resumeAt });
      }
      hooks.setReportDuration(duration);
      store.setState({ duration });
    },

    onPlayState(playing) {
      if (playing && control.userPaused) {
        // audio that starts after the user paused is silenced at once
        engine.pause();
        return;
      }
      if (playing) {
        hooks.audioFlowing();
        hooks.clearConnectPill();
        recordStartedTrack();
        hooks.report('playing');
      } else if (control.userPaused) {
        hooks.report('paused');
      }
      store.setState({ isPlaying: playing });
      if (playing) hooks.prefetchUpNext();
      else if (!control.userPaused && control.playEntry?.counted) hooks.armStallTimer();
    },

    onEnded() {
      const entry = control.playEntry;
      if (control.userPaused || !entry || entry.intent < control.intentSeq || !entry.counted) return;
      hooks.clearStallTimer();
      const s = store.getState();
      hooks.reportEnded(s.duration);
      void deps.next(true);
    },

    onError(message) {
      if (control.userPaused) return;
      const s = store.getState();
      if (!currentTrack(s)) {
        store.setState({ error: message, isPlaying: false });
        return;
      }
      void hooks.recoverPlayback(control.intentSeq, message);
    },
  };
}
