// Small inline icons; they inherit the text colour.
import type { ReactNode } from 'react';

/**
 * Draws its children in a fixed 24 by 24 coordinate space, so `size` scales a picture without
 * touching its paths. A number is in pixels; a string such as "1em" follows the font size around
 * the icon. The root's `fill="none"` is inherited, so a shape that sets neither a fill nor a
 * stroke of its own stays invisible. The icon is hidden from assistive technology, so a control
 * that shows nothing else needs its own label.
 */
function Svg({ children, size = 18 }: { children: ReactNode; size?: number | string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/**
 * Spread into each outlined shape. The width is in viewBox units: at the default size of 18 it
 * comes out as 2 × 18 / 24 = 1.5 pixels. `as const` keeps 'round' a literal type; widened to
 * string, it would not fit the SVG line cap and join props.
 */
const stroke = { stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * Each entry is a component without state, drawn as `<Icon.play />`; the member form lets JSX
 * accept a lower-case name. Entries that pass no size get the 18 pixel default, while those given
 * in em scale with the text beside them.
 */
export const Icon = {
  more: () => (
    <Svg>
      <circle cx="5" cy="12" r="1.8" fill="currentColor" />
      <circle cx="12" cy="12" r="1.8" fill="currentColor" />
      <circle cx="19" cy="12" r="1.8" fill="currentColor" />
    </Svg>
  ),
  play: () => (
    <Svg>
      <path d="M8 5.5v13l11-6.5z" fill="currentColor" />
    </Svg>
  ),
  pause: () => (
    <Svg>
      <rect x="6.5" y="5" width="4" height="14" rx="1" fill="currentColor" />
      <rect x="13.5" y="5" width="4" height="14" rx="1" fill="currentColor" />
    </Svg>
  ),
  next: () => (
    <Svg>
      <path d="M6 6l9 6-9 6z" fill="currentColor" />
      <rect x="16" y="6" width="2.5" height="12" rx="1" fill="currentColor" />
    </Svg>
  ),
  // The mirror image of `next` about x = 12: its bar at 16 to 18.5 becomes 5.5 to 8 here. Change
  // the two together.
  prev: () => (
    <Svg>
      <path d="M18 6l-9 6 9 6z" fill="currentColor" />
      <rect x="5.5" y="6" width="2.5" height="12" rx="1" fill="currentColor" />
    </Svg>
  ),
  shuffle: () => (
    <Svg>
      <path d="M16 4h4v4M4 20l16-16M20 16v4h-4M15 15l5 5M4 4l5 5" {...stroke} />
    </Svg>
  ),
  repeat: () => (
    <Svg>
      <path d="M17 2l4 4-4 4M3 11V9a3 3 0 013-3h15M7 22l-4-4 4-4M21 13v2a3 3 0 01-3 3H3" {...stroke} />
    </Svg>
  ),
  volume: () => (
    <Svg>
      <path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor" />
      <path d="M16 8.5a5 5 0 010 7M18.5 6a8.5 8.5 0 010 12" {...stroke} />
    </Svg>
  ),
  // The speaker body is the same path as in `volume`, so switching between the two moves nothing
  // but the marks on its right.
  muted: () => (
    <Svg>
      <path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor" />
      <path d="M16.5 9.5l5 5M21.5 9.5l-5 5" {...stroke} />
    </Svg>
  ),
  sun: () => (
    <Svg>
      <circle cx="12" cy="12" r="4.5" fill="currentColor" />
      <path
        d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"
        {...stroke}
      />
    </Svg>
  ),
  moon: () => (
    <Svg>
      <path d="M20 14.5A8 8 0 119.5 4a6.5 6.5 0 0010.5 10.5z" fill="currentColor" />
    </Svg>
  ),
  // The sweep flag of 1 takes the arc clockwise from top to bottom, so the right half of the ring
  // is the filled one.
  auto: () => (
    <Svg>
      <circle cx="12" cy="12" r="8" {...stroke} />
      <path d="M12 4a8 8 0 010 16z" fill="currentColor" />
    </Svg>
  ),
  nowPlaying: () => (
    <Svg>
      <path d="M9 18V6l11-2v12" {...stroke} />
      <circle cx="6.5" cy="18" r="2.5" {...stroke} />
      <circle cx="17.5" cy="16" r="2.5" {...stroke} />
    </Svg>
  ),
  plex: () => (
    <Svg>
      <path d="M8 4h5l5 8-5 8H8l5-8z" fill="currentColor" />
    </Svg>
  ),
  radio: () => (
    <Svg>
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <path d="M16.2 7.8a6 6 0 010 8.4M7.8 16.2a6 6 0 010-8.4M19 5a10 10 0 010 14M5 19A10 10 0 015 5" {...stroke} />
    </Svg>
  ),
  stations: () => (
    <Svg>
      <rect x="3" y="8" width="18" height="12" rx="2" {...stroke} />
      <path d="M7 8l10-5" {...stroke} />
      <circle cx="15.5" cy="14" r="2.5" {...stroke} />
      <path d="M6 12h4M6 16h4" {...stroke} />
    </Svg>
  ),
  library: () => (
    <Svg>
      <path d="M4 4v16M8 4v16M12 4l4 16M17 4l3 16" {...stroke} />
    </Svg>
  ),
  playlists: () => (
    <Svg>
      <path d="M4 6h11M4 11h11M4 16h7M17 14v6M14 17h6" {...stroke} />
    </Svg>
  ),
  history: () => (
    <Svg>
      <path d="M3 12a9 9 0 103-6.7L3 8M3 3v5h5M12 7v5l3 3" {...stroke} />
    </Svg>
  ),
  stats: () => (
    <Svg>
      <path d="M4 20V10M10 20V4M16 20v-7M22 20H2" {...stroke} />
    </Svg>
  ),
  // The `h.01` strokes are keys: almost without length, they show as round dots 2 units wide
  // thanks to the round line caps in `stroke`.
  keyboard: () => (
    <Svg>
      <rect x="2" y="6" width="20" height="12" rx="2" {...stroke} />
      <path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10" {...stroke} />
    </Svg>
  ),
  sync: () => (
    <Svg>
      <path d="M20 12a8 8 0 01-13.7 5.7M4 12a8 8 0 0113.7-5.7M18 2v5h-5M6 22v-5h5" {...stroke} />
    </Svg>
  ),
  update: () => (
    <Svg>
      <path d="M12 3v12M7 10l5 5 5-5M5 20h14" {...stroke} />
    </Svg>
  ),
  plus: () => (
    <Svg size="1em">
      <path d="M12 5v14M5 12h14" {...stroke} />
    </Svg>
  ),
  thumbUp: () => (
    <Svg>
      <path d="M7 10v10H4V10zM7 10l4-7a2 2 0 012 2v4h5.5a2 2 0 012 2.3l-1.2 7A2 2 0 0117.3 20H7" {...stroke} />
    </Svg>
  ),
  // `thumbUp` flipped top to bottom (y becomes 24 - y), which also turns the arcs' sweep flags
  // from 1 to 0.
  thumbDown: () => (
    <Svg>
      <path d="M7 14V4H4v10zM7 14l4 7a2 2 0 002-2v-4h5.5a2 2 0 002-2.3l-1.2-7A2 2 0 0017.3 4H7" {...stroke} />
    </Svg>
  ),
  folder: () => (
    <Svg size="1em">
      <path d="M3 6a1 1 0 011-1h5l2 2h9a1 1 0 011 1v10a1 1 0 01-1 1H4a1 1 0 01-1-1z" {...stroke} />
    </Svg>
  ),
  up: () => (
    <Svg size="1em">
      <path d="M12 19V5M6 11l6-6 6 6" {...stroke} />
    </Svg>
  ),
  // The outline is stroked in both states and only the inside changes, so toggling `filled` does
  // not alter the star's size.
  star: ({ filled = false }: { filled?: boolean }) => (
    <Svg size="1em">
      <path
        d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z"
        {...stroke}
        fill={filled ? 'currentColor' : 'none'}
      />
    </Svg>
  ),
  // The circle spans 14 of 24 units, so at 0.7em the visible dot is about 0.41em across.
  dot: () => (
    <Svg size="0.7em">
      <circle cx="12" cy="12" r="7" fill="currentColor" />
    </Svg>
  ),
  warning: () => (
    <Svg size="1.1em">
      <path d="M12 3l10 18H2zM12 10v5M12 18v.5" {...stroke} />
    </Svg>
  ),
  /** the placeholder where a cover is missing */
  note: () => (
    <Svg size="1em">
      <path d="M9 18V5l11-2v13" {...stroke} />
      <circle cx="6" cy="18" r="3" {...stroke} />
      <circle cx="17" cy="16" r="3" {...stroke} />
    </Svg>
  ),
  album: () => (
    <Svg size="1em">
      <circle cx="12" cy="12" r="9" {...stroke} />
      <circle cx="12" cy="12" r="2.5" {...stroke} />
    </Svg>
  ),
  // Works as `star` does: empty unless `filled` is passed, with the same outline either way.
  heart: ({ filled = false }: { filled?: boolean }) => (
    <Svg size="1em">
      <path
        d="M12 20s-7.5-4.6-9-9.3C2 7.4 4.2 4.5 7.3 4.5c1.9 0 3.4 1 4.7 2.8 1.3-1.8 2.8-2.8 4.7-2.8 3.1 0 5.3 2.9 4.3 6.2-1.5 4.7-9 9.3-9 9.3z"
        {...stroke}
        fill={filled ? 'currentColor' : 'none'}
      />
    </Svg>
  ),
  close: () => (
    <Svg>
      <path d="M6 6l12 12M18 6L6 18" {...stroke} />
    </Svg>
  ),
  settings: () => (
    <Svg>
      <circle cx="12" cy="12" r="3" {...stroke} />
      <path
        d="M19.4 15a1.7 1.7 0 00.3 1.8l.1.1a2 2 0 11-2.8 2.8l-.1-.1a1.7 1.7 0 00-1.8-.3 1.7 1.7 0 00-1 1.5V21a2 2 0 11-4 0v-.1a1.7 1.7 0 00-1.1-1.6 1.7 1.7 0 00-1.8.3l-.1.1a2 2 0 11-2.8-2.8l.1-.1a1.7 1.7 0 00.3-1.8 1.7 1.7 0 00-1.5-1H3a2 2 0 110-4h.1a1.7 1.7 0 001.6-1.1 1.7 1.7 0 00-.3-1.8l-.1-.1a2 2 0 112.8-2.8l.1.1a1.7 1.7 0 001.8.3H9a1.7 1.7 0 001-1.5V3a2 2 0 114 0v.1a1.7 1.7 0 001 1.5 1.7 1.7 0 001.8-.3l.1-.1a2 2 0 112.8 2.8l-.1.1a1.7 1.7 0 00-.3 1.8V9a1.7 1.7 0 001.5 1H21a2 2 0 110 4h-.1a1.7 1.7 0 00-1.5 1z"
        {...stroke}
      />
    </Svg>
  ),
  miniPlayer: () => (
    <Svg>
      <rect x="2" y="4" width="20" height="16" rx="2" {...stroke} />
      <rect x="12" y="12" width="7" height="5" rx="1" fill="currentColor" />
    </Svg>
  ),
  download: () => (
    <Svg>
      <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" {...stroke} />
    </Svg>
  ),
  downloaded: () => (
    <Svg>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d="M8 12.5l3 3 5-6" {...stroke} />
    </Svg>
  ),
  // The cloud has to stay an outline: filled with the same text colour, it would swallow the part
  // of the slash that crosses it.
  offline: () => (
    <Svg>
      <path d="M7 18h10.5a3.5 3.5 0 00.9-6.9A6 6 0 007.2 9.1 4.5 4.5 0 007 18z" {...stroke} />
      <path d="M4 4l16 16" {...stroke} />
    </Svg>
  ),
};
