// The menu a track row, an album or an artist offers by right click, the context-menu key,
// Shift+F10 and its "⋯" button: "Play next", "Add to queue" and "Add to playlist ▸".
import { type KeyboardEvent, type MouseEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from 'zustand';
import type { QueuedTracks } from '../../player/queueActions.js';
import { messageOf } from '../../shared/errors.js';
import type { Track } from '../../shared/types.js';
import { useServices } from '../appContext.js';
import { type PlaylistRef, playlistKey, plexKeysOf } from '../screens/playlists/playlistsModel.js';
import { Icon } from './Icons.js';
import { type Anchor, pointAnchor } from './placeInWindow.js';
import { useInWindow } from './useInWindow.js';

/** Where the menu opens: under a button or row, or at the pointer. */
export type MenuPlace = Anchor;

/** What a menu queues, asked for when an item is chosen: an album's tracks may need fetching first. */
export type QueueSource = () => QueuedTracks;

/** The notice when what `name` stands for could not be queued. */
export function queueFailure(name: string, err: unknown): string {
  return `Could not queue “${name}”: ${messageOf(err)}`;
}

/** The notice when what `name` stands for holds no tracks (a Plex album or artist may have none). */
export function nothingToQueue(name: string): string {
  return `Nothing to queue in “${name}”`;
}

/**
 * How the menu closed: `done` (an item chosen, Escape, Tab) gives the focus back to what opened it;
 * `away` (a press outside) leaves it where that press put it, unless it put it nowhere.
 */
export type MenuClose = 'done' | 'away';

/** A further entry of one thing's menu (an album's "Download"). */
export interface MenuExtra {
  label: string;
  run(): void;
}

interface TrackMenuProps {
  at: MenuPlace;
  tracks: QueueSource;
  /** what the menu is for, named in a failure's notice */
  name: string;
  extras?: readonly MenuExtra[];
  onClose(how: MenuClose): void;
}

/** Playlists offered in the menu: the most recently changed. */
const RECENT_PLAYLISTS = 5;

export function TrackMenu({ at, tracks, name, extras, onClose }: TrackMenuProps) {
  const { player, notify, playlists } = useServices();
  const playlistModel = playlists();
  // What the menu is for, asked once the submenu opens: Plex playlists are offered only for Plex tracks.
  const [wanted, setWanted] = useState<Promise<readonly Track[]>>();
  const [plexTracks, setPlexTracks] = useState(false);
  // smart playlists are chosen by their rules, and read-only ones kept as they are: nothing is added by hand
  const recent = useStore(playlistModel.store, (s) => s.list)
    ?.filter((p) => p.source !== 'plex' || (plexTracks && !p.smart && !p.readOnly))
    .slice(0, RECENT_PLAYLISTS);
  const [submenu, setSubmenu] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  const place = useInWindow(ref, () => at, { side: 'below', align: 'start' });
  useEffect(() => {
    ref.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
    const away = (e: PointerEvent) => {
      if (!ref.current?.contains(e.target as Node)) onClose('away');
    };
    document.addEventListener('pointerdown', away, true);
    return () => document.removeEventListener('pointerdown', away, true);
  }, [onClose]);

  function choose(edit: (tracks: QueuedTracks) => Promise<void> | undefined) {
    onClose('done');
    const checked = (list: readonly Track[]) => {
      if (list.length === 0) notify(nothingToQueue(name));
      return list;
    };
    try {
      const wanted = tracks();
      edit('then' in wanted ? Promise.resolve(wanted).then(checked) : checked(wanted))?.catch((err) =>
        notify(queueFailure(name, err)),
      );
    } catch (err) {
      notify(queueFailure(name, err));
    }
  }
  function asked(): Promise<readonly Track[]> {
    if (wanted) return wanted;
    const list = Promise.resolve().then(() => tracks());
    setWanted(list);
    list.then((l) => setPlexTracks(l.length > 0 && plexKeysOf(l) !== undefined)).catch(() => {});
    return list;
  }
  function toPlaylist(ref: PlaylistRef | undefined) {
    onClose('done');
    asked()
      .then(async (list) => {
        if (list.length === 0) {
          notify(nothingToQueue(name));
          return;
        }
        const target =
          ref === undefined ? await playlistModel.createNamed(list) : await playlistModel.addTracks(ref, list);
        if (!target) return;
        const n = list.length;
        notify(`Added ${n} ${n === 1 ? 'track' : 'tracks'} to “${target.name}”`);
      })
      .catch((err) => notify(queueFailure(name, err)));
  }
  function openSubmenu() {
    void asked().catch(() => {});
    setSubmenu(true);
    requestAnimationFrame(() =>
      ref.current?.querySelector<HTMLButtonElement>('.track-submenu [role="menuitem"]')?.focus(),
    );
  }
  function closeSubmenu() {
    setSubmenu(false);
    ref.current?.querySelector<HTMLButtonElement>('[aria-haspopup="menu"]')?.focus();
  }
  function onKeyDown(e: KeyboardEvent) {
    e.stopPropagation();
    const items = [...(ref.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    const inSubmenu = (document.activeElement as Element | null)?.closest('.track-submenu') != null;
    if (e.key === 'ArrowRight' && (document.activeElement as Element | null)?.getAttribute('aria-haspopup')) {
      e.preventDefault();
      openSubmenu();
    } else if ((e.key === 'ArrowLeft' || e.key === 'Escape') && inSubmenu) {
      e.preventDefault();
      closeSubmenu();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      onClose('done');
    } else if (e.key === 'Tab') {
      // the focus goes back first, so Tab moves on from the menu's opener
      onClose('done');
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const step = e.key === 'ArrowDown' ? 1 : -1;
      items[(at + step + items.length) % items.length]?.focus();
    } else if (e.key === 'Home' || e.key === 'End') {
      e.preventDefault();
      items[e.key === 'Home' ? 0 : items.length - 1]?.focus();
    }
  }
  // on the page itself: a list that scrolls by transforms would misplace a fixed menu
  return createPortal(
    <div
      ref={ref}
      role="menu"
      className="track-menu raised-panel"
      style={place}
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
      <button
        type="button"
        role="menuitem"
        aria-haspopup="menu"
        aria-expanded={submenu}
        onClick={() => (submenu ? closeSubmenu() : openSubmenu())}
      >
        Add to playlist ▸
      </button>
      {submenu && (
        <div role="menu" aria-label="Add to playlist" className="track-submenu">
          {recent?.map((p) => (
            <button key={playlistKey(p)} type="button" role="menuitem" onClick={() => toPlaylist(p)}>
              {p.name}
              {p.source === 'plex' && <span className="track-submenu-where"> · Plex</span>}
            </button>
          ))}
          <button type="button" role="menuitem" onClick={() => toPlaylist(undefined)}>
            New playlist…
          </button>
        </div>
      )}
      {extras?.map((extra) => (
        <button
          key={extra.label}
          type="button"
          role="menuitem"
          onClick={() => {
            onClose('done');
            extra.run();
          }}
        >
          {extra.label}
        </button>
      ))}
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

/** What a right click opened the menu from: the row or card under the pointer, or its first control. */
function openerUnder(target: EventTarget, within: Element): HTMLElement | null {
  const hit = target instanceof Element ? target.closest<HTMLElement>('button, [tabindex]') : null;
  if (hit && within.contains(hit)) return hit;
  return within.querySelector<HTMLElement>('button, [tabindex]');
}

function focusLost(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}

/** The ways into one thing's queue menu; with no source there is no menu at all. */
export function useQueueMenu(
  source: QueueSource | undefined,
  name: string,
  moreClass = 'row-more',
  extras?: readonly MenuExtra[],
): QueueMenu {
  const [menu, setMenu] = useState<MenuPlace>();
  const opener = useRef<HTMLElement | null>(null);
  const close = useCallback((how: MenuClose) => {
    setMenu(undefined);
    const el = opener.current;
    opener.current = null;
    if (!el) return;
    if (how === 'done') el.focus();
    // a press on something focusable keeps the focus it gave; by the next task it has
    else
      setTimeout(() => {
        if (el.isConnected && focusLost()) el.focus();
      }, 0);
  }, []);
  const open = (from: HTMLElement | null, at: MenuPlace) => {
    opener.current = from;
    setMenu(at);
  };
  const below = (el: HTMLElement, dx: number) => {
    const r = el.getBoundingClientRect();
    open(el, { left: r.left + dx, right: r.right, top: r.top, bottom: r.bottom });
  };
  return {
    onContextMenu(e) {
      if (!source) return;
      e.preventDefault();
      open(openerUnder(e.target, e.currentTarget), pointAnchor(e.clientX, e.clientY));
    },
    onMenuKey(e) {
      if (!source || !(e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey))) return false;
      e.preventDefault();
      below(e.target as HTMLElement, 24);
      return true;
    },
    moreButton: source && (
      <button
        type="button"
        className={moreClass}
        title="More"
        aria-label={`More for ${name}`}
        aria-haspopup="menu"
        // a grid row's button is the mouse's way in: the row takes the keys
        tabIndex={moreClass === 'row-more' ? -1 : undefined}
        onClick={(e) => {
          e.stopPropagation();
          below(e.currentTarget, 0);
        }}
      >
        <Icon.more />
      </button>
    ),
    menu: menu && source && <TrackMenu at={menu} tracks={source} name={name} extras={extras} onClose={close} />,
  };
}
