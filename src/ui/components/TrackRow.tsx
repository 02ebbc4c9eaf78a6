// The activatable track row used by every track list: one click or Enter plays it. Space stays the
// player's play and pause, so a row left focused by a click is not started again by it.
import { type HTMLAttributes, type KeyboardEvent, type MouseEvent, type ReactNode, useState } from 'react';
import type { Track } from '../../shared/types.js';
import { Icon } from './Icons.js';
import { type MenuPlace, TrackMenu } from './TrackMenu.js';

export interface TrackRowProps {
  title: string;
  artist: string;
  onPlay(): void;
  current?: boolean;
  className?: string;
  children: ReactNode;
  /** what "Play next" and "Add to queue" queue; rows without it offer no menu */
  queueTracks?: () => readonly Track[];
  /** further attributes of the row (dragging, its own keys in the capture phase) */
  rowProps?: HTMLAttributes<HTMLDivElement> & { [data: `data-${string}`]: string | number };
}

export function trackRowLabel(title: string, artist: string): string {
  return `Play ${title} by ${artist}`;
}

export function TrackRow(props: TrackRowProps) {
  const { title, artist, onPlay, current, className, children, queueTracks, rowProps } = props;
  const [menu, setMenu] = useState<MenuPlace>();
  function onClick(e: MouseEvent) {
    // the second click of a double click plays nothing more
    if (e.detail > 1) return;
    onPlay();
  }
  function onKeyDown(e: KeyboardEvent) {
    if (e.target !== e.currentTarget) return;
    if (queueTracks && (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey))) {
      e.preventDefault();
      const r = e.currentTarget.getBoundingClientRect();
      setMenu({ x: r.left + 24, y: r.bottom });
      return;
    }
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
      onContextMenu={(e) => {
        if (!queueTracks) return;
        e.preventDefault();
        setMenu({ x: e.clientX, y: e.clientY });
      }}
    >
      {children}
      {queueTracks && (
        <button
          type="button"
          className="row-more"
          title="More"
          aria-label={`More for ${title}`}
          aria-haspopup="menu"
          onClick={(e) => {
            e.stopPropagation();
            const r = e.currentTarget.getBoundingClientRect();
            setMenu({ x: r.left, y: r.bottom });
          }}
        >
          <Icon.more />
        </button>
      )}
      {menu && queueTracks && <TrackMenu at={menu} tracks={queueTracks} onClose={() => setMenu(undefined)} />}
    </div>
  );
}
