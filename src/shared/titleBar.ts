import type { ThemeName } from './types.js';

export const TITLEBAR_OVERLAY_HEIGHT = 38;

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

/** Window-controls overlay colours per theme; the page's theme colour uses `color`. */
export function titleBarOverlayFor(theme: ThemeName): TitleBarOverlay {
  return theme === 'dark'
    ? { color: '#12161c', symbolColor: '#7e8894', height: TITLEBAR_OVERLAY_HEIGHT }
    : { color: '#f6f7f9', symbolColor: '#67717d', height: TITLEBAR_OVERLAY_HEIGHT };
}
