// The mini player: cover, title and artist, previous / play-pause / next, thumbs while a
// station plays, and the seek bar. It reads and drives the one player, so it follows the
// player bar both ways.
import { selectCurrentTime, selectCurrentTrack, selectInRadio } from '../../player/playerState.js';
import { indexAt } from '../../shared/lyrics.js';
import type { Track } from '../../shared/types.js';
import { usePlayerState } from '../appContext.js';
import { useTrackLyrics } from '../nowPlaying/useTrackLyrics.js';
import { BarCover } from '../playerBar/NowPlayingInfo.js';
import { ThumbButton } from '../playerBar/RadioControls.js';
import { SeekBar, StepButtons } from '../playerBar/TransportControls.js';
import './miniPlayer.css';

/**
 * The sounding line of timed lyrics, from the player's time reports: they keep coming while the
 * main window is hidden, when its animation frames stop.
 */
function MiniLyricLine({ track }: { track: Track }) {
  const load = useTrackLyrics(track);
  const time = usePlayerState(selectCurrentTime);
  if (load.state !== 'done' || !load.answer.found || load.answer.lyrics.kind !== 'synced') return null;
  const { lines } = load.answer.lyrics;
  const at = indexAt(lines, time * 1000);
  return <p className="mini-lyric">{at >= 0 ? lines[at].text : ''}</p>;
}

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
      {track && <MiniLyricLine key={track.id} track={track} />}
      <SeekBar />
    </section>
  );
}
