import { type KeyboardEvent, type MouseEvent, memo, type ReactNode } from 'react';

export interface LibraryTrackRowProps {
  title: string;
  artist: string;
  onPlay: () => void;
  children: ReactNode;
}

/**
 * The activatable track row: focusable, labelled "Play {title} by {artist}", plays on a single
 * click and on Enter or Space while the row itself has focus. A native button gives the keys and
 * focus; held keys are filtered so a repeat does not restart the track.
 */
export const LibraryTrackRow = memo(function LibraryTrackRow({
  title,
  artist,
  onPlay,
  children,
}: LibraryTrackRowProps) {
  function onClick(e: MouseEvent<HTMLButtonElement>) {
    // The second click of a double click plays nothing more; keyboard clicks have detail 0.
    if (e.detail > 1) return;
    onPlay();
  }
  function onKeyDown(e: KeyboardEvent<HTMLButtonElement>) {
    if (e.repeat && (e.key === 'Enter' || e.key === ' ')) e.preventDefault();
  }
  return (
    <button
      type="button"
      className="lib-row"
      aria-label={`Play ${title} by ${artist}`}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {children}
    </button>
  );
});
