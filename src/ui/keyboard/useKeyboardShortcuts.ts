// Installs the shortcut table on a window. Keys that act before the focused element are
// caught on the way down; the rest on the way up, so a control that handles a key keeps it.
// The listeners go on in the same task that first draws the window: a passive effect runs a task
// later, and a key pressed as the window shows (input goes before other tasks) would be lost.
import { useLayoutEffect } from 'react';
import { focusTakesKey } from './focusTakesKey.js';
import { SHORTCUTS, type Shortcut, type ShortcutTarget, shortcutFor } from './shortcuts.js';

/** Listens for the table's keys in `win`; gives back the way to stop. */
export function installShortcuts(
  win: Window,
  target: ShortcutTarget,
  table: readonly Shortcut[] = SHORTCUTS,
): () => void {
  const listen = (beforeFocused: boolean) => (e: KeyboardEvent) => {
    if (e.defaultPrevented) return;
    const matched = shortcutFor(
      {
        key: e.key,
        shiftKey: e.shiftKey,
        ctrlKey: e.ctrlKey,
        metaKey: e.metaKey,
        altKey: e.altKey,
        targetTakesKey: focusTakesKey(e.target, e.key),
      },
      table,
    );
    if (!matched || (matched.shortcut.beforeFocused === true) !== beforeFocused) return;
    e.preventDefault();
    if (beforeFocused) e.stopPropagation();
    if (e.repeat && !matched.shortcut.repeats) return;
    matched.binding.run(target);
  };
  const early = listen(true);
  const late = listen(false);
  win.addEventListener('keydown', early, true);
  win.addEventListener('keydown', late);
  return () => {
    win.removeEventListener('keydown', early, true);
    win.removeEventListener('keydown', late);
  };
}

export function useKeyboardShortcuts(target: ShortcutTarget): void {
  useLayoutEffect(() => installShortcuts(window, target), [target]);
}
