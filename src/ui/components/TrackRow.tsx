// The activatable track row used by every track list: one click or Enter plays it. Space stays the
// player's play and pause, so a row left focused by a click is not started again by it.
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';

export interface TrackRowProps {
  title: string;
  artist: string;
  onPlay(): void;
  current?: boolean;
  className?: string;
  children: ReactNode;
}

export function trackRowLabel(title: string, artist: string): string {
  return `Play ${title} by ${artist}`;
}

export function TrackRow({ title, artist, onPlay, current, className, children }: TrackRowProps) {
  function onClick(e: MouseEvent) {
    // the second click of a double click plays nothing more
    if (e.detail > 1) return;
    onPlay();
  }
  function onKeyDown(e: KeyboardEvent) {
    if (e.target !== e.currentTarget) return;
    if (e.key !== 'Enter') return;
    e.preventDefault();
    e.stopPropagation();
    if (e.repeat) return;
    onPlay();
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: a list row that holds its own buttons cannot itself be a button
    <div
      role="button"
      tabIndex={0}
      aria-label={trackRowLabel(title, artist)}
      aria-current={current ? 'true' : undefined}
      className={`track-row${current ? ' is-current' : ''}${className ? ` ${className}` : ''}`}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
