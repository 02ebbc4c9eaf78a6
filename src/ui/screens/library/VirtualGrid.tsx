import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

export interface VirtualGridProps {
  count: number;
  minCardWidth: number;
  /** height of a card beyond its width: square covers grow with the column */
  cardExtraHeight: number;
  gap: number;
  label: string;
  renderCard: (index: number) => ReactNode;
}

/** Cards in rows of as many columns as fit; only the rows in view are drawn. */
export function VirtualGrid({ count, minCardWidth, cardExtraHeight, gap, label, renderCard }: VirtualGridProps) {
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
  const columns = Math.max(1, Math.floor((width + gap) / (minCardWidth + gap)));
  const cardWidth = Math.max(minCardWidth, Math.floor((width - gap * (columns - 1)) / columns));
  const cardHeight = cardWidth + cardExtraHeight;
  const virtualizer = useVirtualizer({
    count: Math.ceil(count / columns),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cardHeight + gap,
    overscan: 3,
  });
  // Rows are as tall as the cards are wide; a new width re-lays them out.
  useLayoutEffect(() => {
    if (cardHeight > 0) virtualizer.measure();
  }, [virtualizer, cardHeight]);
  const cells: ReactNode[] = [];
  for (const row of virtualizer.getVirtualItems()) {
    const first = row.index * columns;
    for (let i = first; i < Math.min(first + columns, count); i++) {
      const x = (i - first) * (cardWidth + gap);
      cells.push(
        <li
          key={i}
          aria-setsize={count}
          aria-posinset={i + 1}
          className="lib-grid-cell"
          style={{ width: cardWidth, height: cardHeight, transform: `translate(${x}px, ${row.start}px)` }}
        >
          {renderCard(i)}
        </li>,
      );
    }
  }
  return (
    <div ref={scrollRef} className="lib-scroll">
      <ul aria-label={label} className="lib-virtual" style={{ height: virtualizer.getTotalSize() }}>
        {cells}
      </ul>
    </div>
  );
}
