import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useRef } from 'react';
import { TrackGrid } from '../../components/TrackGrid.js';

export interface VirtualListProps {
  count: number;
  rowHeight: number;
  label: string;
  renderRow: (index: number) => ReactNode;
  /** told the first and last rows drawn whenever they change (to ask for their page) */
  onShown?(first: number, last: number): void;
}

/** A grid of track rows that draws only the rows in view, so tens of thousands stay cheap. */
export function VirtualList({ count, rowHeight, label, renderRow, onShown }: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 8,
  });
  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index ?? 0;
  const last = items.at(-1)?.index ?? -1;
  useEffect(() => {
    if (last >= first) onShown?.(first, last);
  }, [first, last, onShown]);
  return (
    <div ref={scrollRef} className="lib-scroll">
      <TrackGrid
        label={label}
        rowCount={count}
        className="lib-virtual"
        style={{ height: virtualizer.getTotalSize() }}
        reveal={(index) => virtualizer.scrollToIndex(index)}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            className="lib-virtual-item"
            style={{ height: item.size, transform: `translateY(${item.start}px)` }}
          >
            {renderRow(item.index)}
          </div>
        ))}
      </TrackGrid>
    </div>
  );
}
