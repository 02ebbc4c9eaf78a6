// A list of track rows as a grid: one tab stop, the arrow keys from row to row (rovingRows).
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { followRovingRows } from './rovingRows.js';

export interface TrackGridProps {
  label: string;
  /** every row's count, for a grid that draws only the rows in view */
  rowCount?: number;
  className?: string;
  style?: CSSProperties;
  /** brings a 0-based row into view, so Home and End reach the rows not drawn */
  reveal?(index: number): void;
  children: ReactNode;
}

export function TrackGrid({ label, rowCount, className, style, reveal, children }: TrackGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  // the latest reveal, read when a key is pressed, so the grid is followed once
  const revealRef = useRef(reveal);
  revealRef.current = reveal;
  useEffect(
    () =>
      ref.current
        ? followRovingRows(ref.current, {
            reveal: (index) => {
              revealRef.current?.(index);
              return revealRef.current !== undefined;
            },
          })
        : undefined,
    [],
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: rows laid out by CSS grid and drawn in part (virtual) are no table
    <div ref={ref} role="grid" aria-label={label} aria-rowcount={rowCount} className={className} style={style}>
      {children}
    </div>
  );
}
