// The card grid of a tab, an artist or a genre: only the rows in view are drawn, and long
// artist and album lists get the alphabet rail beside them.
import { useLayoutEffect, useMemo, useRef } from 'react';
import type { PlexItem } from '../../../shared/types.js';
import { VirtualGrid, type VirtualGridHandle } from '../../components/VirtualGrid.js';
import { firstIndexByLetter, RAIL_LETTERS } from './alphabet.js';
import { PlexCard } from './PlexCard.js';

const MIN_CARD_WIDTH = 150;
const CARD_TEXT_HEIGHT = 48;
const GAP = 16;
const GRID_CLASSES = { scroll: 'plex-scroll', list: 'plex-virtual', cell: 'plex-grid-cell' };

export interface PlexCardGridProps {
  items: PlexItem[];
  busy: boolean;
  withRail: boolean;
  label: string;
  onOpen(item: PlexItem): void;
}

export function PlexCardGrid({ items, busy, withRail, label, onOpen }: PlexCardGridProps) {
  const gridRef = useRef<VirtualGridHandle>(null);
  // A new list starts at its top, not where the last one was scrolled to.
  useLayoutEffect(() => {
    if (items) gridRef.current?.scrollToTop();
  }, [items]);
  const firsts = useMemo(() => firstIndexByLetter(items.map((i) => i.title)), [items]);

  return (
    <div className="plex-grid-wrap">
      <VirtualGrid
        ref={gridRef}
        count={items.length}
        minCardWidth={MIN_CARD_WIDTH}
        cardExtraHeight={CARD_TEXT_HEIGHT}
        gap={GAP}
        overscan={2}
        label={label}
        classes={GRID_CLASSES}
        itemKey={(i) => items[i].ratingKey}
        renderCard={(i) => <PlexCard item={items[i]} busy={busy} onOpen={onOpen} />}
      />
      {withRail && (
        <nav className="plex-rail" aria-label="Jump to letter">
          {RAIL_LETTERS.map((letter) => {
            const index = firsts.get(letter);
            return (
              <button
                key={letter}
                type="button"
                disabled={index === undefined}
                onClick={() => {
                  if (index !== undefined) gridRef.current?.scrollToItem(index);
                }}
              >
                {letter}
              </button>
            );
          })}
        </nav>
      )}
    </div>
  );
}
