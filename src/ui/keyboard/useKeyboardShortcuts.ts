// Installs the shortcut table on the window. Keys that act before the focused element are
// caught on the way down; the rest on the way up, so a control that handles a key keeps it.
// The listeners go on in the same task that first draws the window: a passive effect runs a task
// later, and a key pressed as the window shows (input goes before other tasks) would be lost.
import { useLayoutEffect } from 'react';
import { focusTakesKey } from './focusTakesKey.js';
import { type ShortcutTarget, shortcutFor } from './shortcuts.js';

export function useKeyboardShortcuts(target: ShortcutTarget): void {
  useLayoutEffect(() => {
    const listen = (beforeFocused: boolean) => (e: KeyboardEvent) => {
      if (e.defaultPrevented) return;
      const matched = shortcutFor({
        key: e.key,
        shiftKey: e.shiftKey,
        ctrlKey: e.ctrlKey,
        metaKey: e.metaKey,
        altKey: e.altKey,
        targetTakesKey: focusTakesKey(e.target, e.key),
      });
      if (!matched || (matched.shortcut.beforeFocused === true) !== beforeFocused) return;
      e.preventDefault();
      if (beforeFocused) e.stopPropagation();
      if (e.repeat && !matched.shortcut.repeats) return;
      matched.binding.run(target);
    };
    const early = listen(true);
    const late = listen(false);
    window.addEventListener('keydown', early, true);
    window.addEventListener('keydown', late);
    return () => {
      window.removeEventListener('keydown', early, true);
      window.removeEventListener('keydown', late);
    };
  }, [target]);
}
