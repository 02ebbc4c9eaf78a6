// Keeps a fixed-position surface inside the window: measured before it is painted, placed again
// whenever the window changes size.
import { type CSSProperties, type RefObject, useLayoutEffect, useState } from 'react';
import { type Anchor, type PlaceOptions, placeInWindow } from './placeInWindow.js';

/** `anchor` is read at each placement, so an anchor that moves with the layout is followed. */
export function useInWindow(
  ref: RefObject<HTMLElement | null>,
  anchor: () => Anchor | undefined,
  options: PlaceOptions,
): CSSProperties {
  // unseen until measured, so it never shows at a place it then jumps from (yet focusable meanwhile)
  const [style, setStyle] = useState<CSSProperties>({ opacity: 0, left: 0, top: 0 });
  const { side, align, gap, margin } = options;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `anchor` is read afresh at each placement
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    function place() {
      const at = anchor();
      if (!el || !at) return;
      // the natural height, not one limited by an earlier placement
      el.style.maxHeight = '';
      const size = { width: el.offsetWidth, height: el.offsetHeight };
      const view = { width: window.innerWidth, height: window.innerHeight };
      const p = placeInWindow(at, size, view, { side, align, gap, margin });
      setStyle({ left: p.left, top: p.top, maxHeight: p.maxHeight, overflowY: p.maxHeight ? 'auto' : undefined });
    }
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [ref, side, align, gap, margin]);
  return style;
}
