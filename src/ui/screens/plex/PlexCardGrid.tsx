// The card grid of a tab, an artist or a genre: only the rows in view are drawn, and long
// artist and album lists get the alphabet rail beside them.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PlexItem } from '../../../shared/types.js';
import { firstIndexByLetter, RAIL_LETTERS } from './alphabet.js';
import { PlexCard } from './PlexCard.js';

const MIN_CARD_WIDTH = 150;
const CARD_TEXT_HEIGHT = 48;
const GAP = 16;

export interface PlexCardGridProps {
  items: PlexItem[];
  busy: boolean;
  withRail: boolean;
  label: string;
  onOpen(item: PlexItem): void;
}

export function PlexCardGrid({ items, busy, withRail, label, onOpen }: PlexCardGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const columns = Math.max(1, Math.floor((width + GAP) / (MIN_CARD_WIDTH + GAP)));
  const cardWidth = Math.max(MIN_CARD_WIDTH, Math.floor((width - GAP * (columns - 1)) / columns));
  const rowHeight = cardWidth + CARD_TEXT_HEIGHT + GAP;
  const virtualizer = useVirtualizer({
    count: Math.ceil(items.length / columns),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 2,
  });
  useLayoutEffect(() => {
    if (rowHeight > 0) virtualizer.measure();
  }, [virtualizer, rowHeight]);
  // A new list starts at its top, not where the last one was scrolled to.
  useLayoutEffect(() => {
    if (items) scrollRef.current?.scrollTo({ top: 0 });
  }, [items]);
  const firsts = useMemo(() => firstIndexByLetter(items.map((i) => i.title)), [items]);

  const cells = [];
  for (const row of virtualizer.getVirtualItems()) {
    const first = row.index * columns;
    for (let i = first; i < Math.min(first + columns, items.length); i++) {
      const x = (i - first) * (cardWidth + GAP);
      cells.push(
        <li
          key={items[i].ratingKey}
          aria-setsize={items.length}
          aria-posinset={i + 1}
          className="plex-grid-cell"
          style={{ width: cardWidth, height: rowHeight - GAP, transform: `translate(${x}px, ${row.start}px)` }}
        >
          <PlexCard item={items[i]} busy={busy} onOpen={onOpen} />
        </li>,
      );
    }
  }
  return (
    <div className="plex-grid-wrap">
      <div ref={scrollRef} className="plex-scroll">
        <ul aria-label={label} className="plex-virtual" style={{ height: virtualizer.getTotalSize() }}>
          {cells}
        </ul>
      </div>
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
                  if (index !== undefined) virtualizer.scrollToIndex(Math.floor(index / columns), { align: 'start' });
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
