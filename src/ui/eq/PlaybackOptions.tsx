// Loudness levelling, the preamp of untagged tracks and crossfade: shown in the equalizer panel and
// in Settings › Playback.
import { CROSSFADE_MAX_SECONDS, type LevelMode } from '../../player/levelling.js';
import { selectCrossfade, selectLevelMode, selectUntaggedLevel } from '../../player/playerState.js';
import { UNTAGGED_MAX_DB, UNTAGGED_MIN_DB } from '../../shared/config.js';
import { usePlayer, usePlayerState } from '../appContext.js';

/**
 * Each pair is the mode sent to the player and the label shown, in menu order. The type rejects an
 * unknown mode but does not notice one left out, so a new LevelMode has to be added here by hand
 * to be selectable.
 */
const LEVEL_CHOICES: [LevelMode, string][] = [
  ['off', 'Off'],
  ['track', 'Track'],
  ['album', 'Album'],
  ['auto', 'Automatic'],
];

/** A gain in dB with a true minus sign, as a level reads. */
function decibelText(db: number): string {
  // Math.abs removes the hyphen so that only the true minus is shown: -6 gives "−6 dB", and 3
  // gives "3 dB" without a plus.
  return `${db < 0 ? '−' : ''}${Math.abs(db)} dB`;
}

/**
 * Zero seconds means no crossfade and reads "Off"; 4 reads "4 s".
 */
function crossfadeText(seconds: number): string {
  return seconds > 0 ? `${seconds} s` : 'Off';
}

/**
 * The controls are driven by the player's state, so the panel and Settings show the same values.
 * With levelling off, the untagged slider is disabled but still shows its stored level. Range
 * inputs report strings, hence the Number calls before the setters.
 */
export function PlaybackOptions() {
  const player = usePlayer();
  const levelMode = usePlayerState(selectLevelMode);
  const crossfade = usePlayerState(selectCrossfade);
  const untagged = usePlayerState(selectUntaggedLevel);
  return (
    <div className="eq-playback">
      <label>
        <span>Loudness levelling</span>
        <select value={levelMode} onChange={(e) => player.setLevelMode(e.target.value as LevelMode)}>
          {LEVEL_CHOICES.map(([mode, label]) => (
            <option key={mode} value={mode}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <label title="The level of tracks without loudness tags, below the reference">
        <span>Untagged tracks</span>
        <input
          type="range"
          min={UNTAGGED_MIN_DB}
          max={UNTAGGED_MAX_DB}
          step={1}
          value={untagged}
          disabled={levelMode === 'off'}
          aria-valuetext={decibelText(untagged)}
          onChange={(e) => player.setUntaggedLevel(Number(e.target.value))}
        />
        <output>{decibelText(untagged)}</output>
      </label>
      <label>
        <span>Crossfade</span>
        <input
          type="range"
          min={0}
          max={CROSSFADE_MAX_SECONDS}
          step={1}
          value={crossfade}
          aria-valuetext={crossfadeText(crossfade)}
          onChange={(e) => player.setCrossfade(Number(e.target.value))}
        />
        <output>{crossfadeText(crossfade)}</output>
      </label>
    </div>
  );
}
