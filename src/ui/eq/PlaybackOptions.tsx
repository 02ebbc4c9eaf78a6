// Loudness levelling and crossfade: shown in the equalizer panel and in Settings › Playback.
import { CROSSFADE_MAX_SECONDS, type LevelMode } from '../../player/levelling.js';
import { selectCrossfade, selectLevelMode } from '../../player/playerState.js';
import { usePlayer, usePlayerState } from '../appContext.js';

const LEVEL_CHOICES: [LevelMode, string][] = [
  ['off', 'Off'],
  ['track', 'Track'],
  ['album', 'Album'],
  ['auto', 'Automatic'],
];

function crossfadeText(seconds: number): string {
  return seconds > 0 ? `${seconds} s` : 'Off';
}

export function PlaybackOptions() {
  const player = usePlayer();
  const levelMode = usePlayerState(selectLevelMode);
  const crossfade = usePlayerState(selectCrossfade);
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
