// The History screen: started tracks, newest first, by time range, with paging and clearing.
import { useEffect, useState } from 'react';
import { selectCurrentTrackId, selectIsPlaying } from '../../../player/playerState.js';
import { fmtTime } from '../../../shared/fmtTime.js';
import type { HistoryEntry } from '../../../shared/types.js';
import { usePlayerState, useServices } from '../../appContext.js';
import { TrackGrid } from '../../components/TrackGrid.js';
import { TrackRow } from '../../components/TrackRow.js';
import { ago, emptyText, moreCount, RANGES, trackCountText } from './historyRanges.js';
import { useHistoryPage } from './useHistoryPage.js';
import './history.css';

/** Counts the moments audio starts flowing: a start may be recorded then. */
function usePlayStarts(): number {
  // Counts changes from not playing to playing, and a mount during playback counts as one. Play,
  // pause, play gives 2; the pause itself adds nothing.
  const isPlaying = usePlayerState(selectIsPlaying);
  const [starts, setStarts] = useState(0);
  useEffect(() => {
    // The updater form reads the latest count, which keeps `starts` out of the effect's
    // dependencies; listed there, it would make the effect run itself again without end while
    // playing.
    if (isPlaying) setStarts((n) => n + 1);
  }, [isPlaying]);
  return starts;
}

/**
 * Ties the page of entries to the player: the current track and the count of starts decide when
 * the history is read again, while the range, paging and clearing come from the page hook. The
 * heading counts the whole range, not just the entries loaded so far.
 */
export function HistoryScreen() {
  const { bridge, player } = useServices();
  const currentId = usePlayerState(selectCurrentTrackId);
  const starts = usePlayStarts();
  // Either half of the key can change alone: the next track may follow without a break in playing,
  // and the same track may start again after a pause. With no current track and no start the key
  // is "|0".
  const { range, shown, page, chooseRange, showMore, clear } = useHistoryPage(bridge, `${currentId ?? ''}|${starts}`);
  // With 450 entries and 200 asked for, the button offers 200 more; at 400 it offers the last 50,
  // and then it goes away.
  const more = moreCount(Math.min(shown, page.total), page.total);
  // Read once per draw, so the ages in all rows are measured from the same moment; they move on
  // when the screen is drawn again.
  const now = Date.now();

  return (
    <div className="screen history-screen">
      <header className="screen-head">
        <div>
          <h1>History</h1>
          <p className="screen-sub">{trackCountText(page.total)}</p>
        </div>
        <div className="head-actions">
          <div role="tablist" aria-label="History range" className="segmented">
            {RANGES.map((r) => (
              <button
                key={r.key}
                type="button"
                role="tab"
                aria-selected={r.key === range}
                className={`segment${r.key === range ? ' is-selected' : ''}`}
                onClick={() => chooseRange(r.key)}
              >
                {r.label}
              </button>
            ))}
          </div>
          <button type="button" className="btn" disabled={page.total === 0} onClick={() => void clear()}>
            Clear
          </button>
        </div>
      </header>
      {page.entries.length === 0 ? (
        <EmptyHistory range={range} />
      ) : (
        <TrackGrid className="history-list" label="Plays">
          {page.entries.map((entry, i) => (
            <HistoryRow
              key={`${entry.at}:${entry.track.id}`}
              entry={entry}
              position={i + 1}
              now={now}
              current={entry.track.id === currentId}
              onPlay={() => void player.playTrackObject(entry.track)}
            />
          ))}
        </TrackGrid>
      )}
      {more > 0 && (
        <button type="button" className="history-more" onClick={showMore}>
          Show {more} more
        </button>
      )}
    </div>
  );
}

function EmptyHistory({ range }: { range: Parameters<typeof emptyText>[0] }) {
  const text = emptyText(range);
  return (
    <div className="empty">
      <h2>{text.heading}</h2>
      <p>{text.line}</p>
    </div>
  );
}

interface HistoryRowProps {
  entry: HistoryEntry;
  /**
   * Counted from 1 within the loaded list, so an entry's number shifts when a newer play arrives
   * above it.
   */
  position: number;
  now: number;
  current: boolean;
  onPlay(): void;
}

/**
 * One play, not one track: the same track can fill several rows with different ages. The album and
 * station parts are left out when empty, and a duration of 0 shows as blank instead of a time.
 */
function HistoryRow({ entry, position, now, current, onPlay }: HistoryRowProps) {
  const { track } = entry;
  return (
    <TrackRow
      title={track.title}
      artist={track.artist}
      trackId={track.id}
      current={current}
      onPlay={onPlay}
      className="history-row"
      queueTracks={() => [track]}
    >
      <span className="col-num">{position}</span>
      <span className="col-main">
        <span className="col-title">{track.title}</span>
        <span className="col-artist">
          {track.artist}
          {track.album ? ` — ${track.album}` : ''}
          {' · '}
          {ago(entry.at, now)}
          {entry.station ? ` · via ${entry.station}` : ''}
        </span>
      </span>
      <span className={`col-source${track.source === 'plex' ? ' is-plex' : ''}`}>{track.source}</span>
      <span className="col-dur">{track.duration > 0 ? fmtTime(track.duration) : ''}</span>
    </TrackRow>
  );
}
