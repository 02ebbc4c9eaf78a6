// The player bar's radio controls: channel hops while on air, a station from this track, thumbs.

import { selectCurrentTrack, selectInRadio, selectThumb } from '../../player/playerState.js';
import { NOT_A_PLEX_TRACK } from '../../player/radioPlayback.js';
import { usePlayer, usePlayerState } from '../appContext.js';
import { Icon } from '../components/Icons.js';
import { thumbTitle } from '../screens/radio/radioTexts.js';
import './radioControls.css';

/**
 * Shown as the tooltip of both thumbs while off air, when the buttons are disabled.
 */
const THUMBS_OFF = 'Thumbs teach a radio station — start one to use them';

/**
 * One component serves both thumbs: 1 is up and -1 is down. The state holds a single thumb value
 * that is compared with the direction, so the two buttons cannot both be lit.
 */
export function ThumbButton({ dir }: { dir: 1 | -1 }) {
  const player = usePlayer();
  const inRadio = usePlayerState(selectInRadio);
  const thumb = usePlayerState(selectThumb);
  // Off air the button stays unlit, whatever thumb value the state holds.
  const on = inRadio && thumb === dir;
  return (
    <button
      type="button"
      className={`icon-btn${on ? ' is-on' : ''}`}
      aria-label={dir === 1 ? 'Thumb up' : 'Thumb down'}
      aria-pressed={on}
      title={inRadio ? thumbTitle(dir, thumb) : THUMBS_OFF}
      disabled={!inRadio}
      onClick={() => void player.thumb(dir)}
    >
      {dir === 1 ? <Icon.thumbUp /> : <Icon.thumbDown />}
    </button>
  );
}

/**
 * The channel buttons exist only on air, whereas the station button and thumbs keep their place
 * and are disabled when they cannot be used.
 */
export function RadioControls() {
  const player = usePlayer();
  const inRadio = usePlayerState(selectInRadio);
  const current = usePlayerState(selectCurrentTrack);
  // a station grows from a Plex track; on a local one the button says so instead of failing
  const seeded = current?.source === 'plex' && Boolean(current.plexRatingKey);
  // Also the accessible name, which keeps naming the action even when the tooltip explains why it
  // is unavailable.
  const stationLabel = current ? 'Start a radio station from this track' : 'Play a track to start a station from it';
  // Three cases: with no track the tooltip asks for one to be played; with a local track, or a
  // Plex track lacking a rating key, it gives the reason; otherwise it names the action.
  const stationTitle = current && !seeded ? NOT_A_PLEX_TRACK : stationLabel;
  return (
    <div className="radio-controls">
      {inRadio && (
        <div className="ch-pair">
          <button type="button" className="ch-btn" title="Previous channel" onClick={() => void player.hopChannel(-1)}>
            ‹CH
          </button>
          <button type="button" className="ch-btn" title="Next channel" onClick={() => void player.hopChannel(1)}>
            CH›
          </button>
        </div>
      )}
      <button
        type="button"
        className="icon-btn"
        aria-label={stationLabel}
        title={stationTitle}
        disabled={!seeded}
        onClick={() => void player.createStationFromCurrent()}
      >
        <Icon.radio />
      </button>
      <ThumbButton dir={1} />
      <ThumbButton dir={-1} />
    </div>
  );
}
