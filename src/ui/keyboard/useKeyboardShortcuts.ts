import { useEffect } from 'react';
import type { Player } from '../../player/player.js';
import type { WindowModel } from '../window/windowModel.js';
import { shortcutFor } from './shortcuts.js';

const TEXT_AND_CONTROLS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** Whether the focused element handles this key itself. */
function takesKey(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (TEXT_AND_CONTROLS.has(target.tagName) || target.isContentEditable) return true;
  if (target.closest('[role="dialog"]') !== null) return true;
  // buttons and activatable rows act on Space and Enter themselves; arrows stay the player's
  const pressable = target.tagName === 'BUTTON' || target.getAttribute('role') === 'button';
  return pressable && (key === ' ' || key === 'Enter');
}

export function useKeyboardShortcuts(player: Player, windowModel: WindowModel, showHelp: () => void): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return;
      const action = shortcutFor({
        key: e.key,
        shiftKey: e.shiftKey,
        ctrlKey: e.ctrlKey,
        metaKey: e.metaKey,
        altKey: e.altKey,
        targetTakesKeys: takesKey(e.target, e.key),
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
          windowModel.toggleEqPanel();
          break;
        case 'showHelp':
          showHelp();
          break;
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [player, windowModel, showHelp]);
}
