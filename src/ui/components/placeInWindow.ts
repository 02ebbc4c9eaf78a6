// Where a floating surface (a menu, the equalizer) goes so that it stays inside the window: on its
// preferred side of what opened it, flipped to the other side when that has more room, then shifted
// along each edge to fit; taller than the window, it keeps the margin and scrolls.

export interface Anchor {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Placement {
  left: number;
  top: number;
  /** set when the surface is taller than the window allows */
  maxHeight?: number;
}

export interface PlaceOptions {
  side: 'below' | 'above';
  /** line the surface's left edge up with the anchor's left, or its right with the anchor's right */
  align: 'start' | 'end';
  gap?: number;
  margin?: number;
}

/** A point (a pointer position) as an anchor. */
export function pointAnchor(x: number, y: number): Anchor {
  return { left: x, right: x, top: y, bottom: y };
}

export function placeInWindow(anchor: Anchor, size: Size, view: Size, options: PlaceOptions): Placement {
  const gap = options.gap ?? 0;
  const m = options.margin ?? 8;
  const room = view.height - 2 * m;
  const height = Math.min(size.height, room);
  const below = anchor.bottom + gap;
  const above = anchor.top - gap - height;
  const fitsBelow = below + height <= view.height - m;
  const fitsAbove = above >= m;
  const spaceBelow = view.height - m - below;
  const spaceAbove = anchor.top - gap - m;
  let top: number;
  if (options.side === 'below') top = fitsBelow || spaceBelow >= spaceAbove ? below : above;
  else top = fitsAbove || spaceAbove >= spaceBelow ? above : below;
  top = Math.max(m, Math.min(top, view.height - m - height));

  let left = options.align === 'start' ? anchor.left : anchor.right - size.width;
  left = Math.max(m, Math.min(left, view.width - m - size.width));

  return size.height > room ? { left, top, maxHeight: room } : { left, top };
}
