// Settings › Playback: the audio settings the player has, written through the player (which
// saves them through the core as it always does).
import { selectEqEnabled, selectVolume } from '../../player/playerState.js';
import { usePlayer, usePlayerState, useWindowModel } from '../appContext.js';

export function PlaybackSection() {
  const player = usePlayer();
  const windowModel = useWindowModel();
  const eqEnabled = usePlayerState(selectEqEnabled);
  const volume = usePlayerState(selectVolume);
  return (
    <div className="set-section">
      <div className="set-field">
        <label className="switch">
          <input
            type="checkbox"
            role="switch"
            aria-checked={eqEnabled}
            checked={eqEnabled}
            onChange={(e) => player.setEqEnabled(e.target.checked)}
          />
          <span className="switch-track" aria-hidden="true" />
          <span>Equalizer</span>
        </label>
        <p className="set-hint">
          The ten bands and the balance are in the equalizer panel.{' '}
          <button
            type="button"
            className="set-link"
            onClick={() => {
              windowModel.closeSettings();
              if (!windowModel.state().showEq) windowModel.toggleEqPanel();
            }}
          >
            Open the equalizer
          </button>
        </p>
      </div>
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
    </div>
  );
}
