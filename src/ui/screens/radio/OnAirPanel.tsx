// The station on air: what plays, thumbs and transport, and the tracks around it in the queue.

import {
  selectCurrentIndex,
  selectCurrentTrack,
  selectError,
  selectIsPlaying,
  selectQueue,
  selectRadio,
  selectThumb,
} from '../../../player/playerState.js';
import type { Track } from '../../../shared/types.js';
import { usePlayer, usePlayerState } from '../../appContext.js';
import { Icon } from '../../components/Icons.js';
import { DownloadedMark } from '../../downloads/DownloadedMark.js';
import { RadioCover } from './RadioCover.js';
import { onAirCountText, thumbTitle } from './radioTexts.js';

/**
 * The most tracks shown on either side of the current one.
 */
const AROUND = 5;

/**
 * An empty list draws nothing at all, not even its heading, so the panel can render both lists
 * without checking them first. Numbers count from the start of the passed slice, not from the
 * queue: the track right after the current one is 1 wherever it stands.
 */
function TrackList({ label, tracks, numbered }: { label: string; tracks: Track[]; numbered: boolean }) {
  if (tracks.length === 0) return null;
  return (
    <section className="onair-list" aria-label={label}>
      <h2>{label}</h2>
      <ol>
        {tracks.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a radio queue may hold a track twice; its place is its identity
          <li key={`${t.id}:${i}`} className="onair-row">
            {numbered ? <span className="onair-num">{i + 1}</span> : <span className="onair-dot" aria-hidden="true" />}
            <RadioCover url={t.artUrl} className="is-small" />
            <span className="onair-row-text">
              <span className="onair-row-title">{t.title}</span>
              <span className="onair-row-artist">{t.artist}</span>
            </span>
            <DownloadedMark trackId={t.id} />
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * The end of a slice is exclusive, so at 6 takes indexes 7 to 11. Near the end of the queue the
 * slice is simply shorter, and at the last track it is empty. An index of -1, meaning no current
 * track, starts from the head of the queue.
 */
const upNext = (queue: Track[], at: number) => queue.slice(at + 1, at + 1 + AROUND);
/** the tracks before the current one, the most recent first */
const before = (queue: Track[], at: number) => queue.slice(Math.max(0, at - AROUND), Math.max(0, at)).reverse();

/**
 * Reads each part of the player state through its own selector and sends the buttons straight to
 * the player; the panel keeps no state of its own. What a click changes comes back through the
 * store.
 */
export function OnAirPanel({ onShowList }: { onShowList: () => void }) {
  const player = usePlayer();
  const radio = usePlayerState(selectRadio);
  const track = usePlayerState(selectCurrentTrack);
  const error = usePlayerState(selectError);
  const thumb = usePlayerState(selectThumb);
  const isPlaying = usePlayerState(selectIsPlaying);
  const queue = usePlayerState(selectQueue);
  // Can be -1 while a station is tuning. The list of earlier tracks therefore clamps both slice
  // ends to 0: an unclamped end of -1 would count from the back of the queue and return nearly all
  // of it. With index 2 the clamped start gives indexes 0 and 1, shown as 1, 0.
  const currentIndex = usePlayerState(selectCurrentIndex);
  // Without a radio the player is not in radio mode and the panel is empty. This return has to
  // stay below the hooks, because React needs the same hooks to run in the same order on every
  // render.
  if (!radio) return null;
  // Three cases: artist and album, the artist alone when the track has no album, and a waiting
  // text while a station is on but no track is current yet.
  const line = track ? (track.album ? `${track.artist} — ${track.album}` : track.artist) : 'Finding the next track';

  return (
    <section className="onair" aria-label="On air">
      <header className="onair-head">
        <span className="onair-badge">on air</span>
        <h1>{radio.name}</h1>
        <button type="button" onClick={onShowList}>
          ‹ Stations
        </button>
      </header>
      {error && (
        <p className="screen-error" role="alert">
          {error}
        </p>
      )}
      <div className="onair-now">
        <RadioCover url={track?.artUrl} className="is-large" />
        <div className="onair-now-text">
          <div className="onair-title">{track ? track.title : 'Tuning…'}</div>
          <div className="onair-line">{line}</div>
          <div className="onair-count">{onAirCountText(radio.plays)}</div>
        </div>
      </div>
      <div className="onair-controls">
        <button
          type="button"
          className={thumb === 1 ? 'is-on' : ''}
          aria-label="Thumb up"
          aria-pressed={thumb === 1}
          title={thumbTitle(1, thumb)}
          onClick={() => void player.thumb(1)}
        >
          <Icon.thumbUp />
        </button>
        <button
          type="button"
          className={thumb === -1 ? 'is-on' : ''}
          aria-label="Thumb down"
          aria-pressed={thumb === -1}
          title={thumbTitle(-1, thumb)}
          onClick={() => void player.thumb(-1)}
        >
          <Icon.thumbDown />
        </button>
        <button type="button" onClick={() => void player.togglePlay()}>
          {isPlaying ? (
            <>
              <Icon.pause /> Pause
            </>
          ) : (
            <>
              <Icon.play /> Play
            </>
          )}
        </button>
        <button type="button" onClick={() => void player.next()}>
          <Icon.next /> Skip
        </button>
        <button type="button" title="Stop playback and leave radio mode" onClick={() => player.stopRadio()}>
          ■ Stop station
        </button>
      </div>
      <TrackList label="Up next" tracks={upNext(queue, currentIndex)} numbered />
      <TrackList label="Previously played" tracks={before(queue, currentIndex)} numbered={false} />
    </section>
  );
}
