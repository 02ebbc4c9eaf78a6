// An album's or artist's card with its queue menu: the card itself opens it (right click, the
// context-menu key, Shift+F10), and a "⋯" button floats over its corner. The button sits beside
// the card, as a button cannot hold another.
import type { ReactNode } from 'react';
import { type MenuExtra, type QueueSource, useQueueMenu } from './TrackMenu.js';

export function CardMenu({
  name,
  queueTracks,
  extras,
  children,
}: {
  name: string;
  queueTracks: QueueSource;
  extras?: readonly MenuExtra[];
  children: ReactNode;
}) {
  const queueMenu = useQueueMenu(queueTracks, name, 'card-more', extras);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the card inside is the control; this only hears its menu keys
    <div className="card-with-menu" onContextMenu={queueMenu.onContextMenu} onKeyDown={queueMenu.onMenuKey}>
      {children}
      {queueMenu.moreButton}
      {queueMenu.menu}
    </div>
  );
}
