// The activatable track row used by every track list: a row of a grid (TrackGrid), one click or
// Enter plays it, the context-menu key opens its menu. Space stays the player's play and pause, so
// a row left focused by a click is not started again by it. Its buttons are for the mouse: the
// grid is one tab stop and the keys reach what they do.
import type { HTMLAttributes, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { useIsDownloaded } from '../appContext.js';
import { Icon } from './Icons.js';
import { type QueueSource, useQueueMenu } from './TrackMenu.js';

export interface TrackRowProps {
  title: string;
  artist: string;
  onPlay(): void;
  current?: boolean;
  className?: string;
  children: ReactNode;
  /** what "Play next" and "Add to queue" queue; rows without it offer no menu */
  queueTracks?: QueueSource;
  /** the row's place (from 1) in a grid that draws only the rows in view */
  rowIndex?: number;
  /** further attributes of the row (dragging, its own keys in the capture phase) */
  rowProps?: HTMLAttributes<HTMLDivElement> & { [data: `data-${string}`]: string | number };
  /** the track's id: a track downloaded to disk is marked */
  trackId?: string;
}

export function trackRowLabel(title: string, artist: string, downloaded = false): string {
  return `Play ${title} by ${artist}${downloaded ? ' (downloaded)' : ''}`;
}

export function TrackRow(props: TrackRowProps) {
  const { title, artist, onPlay, current, className, children, queueTracks, rowIndex, rowProps, trackId } = props;
  const queueMenu = useQueueMenu(queueTracks, title);
  const downloaded = useIsDownloaded(trackId);
  function onClick(e: MouseEvent) {
    // the second click of a double click plays nothing more
    if (e.detail > 1) return;
    onPlay();
  }
  function onKeyDown(e: KeyboardEvent) {
    if (e.target !== e.currentTarget) return;
    if (queueMenu.onMenuKey(e)) return;
    if (e.key !== 'Enter') return;
    e.preventDefault();
    e.stopPropagation();
    if (e.repeat) return;
    onPlay();
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of a div grid (TrackGrid), focused as a whole
    <div
      {...rowProps}
      role="row"
      tabIndex={-1}
      aria-rowindex={rowIndex}
      aria-label={trackRowLabel(title, artist, downloaded)}
      aria-current={current ? 'true' : undefined}
      className={`track-row${current ? ' is-current' : ''}${className ? ` ${className}` : ''}`}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onContextMenu={queueMenu.onContextMenu}
    >
      {/* biome-ignore lint/a11y/useSemanticElements lint/a11y/useFocusableInteractive: the row holds the focus; its one cell only groups its parts */}
      <div role="gridcell" className="track-cells">
        {children}
        {downloaded && (
          <span className="track-downloaded" title="Downloaded">
            <Icon.downloaded />
          </span>
        )}
        {queueMenu.moreButton}
      </div>
      {queueMenu.menu}
    </div>
  );
}
