// Settings › Playback: the audio settings the player has, written through the player (which
// saves them through the core as it always does).
import { useEffect, useState } from 'react';
import { selectAudioOutput, selectVolume } from '../../player/playerState.js';
import { usePlayer, usePlayerState, useWindowModel } from '../appContext.js';
import { PlaybackOptions } from '../eq/PlaybackOptions.js';
import { listOutputs, type OutputDevice } from './audioOutputs.js';

/** The output devices, read again whenever one comes or goes. */
function useOutputs(): OutputDevice[] {
  const [outputs, setOutputs] = useState<OutputDevice[]>([]);
  useEffect(() => {
    // Browsers leave mediaDevices undefined outside a secure context; the list then stays empty
    // and the select still offers the system default.
    const devices = navigator.mediaDevices;
    if (!devices) return;
    // Cleared on unmount, so a listing that finishes later no longer sets state.
    let live = true;
    // A listing that fails is passed over and the list read before it stays in place.
    const read = () =>
      void listOutputs(devices)
        .then((list) => live && setOutputs(list))
        .catch(() => undefined);
    // The event reports changes only, so the first list has to be asked for here.
    read();
    devices.addEventListener('devicechange', read);
    return () => {
      live = false;
      // Needs the very function that was added, which is why read is a constant shared by both
      // calls.
      devices.removeEventListener('devicechange', read);
    };
  }, []);
  return outputs;
}

function OutputField() {
  const player = usePlayer();
  const chosen = usePlayerState(selectAudioOutput);
  const outputs = useOutputs();
  // The empty id is the system default and never counts as missing. For any other id not in the
  // list, an extra option is added; without it the select would have no option matching its value.
  const missing = chosen !== '' && !outputs.some((o) => o.deviceId === chosen);
  return (
    <div className="set-field">
      <label htmlFor="set-output">Audio output</label>
      <select id="set-output" value={chosen} onChange={(e) => void player.setAudioOutput(e.target.value)}>
        <option value="">System default</option>
        {outputs.map((o) => (
          <option key={o.deviceId} value={o.deviceId}>
            {o.label}
          </option>
        ))}
        {missing && <option value={chosen}>Not connected (playing through the default)</option>}
      </select>
    </div>
  );
}

/**
 * Volume and output have no copy here: the controls show the player's state and hand changes back
 * to the player. The slider's value arrives as a string, hence the Number conversion.
 */
export function PlaybackSection() {
  const player = usePlayer();
  const windowModel = useWindowModel();
  const volume = usePlayerState(selectVolume);
  return (
    <div className="set-section">
      <OutputField />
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
            // The model is asked first because this call toggles: with the panel already open it
            // would close it. The dialog is closed before that, leaving the equalizer in view.
            if (!windowModel.state().showEq) windowModel.toggleEqPanel();
          }}
        >
          Open the equalizer
        </button>
      </p>
    </div>
  );
}
