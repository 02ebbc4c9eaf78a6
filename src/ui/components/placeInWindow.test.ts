/*
 * Checks the placement arithmetic on plain numbers, with no page involved. An anchor, a surface
 * size and a window size go in, and the tests compare the resulting corner with exact values or
 * with the window's margins. Unless a margin is passed, 8 pixels stay free at each edge.
 */
import { describe, expect, it } from 'vitest';
import { type Anchor, placeInWindow, pointAnchor } from './placeInWindow.js';

const view = { width: 1280, height: 800 };
const menu = { width: 160, height: 80 };
const button = (left: number, top: number): Anchor => ({ left, right: left + 30, top, bottom: top + 30 });

describe('a floating surface stays inside the window', () => {
  it.each([
    ['opens below its button where there is room', button(100, 100), { left: 100, top: 130 }],
    // the case of a row's "⋯" at the right edge: shifted left, never cut off
    ['shifts left at the right edge', button(1250, 100), { left: 1112, top: 130 }],
    ['flips above its button near the bottom', button(100, 760), { left: 100, top: 680 }],
    ['flips and shifts in the bottom-right corner', button(1250, 760), { left: 1112, top: 680 }],
    ['at a pointer near the right edge', pointAnchor(1279, 300), { left: 1112, top: 300 }],
  ])('%s', (_name, anchor, expected) => {
    // With the default margin the furthest left is 1280 - 8 - 160 = 1112. Near the bottom, 790 +
    // 80 passes 792, so the menu flips to 760 - 80 = 680.
    expect(placeInWindow(anchor, menu, view, { side: 'below', align: 'start' })).toEqual(expected);
  });

  it('the equalizer sits above its button, right edges lined up, at every window size down to 800×560', () => {
    const panel = { width: 520, height: 420 };
    for (const [w, h] of [
      [1280, 800],
      [900, 600],
      [800, 560],
    ]) {
      const eq = { left: w - 60, right: w - 20, top: h - 70, bottom: h - 40 };
      // In the smallest window the button's top is 490, so the panel's top is 490 - 8 - 420 = 62,
      // still clear of the margin.
      const at = placeInWindow(eq, panel, { width: w, height: h }, { side: 'above', align: 'end', gap: 8 });
      expect(at.left + panel.width).toBeLessThanOrEqual(w - 8);
      expect(at.left).toBeGreaterThanOrEqual(8);
      expect(at.top).toBeGreaterThanOrEqual(8);
      expect(at.top + panel.height).toBeLessThanOrEqual(eq.top - 8);
      expect(at.maxHeight).toBeUndefined();
    }
  });

  it('a surface taller than the window keeps the margins and scrolls', () => {
    // The height is capped at 800 - 2 * 8 = 784, which leaves 8 as the only top that fits,
    // whatever the anchor.
    const at = placeInWindow(button(100, 300), { width: 200, height: 900 }, view, { side: 'below', align: 'start' });
    expect(at).toEqual({ left: 100, top: 8, maxHeight: 784 });
  });
});
