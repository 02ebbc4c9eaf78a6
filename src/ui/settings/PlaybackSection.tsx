// Settings › Playback: the audio settings the player has, written through the player (which
// saves them through the core as it always does).
import { selectVolume } from '../../player/playerState.js';
import { usePlayer, usePlayerState, useWindowModel } from '../appContext.js';
import { PlaybackOptions } from '../eq/PlaybackOptions.js';

export function PlaybackSection() {
  const player = usePlayer();
  const windowModel = useWindowModel();
  // The slider's position comes from the player's state, not from a local copy. A drag calls
  // setVolume with a number from 0 to 1, and the new position shows once that state changes, so
  // volume changes made elsewhere move the slider too.
  const volume = usePlayerState(selectVolume);
  return (
    <div className="set-section">
      <PlaybackOptions />
      <div className="set-field">
        <label htmlFor="set-volume">Volume</label>
        <input
          id="set-volume"
          type="range"
          min={0}
          max={1}
          step={0.01}
          value={volume}
          onChange={(e) => player.setVolume(Number(e.target.value))}
        />
      </div>
      <p className="set-hint">
        Gapless playback is always on: tracks follow each other without a gap. The equalizer and the balance are in the
        equalizer panel.{' '}
        <button
          type="button"
          className="set-link"
          onClick={() => {
            windowModel.closeSettings();
            // The model is asked for a toggle, so the state is checked first; without the check, a
            // panel already open would be closed by this button.
            if (!windowModel.state().showEq) windowModel.toggleEqPanel();
          }}
        >
          Open the equalizer
        </button>
      </p>
    </div>
  );
}
