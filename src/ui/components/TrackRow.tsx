// The activatable track row used by every track list: one click or Enter plays it. Space stays the
// player's play and pause, so a row left focused by a click is not started again by it.
import type { HTMLAttributes, KeyboardEvent, MouseEvent, ReactNode } from 'react';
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
  /** further attributes of the row (dragging, its own keys in the capture phase) */
  rowProps?: HTMLAttributes<HTMLDivElement> & { [data: `data-${string}`]: string | number };
}

export function trackRowLabel(title: string, artist: string): string {
  return `Play ${title} by ${artist}`;
}

export function TrackRow(props: TrackRowProps) {
  const { title, artist, onPlay, current, className, children, queueTracks, rowProps } = props;
  const queueMenu = useQueueMenu(queueTracks, title);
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
    // biome-ignore lint/a11y/useSemanticElements: a list row that holds its own buttons cannot itself be a button
    <div
      {...rowProps}
      role="button"
      tabIndex={0}
      aria-label={trackRowLabel(title, artist)}
      aria-current={current ? 'true' : undefined}
      className={`track-row${current ? ' is-current' : ''}${className ? ` ${className}` : ''}`}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onContextMenu={queueMenu.onContextMenu}
    >
      {children}
      {queueMenu.moreButton}
      {queueMenu.menu}
    </div>
  );
}
