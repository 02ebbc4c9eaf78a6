import { useEffect } from 'react';
import type { Player } from '../../player/player.js';
import { shortcutFor } from './shortcuts.js';

const KEY_TAKERS = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON']);

function takesKeys(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (KEY_TAKERS.has(target.tagName) || target.isContentEditable) return true;
  // an activatable row plays on Space and Enter itself
  return target.getAttribute('role') === 'button' || target.closest('[role="dialog"]') !== null;
}

export function useKeyboardShortcuts(player: Player, showHelp: () => void): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return;
      const action = shortcutFor({
        key: e.key,
        shiftKey: e.shiftKey,
        ctrlKey: e.ctrlKey,
        metaKey: e.metaKey,
        altKey: e.altKey,
        targetTakesKeys: takesKeys(e.target),
      });
      if (!action) return;
      e.preventDefault();
      if (e.repeat && action.kind === 'togglePlay') return;
      const s = player.state();
      switch (action.kind) {
        case 'togglePlay':
          void player.togglePlay();
          break;
        case 'seekBy':
          if (s.currentIndex >= 0) {
            const end = s.duration > 0 ? s.duration : Number.POSITIVE_INFINITY;
            player.seek(Math.min(end, Math.max(0, s.currentTime + action.seconds)));
          }
          break;
        case 'volumeBy':
          player.setVolume(Math.round(Math.min(1, Math.max(0, s.volume + action.delta)) * 100) / 100);
          break;
        case 'next':
          void player.next(false);
          break;
        case 'prev':
          void player.prev();
          break;
        case 'toggleEq':
          player.toggleEqPanel();
          break;
        case 'showHelp':
          showHelp();
          break;
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [player, showHelp]);
}
