/*
 * Draws the centre of the player bar and turns clicks and slider moves into player calls. State
 * flows one way: selectors feed the buttons and the slider, the handlers call the player, and the
 * new look arrives with the next state change. The step buttons are a separate component so that
 * they can be used outside this bar too.
 */
import type { CSSProperties } from 'react';
import {
  selectCurrentTime,
  selectDuration,
  selectHasTrack,
  selectIsPlaying,
  selectRepeat,
  selectShuffle,
} from '../../player/playerState.js';
// Centre of the player bar: shuffle, previous, play/pause, next, repeat and the seek bar.
import { fmtTime } from '../../shared/fmtTime.js';
import { usePlayer, usePlayerState } from '../appContext.js';
import { Icon } from '../components/Icons.js';

/**
 * The slider is controlled by the player's time, so a drag is sent to the player as a seek on each
 * change and not just on release.
 */
export function SeekBar() {
  const player = usePlayer();
  const hasCurrent = usePlayerState(selectHasTrack);
  const currentTime = usePlayerState(selectCurrentTime);
  const duration = usePlayerState(selectDuration);
  // Keeps the slider's range from turning negative. The position is then capped to this value: a
  // time of 200 against a duration of 180 sits at 180, with a fill of 100%. At 90 of 360 the fill
  // is 25%. A maximum of 0 would mean dividing by zero, so the fill is set to 0% directly.
  const max = Math.max(0, duration);
  return (
    <div className="seek">
      <span className="time">{fmtTime(currentTime)}</span>
      <input
        type="range"
        aria-label="Seek"
        aria-valuetext={`${fmtTime(currentTime)} of ${fmtTime(duration)}`}
        min={0}
        max={max}
        step={0.1}
        value={Math.min(currentTime, max)}
        disabled={!hasCurrent}
        style={{ '--fill': max > 0 ? `${(Math.min(currentTime, max) / max) * 100}%` : '0%' } as CSSProperties}
        onChange={(e) => player.seek(Number(e.target.value))}
      />
      <span className="time">{fmtTime(duration)}</span>
    </div>
  );
}

/** Previous, play/pause and next: the player bar's and the mini player's. */
export function StepButtons() {
  const player = usePlayer();
  // The icon and accessible name give the action the next press takes, while the tooltip stays the
  // same in both states.
  const isPlaying = usePlayerState(selectIsPlaying);
  return (
    <>
      <button
        type="button"
        className="icon-btn"
        title="Previous"
        aria-label="Previous"
        onClick={() => void player.prev()}
      >
        <Icon.prev />
      </button>
      <button
        type="button"
        className="play-btn"
        title="Play/Pause"
        aria-label={isPlaying ? 'Pause' : 'Play'}
        onClick={() => void player.togglePlay()}
      >
        {isPlaying ? <Icon.pause /> : <Icon.play />}
      </button>
      <button type="button" className="icon-btn" title="Next" aria-label="Next" onClick={() => void player.next(false)}>
        <Icon.next />
      </button>
    </>
  );
}

export function TransportControls() {
  const player = usePlayer();
  const shuffle = usePlayerState(selectShuffle);
  // Repeat has more than two states, so its button carries the current value in its label instead
  // of a pressed flag. Any value but "off" lights it, and "one" also adds the badge.
  const repeat = usePlayerState(selectRepeat);
  return (
    <div className="transport">
      <div className="transport-buttons">
        <button
          type="button"
          className={`icon-btn${shuffle ? ' is-on' : ''}`}
          title="Shuffle"
          aria-label="Shuffle"
          aria-pressed={shuffle}
          onClick={() => player.toggleShuffle()}
        >
          <Icon.shuffle />
        </button>
        <StepButtons />
        <button
          type="button"
          className={`icon-btn repeat${repeat !== 'off' ? ' is-on' : ''}`}
          title={`Repeat: ${repeat}`}
          aria-label={`Repeat: ${repeat}`}
          onClick={() => player.cycleRepeat()}
        >
          <Icon.repeat />
          {repeat === 'one' && <span className="badge">1</span>}
        </button>
      </div>
      <SeekBar />
    </div>
  );
}
