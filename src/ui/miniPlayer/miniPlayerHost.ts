// The mini player's own small always-on-top window: the browser's Document Picture-in-Picture
// window, where it has one. The window gets the page's styles and theme and its own React root
// over the same services (drawn by whoever builds the host), and closes with the main window.
import type { Player } from '../../player/player.js';
import { SHORTCUTS } from '../keyboard/shortcuts.js';
import { installShortcuts } from '../keyboard/useKeyboardShortcuts.js';

/** The player's own keys (Space, seeking, volume, next, mute) work in the small window too. */
const MINI_SHORTCUTS = SHORTCUTS.filter((s) => s.inMiniPlayer === true);
const noWindowAction = () => {};

export const MINI_PLAYER_SIZE = { width: 340, height: 150 };

/** What the page needs of the browser's Document Picture-in-Picture API. */
export interface PictureInPicture {
  requestWindow(options: { width: number; height: number }): Promise<Window>;
}

export function pictureInPictureOf(win: Window): PictureInPicture | undefined {
  return (win as Window & { documentPictureInPicture?: PictureInPicture }).documentPictureInPicture;
}

export interface MiniPlayerHost {
  readonly available: boolean;
  isOpen(): boolean;
  /** Opens the window (it must follow a user's click or key), or closes it when open. */
  toggle(): Promise<void>;
  close(): void;
  subscribe(listener: () => void): () => void;
}

function copyTheme(from: Document, to: Document): void {
  const theme = from.documentElement.getAttribute('data-theme');
  if (theme) to.documentElement.setAttribute('data-theme', theme);
  else to.documentElement.removeAttribute('data-theme');
}

function copyLook(from: Document, to: Document): void {
  for (const node of from.head.querySelectorAll('link[rel="stylesheet"], style')) {
    to.head.appendChild(node.cloneNode(true));
  }
  copyTheme(from, to);
  to.title = 'Orvanta';
  to.body.className = 'mini-window';
}

export interface MiniPlayerHostDeps {
  player: Player;
  /** Draws the mini player into the small window's container; gives what takes it down again. */
  draw(container: HTMLElement): () => void;
}

export function createMiniPlayerHost(win: Window, deps: MiniPlayerHostDeps): MiniPlayerHost {
  const pip = pictureInPictureOf(win);
  let open: { window: Window; unmount: () => void; themes: MutationObserver; keys: () => void } | undefined;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of listeners) l();
  };

  /** The window shown is gone; a window closed earlier says so late, and leaves a newer one alone. */
  function closed(which: Window | undefined = open?.window): void {
    if (!open || open.window !== which) return;
    const { unmount, themes, keys } = open;
    open = undefined;
    themes.disconnect();
    keys();
    unmount();
    changed();
  }

  async function show(): Promise<void> {
    if (!pip || open) return;
    const mini = await pip.requestWindow(MINI_PLAYER_SIZE);
    copyLook(win.document, mini.document);
    const container = mini.document.createElement('div');
    container.style.height = '100%';
    mini.document.body.appendChild(container);
    const unmount = deps.draw(container);
    // the theme follows the main window's
    const themes = new MutationObserver(() => copyTheme(win.document, mini.document));
    themes.observe(win.document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
    // the table holds only keys that act on the player: the main window's actions are never asked for
    const keys = installShortcuts(
      mini,
      {
        player: deps.player,
        toggleEq: noWindowAction,
        showHelp: noWindowAction,
        openSettings: noWindowAction,
        toggleMiniPlayer: noWindowAction,
        toggleLyrics: noWindowAction,
        searchLibrary: noWindowAction,
      },
      MINI_SHORTCUTS,
    );
    open = { window: mini, unmount, themes, keys };
    mini.addEventListener('pagehide', () => closed(mini), { once: true });
    changed();
  }

  function close(): void {
    const current = open;
    closed();
    current?.window.close();
  }

  // The small window never outlives the main one.
  win.addEventListener('pagehide', close);

  return {
    available: pip !== undefined,
    isOpen: () => open !== undefined,
    toggle: () => (open ? Promise.resolve(close()) : show()),
    close,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
