// The heart of a local track: loved tracks are kept in the core's store and listed under "Loved".
import type { MouseEvent } from 'react';
import { useStore } from 'zustand';
import type { Track } from '../../shared/types.js';
import { useServices } from '../appContext.js';
import { Icon } from './Icons.js';

export function LoveButton({ track, className = 'love-btn' }: { track: Track; className?: string }) {
  const library = useServices().library();
  const loved = useStore(library.store, (s) => s.loved.has(track.id));
  if (track.source !== 'local') return null;
  function onClick(e: MouseEvent) {
    // a heart inside a row does not play the row
    e.stopPropagation();
    void library.toggleLoved(track.id);
  }
  return (
    <button
      type="button"
      className={`${className}${loved ? ' is-loved' : ''}`}
      aria-pressed={loved}
      aria-label={`Love ${track.title}`}
      title={loved ? 'Loved' : 'Love'}
      onClick={onClick}
    >
      <Icon.heart filled={loved} />
    </button>
  );
}
