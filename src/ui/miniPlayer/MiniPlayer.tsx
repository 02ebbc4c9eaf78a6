// The mini player: cover, title and artist, previous / play-pause / next, thumbs while a
// station plays, and the seek bar. It reads and drives the one player, so it follows the
// player bar both ways.
import { selectCurrentTrack, selectInRadio } from '../../player/playerState.js';
import { usePlayerState } from '../appContext.js';
import { BarCover } from '../playerBar/NowPlayingInfo.js';
import { ThumbButton } from '../playerBar/RadioControls.js';
import { SeekBar, StepButtons } from '../playerBar/TransportControls.js';
import './miniPlayer.css';

export function MiniPlayer() {
  const track = usePlayerState(selectCurrentTrack);
  const inRadio = usePlayerState(selectInRadio);
  return (
    <section className="mini-player" aria-label="Mini player">
      <div className="mini-top">
        <BarCover url={track?.artUrl} />
        <div className="mini-text">
          <div className="mini-title">{track ? track.title : 'Nothing playing'}</div>
          <div className="mini-artist">{track?.artist ?? ''}</div>
        </div>
      </div>
      <div className="mini-controls">
        {inRadio && <ThumbButton dir={-1} />}
        <StepButtons />
        {inRadio && <ThumbButton dir={1} />}
      </div>
      <SeekBar />
    </section>
  );
}
