// A Plex track list: "▶ Play all" and one activatable row per track, drawn as they scroll in.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef } from 'react';
import { selectCurrentTrackId } from '../../../player/playerState.js';
import { fmtTime } from '../../../shared/fmtTime.js';
import type { Track } from '../../../shared/types.js';
import { usePlayerState } from '../../appContext.js';
import { Icon } from '../../components/Icons.js';
import { TrackGrid } from '../../components/TrackGrid.js';
import { TrackRow } from '../../components/TrackRow.js';
import { rowNumber, rowSubtitle } from './trackLines.js';

/**
 * Pixels per row. Rows are not measured after drawing, so this figure sets both their height and
 * their offsets: 100 tracks make a box 5200 high, and the row at index 10 starts at 520.
 */
const ROW_HEIGHT = 52;

export interface PlexTrackListProps {
  /**
   * Compared by identity in the virtual list: passing a new array, even with equal tracks, scrolls
   * back to the top.
   */
  tracks: Track[];
  /** numbers are positions and play counts show (Top Tracks) */
  ranked: boolean;
  withPlays: boolean;
  label: string;
  /**
   * Receives the whole list with the position to start from, not the single track.
   */
  onPlay(tracks: Track[], index: number): void;
  /** a small list inside a scrolling page is drawn whole */
  virtual?: boolean;
}

/**
 * Activating a row plays the full list from that row, while its queue entry offers this one track.
 * The 1-based row index is passed just for virtual lists, where the rows present in the page do
 * not show their real position.
 */
function Row({ track, index, props }: { track: Track; index: number; props: PlexTrackListProps }) {
  const currentId = usePlayerState(selectCurrentTrackId);
  return (
    <TrackRow
      title={track.title}
      artist={track.artist}
      trackId={track.id}
      current={track.id === currentId}
      rowIndex={props.virtual === false ? undefined : index + 1}
      onPlay={() => props.onPlay(props.tracks, index)}
      queueTracks={() => [track]}
    >
      <span className="col-num">{rowNumber(track, index, props.ranked)}</span>
      <span className="col-main">
        <span className="col-title">{track.title}</span>
        <span className="col-artist">{rowSubtitle(track, props.withPlays)}</span>
      </span>
      <span className="col-source">plex</span>
      <span className="col-dur">{track.duration > 0 ? fmtTime(track.duration) : ''}</span>
    </TrackRow>
  );
}

function PlayAll({ tracks, onPlay }: Pick<PlexTrackListProps, 'tracks' | 'onPlay'>) {
  // With one track the button would do the same as the row itself, and an empty list has nothing
  // to play.
  if (tracks.length <= 1) return null;
  return (
    <button type="button" className="plex-primary plex-play-all" onClick={() => onPlay(tracks, 0)}>
      <Icon.play /> Play all
    </button>
  );
}

export function PlexTrackList(props: PlexTrackListProps) {
  // Virtual drawing is the default: leaving the prop out gives the scrolling list, and an explicit
  // false is needed to draw the rows whole.
  if (props.virtual === false) {
    return (
      <div className="plex-tracks">
        <PlayAll tracks={props.tracks} onPlay={props.onPlay} />
        <TrackGrid className="plex-track-list" label={props.label}>
          {props.tracks.map((t, i) => (
            <Row key={t.id} track={t} index={i} props={props} />
          ))}
        </TrackGrid>
      </div>
    );
  }
  // The virtualizer's hooks live in a component of their own, because calling them after the early
  // return above would break React's rule on hook order.
  return <VirtualTrackList {...props} />;
}

/**
 * The grid is given the height of the full list so that the scrollbar is right, and the few rows
 * drawn are moved into place by their start offset. The grid's reveal callback scrolls to an
 * index, which brings a row that is not yet drawn into being.
 */
function VirtualTrackList(props: PlexTrackListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: props.tracks.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });
  // A new list starts at its top, not where the last one was scrolled to.
  useLayoutEffect(() => {
    // As a layout effect this runs before the browser paints, so the new rows are not first seen
    // at the old scroll offset.
    if (props.tracks) scrollRef.current?.scrollTo({ top: 0 });
  }, [props.tracks]);
  return (
    <div className="plex-tracks is-virtual">
      <PlayAll tracks={props.tracks} onPlay={props.onPlay} />
      <div ref={scrollRef} className="plex-scroll">
        <TrackGrid
          label={props.label}
          rowCount={props.tracks.length}
          className="plex-virtual"
          style={{ height: virtualizer.getTotalSize() }}
          reveal={(index) => virtualizer.scrollToIndex(index)}
        >
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              className="plex-virtual-row"
              style={{ height: item.size, transform: `translateY(${item.start}px)` }}
            >
              <Row track={props.tracks[item.index]} index={item.index} props={props} />
            </div>
          ))}
        </TrackGrid>
      </div>
    </div>
  );
}
