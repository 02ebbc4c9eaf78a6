import { useVirtualizer } from '@tanstack/react-virtual';
import { type Key, type ReactNode, type Ref, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';

export interface VirtualGridHandle {
  /** Brings the row holding this card to the top of the scroller. */
  scrollToItem(index: number): void;
  scrollToTop(): void;
}

export interface VirtualGridClasses {
  scroll: string;
  list: string;
  cell: string;
}

export interface VirtualGridProps {
  count: number;
  minCardWidth: number;
  /** height of a card beyond its width: square covers grow with the column */
  cardExtraHeight: number;
  gap: number;
  /** rows drawn beyond the view on each side */
  overscan: number;
  label: string;
  classes: VirtualGridClasses;
  /** a card's React key; its index unless given */
  itemKey?: (index: number) => Key;
  renderCard: (index: number) => ReactNode;
  ref?: Ref<VirtualGridHandle>;
}

/** Cards in rows of as many columns as fit; only the rows in view are drawn. */
export function VirtualGrid(props: VirtualGridProps) {
  const { count, minCardWidth, cardExtraHeight, gap, overscan, label, classes, itemKey, renderCard, ref } = props;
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
    overscan,
  });
  // Rows are as tall as the cards are wide; a new width re-lays them out.
  useLayoutEffect(() => {
    if (cardHeight > 0) virtualizer.measure();
  }, [virtualizer, cardHeight]);
  useImperativeHandle(ref, () => ({
    scrollToItem: (index) => virtualizer.scrollToIndex(Math.floor(index / columns), { align: 'start' }),
    scrollToTop: () => scrollRef.current?.scrollTo({ top: 0 }),
  }));
  const cells: ReactNode[] = [];
  for (const row of virtualizer.getVirtualItems()) {
    const first = row.index * columns;
    for (let i = first; i < Math.min(first + columns, count); i++) {
      const x = (i - first) * (cardWidth + gap);
      cells.push(
        <li
          key={itemKey ? itemKey(i) : i}
          aria-setsize={count}
          aria-posinset={i + 1}
          className={classes.cell}
          style={{ width: cardWidth, height: cardHeight, transform: `translate(${x}px, ${row.start}px)` }}
        >
          {renderCard(i)}
        </li>,
      );
    }
  }
  return (
    <div ref={scrollRef} className={classes.scroll}>
      <ul aria-label={label} className={classes.list} style={{ height: virtualizer.getTotalSize() }}>
        {cells}
      </ul>
    </div>
  );
}
