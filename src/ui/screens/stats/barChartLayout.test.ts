/*
 * Feeds bare lists of counts to the layout and checks the numbers it returns, so no component is
 * rendered. Many expectations are built from the exported margins and plot size and follow a
 * change of the box, but literal ones such as 1.4 do not. Divided values are compared with
 * toBeCloseTo because of floating-point remainders.
 */
import { describe, expect, it } from 'vitest';
import { barPath, layoutChart, MARGIN, niceCeiling, PLOT_HEIGHT, PLOT_WIDTH } from './barChartLayout.js';

const buckets = (counts: number[]) => counts.map((count, i) => ({ key: `k${i}`, label: `L${i}`, count }));

describe('axis', () => {
  // The pairs sit on each step and just above it. For 11 the power of ten is 10, so the candidates
  // are 10, 20, 50 and 100, and 20 is the first to reach it.
  it.each([
    [1, 5],
    [5, 5],
    [6, 10],
    [10, 10],
    [11, 20],
    [20, 20],
    [21, 50],
    [50, 50],
    [51, 100],
    [100, 100],
    [101, 200],
    [4999, 5000],
  ])('the nice ceiling of %i is %i', (v, top) => {
    expect(niceCeiling(v)).toBe(top);
  });

  it('grids at half the top when that is a whole number and at the top, and keeps the top at 5 when nothing was played', () => {
    const empty = layoutChart(buckets([0, 0, 0]));
    expect(empty.axisTop).toBe(5);
    // Half of 5 is 2.5, not a whole number, so only the top line remains.
    expect(empty.grid.map((g) => g.value)).toEqual([5]);
    // A count of 40 gives a top of 50, so this checks the lines at 25 and 50.
    for (const g of layoutChart(buckets([40])).grid)
      expect(g.y).toBeCloseTo(MARGIN.top + PLOT_HEIGHT * (1 - g.value / 50));
    expect(empty.restingCount).toBeUndefined();
    expect(layoutChart(buckets([7])).grid.map((g) => g.value)).toEqual([5, 10]);
  });
});

describe('bars', () => {
  it('scales bars to the axis top within equal slots, 4 to 44 wide', () => {
    // Twenty slots, with the highest count of 10 at both index 1 and index 19, so the resting
    // count below has a tie to settle.
    const twenty = layoutChart(buckets([0, 10, 5, ...new Array(16).fill(0), 10]));
    const s = twenty.slots[1];
    expect(s.slotWidth).toBeCloseTo(PLOT_WIDTH / 20);
    expect(s.width).toBeCloseTo(PLOT_WIDTH / 20 - 4);
    expect(s.height).toBeCloseTo(PLOT_HEIGHT);
    expect(twenty.slots[2].height).toBeCloseTo(PLOT_HEIGHT / 2);
    expect(s.x + s.width / 2).toBeCloseTo(MARGIN.left + 1.5 * s.slotWidth);
    // the first of the highest bars carries the count while the pointer is elsewhere
    expect(twenty.restingCount).toBe(1);
    // Twelve slots are 56.5 wide, and 52.5 after the gap is cut to 44. With 400 slots the width
    // less the gap is negative and is raised to 4.
    expect(layoutChart(buckets(new Array(12).fill(1))).slots[0].width).toBe(44);
    expect(layoutChart(buckets(new Array(400).fill(1))).slots[0].width).toBe(4);
  });

  it('rounds the top corners by at most 4, half the width or the height', () => {
    // The top is 100, so a count of 1 is 1.4 high in a plot of 140, and that height limits the
    // radius.
    const low = layoutChart(buckets([100, 1])).slots[1];
    expect(low.radius).toBeCloseTo(1.4);
    expect(layoutChart(buckets([3])).slots[0].radius).toBe(4);
    expect(barPath({ x: 0, y: 10, width: 20, height: 30, radius: 4 })).toBe(
      'M0,40 L0,14 Q0,10 4,10 L16,10 Q20,10 20,14 L20,40 Z',
    );
  });

  it('labels every slot up to 8, otherwise every second one back from the newest, and gives each a tooltip', () => {
    expect(layoutChart(buckets(new Array(8).fill(0))).slots.every((s) => s.showLabel)).toBe(true);
    // With 12 slots the newest is index 11, so counting back by twos labels the odd indexes;
    // counting from the front would leave the newest bare.
    expect(layoutChart(buckets(new Array(12).fill(0))).slots.map((s) => s.showLabel)).toEqual(
      Array.from({ length: 12 }, (_, i) => i % 2 === 1),
    );
    expect(layoutChart(buckets([1, 2])).slots.map((s) => s.tooltip)).toEqual(['L0: 1 play', 'L1: 2 plays']);
  });
});
