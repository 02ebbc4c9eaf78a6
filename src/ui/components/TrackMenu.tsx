// The menu a track row, an album or an artist offers by right click, the context-menu key,
// Shift+F10 and its "⋯" button: "Play next" and "Add to queue".
import { type KeyboardEvent, type MouseEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { QueuedTracks } from '../../player/queueActions.js';
import { messageOf } from '../../shared/errors.js';
import { useServices } from '../appContext.js';
import { Icon } from './Icons.js';

export interface MenuPlace {
  x: number;
  y: number;
}

/** What a menu queues, asked for when an item is chosen: an album's tracks may need fetching first. */
export type QueueSource = () => QueuedTracks;

/** The notice when what `name` stands for could not be queued. */
export function queueFailure(name: string, err: unknown): string {
  return `Could not queue “${name}”: ${messageOf(err)}`;
}

interface TrackMenuProps {
  at: MenuPlace;
  tracks: QueueSource;
  /** what the menu is for, named in a failure's notice */
  name: string;
  onClose(): void;
}

export function TrackMenu({ at, tracks, name, onClose }: TrackMenuProps) {
  const { player, notify } = useServices();
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    ref.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
    const away = (e: PointerEvent) => {
      if (!ref.current?.contains(e.target as Node)) onClose();
    };
    document.addEventListener('pointerdown', away, true);
    return () => document.removeEventListener('pointerdown', away, true);
  }, [onClose]);

  function choose(edit: (tracks: QueuedTracks) => Promise<void> | undefined) {
    onClose();
    try {
      edit(tracks())?.catch((err) => notify(queueFailure(name, err)));
    } catch (err) {
      notify(queueFailure(name, err));
    }
  }
  function onKeyDown(e: KeyboardEvent) {
    e.stopPropagation();
    const items = [...(ref.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    if (e.key === 'Escape') {
      e.preventDefault();
      onClose();
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const step = e.key === 'ArrowDown' ? 1 : -1;
      items[(at + step + items.length) % items.length]?.focus();
    }
  }
  // on the page itself: a list that scrolls by transforms would misplace a fixed menu
  return createPortal(
    <div
      ref={ref}
      role="menu"
      className="track-menu raised-panel"
      style={{ left: at.x, top: at.y }}
      onKeyDown={onKeyDown}
      onClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      <button type="button" role="menuitem" onClick={() => choose((t) => player.playNext(t))}>
        Play next
      </button>
      <button type="button" role="menuitem" onClick={() => choose((t) => player.addToQueue(t))}>
        Add to queue
      </button>
    </div>,
    document.body,
  );
}

export interface QueueMenu {
  /** right click: the menu opens at the pointer */
  onContextMenu(e: MouseEvent): void;
  /** the context-menu key and Shift+F10 open the menu under `e.target`; true when they did */
  onMenuKey(e: KeyboardEvent): boolean;
  /** the "⋯" button, opening the menu under itself */
  moreButton: ReactNode;
  /** the open menu, or nothing */
  menu: ReactNode;
}

/** The ways into one thing's queue menu; with no source there is no menu at all. */
export function useQueueMenu(source: QueueSource | undefined, name: string, moreClass = 'row-more'): QueueMenu {
  const [menu, setMenu] = useState<MenuPlace>();
  const close = useCallback(() => setMenu(undefined), []);
  const below = (el: Element, dx: number) => {
    const r = el.getBoundingClientRect();
    setMenu({ x: r.left + dx, y: r.bottom });
  };
  return {
    onContextMenu(e) {
      if (!source) return;
      e.preventDefault();
      setMenu({ x: e.clientX, y: e.clientY });
    },
    onMenuKey(e) {
      if (!source || !(e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey))) return false;
      e.preventDefault();
      below(e.target as Element, 24);
      return true;
    },
    moreButton: source && (
      <button
        type="button"
        className={moreClass}
        title="More"
        aria-label={`More for ${name}`}
        aria-haspopup="menu"
        onClick={(e) => {
          e.stopPropagation();
          below(e.currentTarget, 0);
        }}
      >
        <Icon.more />
      </button>
    ),
    menu: menu && source && <TrackMenu at={menu} tracks={source} name={name} onClose={close} />,
  };
}
