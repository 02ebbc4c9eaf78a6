/*
 * Draws a long list of equal-height rows inside its own scroll box. The virtualizer picks the rows
 * near the viewport; the list element takes the full height so the scrollbar is right, and each
 * row is shifted to its own offset.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';

export interface VirtualListProps {
  count: number;
  rowHeight: number;
  label: string;
  renderRow: (index: number) => ReactNode;
}

/** A list that draws only the rows in view, so tens of thousands of entries stay cheap. */
export function VirtualList({ count, rowHeight, label, renderRow }: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    // Read lazily, because the ref is still null during the first render.
    getScrollElement: () => scrollRef.current,
    // The estimate is also the final height, since no row is measured after drawing.
    estimateSize: () => rowHeight,
    overscan: 8,
  });
  return (
    <div ref={scrollRef} className="lib-scroll">
      <ul aria-label={label} className="lib-virtual" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            aria-setsize={count}
            aria-posinset={item.index + 1}
            className="lib-virtual-item"
            style={{ height: item.size, transform: `translateY(${item.start}px)` }}
          >
            {renderRow(item.index)}
          </li>
        ))}
      </ul>
    </div>
  );
}
