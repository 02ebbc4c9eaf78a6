// The menu a track row offers by right click, the context-menu key, Shift+F10 and its "⋯" button:
// "Play next" and "Add to queue".
import { type KeyboardEvent, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { Track } from '../../shared/types.js';
import { usePlayer } from '../appContext.js';

export interface MenuPlace {
  x: number;
  y: number;
}

export function TrackMenu({ at, tracks, onClose }: { at: MenuPlace; tracks: () => readonly Track[]; onClose(): void }) {
  const player = usePlayer();
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    ref.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
    const away = (e: PointerEvent) => {
      if (!ref.current?.contains(e.target as Node)) onClose();
    };
    document.addEventListener('pointerdown', away, true);
    return () => document.removeEventListener('pointerdown', away, true);
  }, [onClose]);

  function choose(run: () => void) {
    run();
    onClose();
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
    >
      <button type="button" role="menuitem" onClick={() => choose(() => player.playNext(tracks()))}>
        Play next
      </button>
      <button type="button" role="menuitem" onClick={() => choose(() => player.addToQueue(tracks()))}>
        Add to queue
      </button>
    </div>,
    document.body,
  );
}
