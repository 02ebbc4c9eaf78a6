// Geometry of the plays bar chart in its 720 × 180 box; drawing it is the component's job.
import type { Bucket } from './chartBuckets.js';

export const CHART_WIDTH = 720;
export const CHART_HEIGHT = 180;
export const MARGIN = { left: 34, right: 8, top: 16, bottom: 24 } as const;
export const PLOT_WIDTH = CHART_WIDTH - MARGIN.left - MARGIN.right;
export const PLOT_HEIGHT = CHART_HEIGHT - MARGIN.top - MARGIN.bottom;
const MIN_BAR = 4;
const MAX_BAR = 44;
const BAR_GAP = 4;
const CORNER = 4;
const ALL_LABELS_UP_TO = 8;

/** 5 up to 5; above, the first of m, 2m, 5m, 10m (m the power of ten at or below v) that reaches v. */
export function niceCeiling(v: number): number {
  if (v <= 5) return 5;
  const m = 10 ** Math.floor(Math.log10(v));
  return [m, 2 * m, 5 * m, 10 * m].find((c) => c >= v) ?? 10 * m;
}

export interface BarSlot {
  bucket: Bucket;
  /** the slot, over the plot's full height */
  slotX: number;
  slotWidth: number;
  /** the bar; height 0 draws nothing */
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
  /** the slot's centre, where its label and count sit */
  centre: number;
  showLabel: boolean;
  tooltip: string;
}

export interface ChartLayout {
  axisTop: number;
  slots: BarSlot[];
  grid: Array<{ value: number; y: number }>;
  baseY: number;
  /** the slot whose count is written when the pointer is over none */
  restingCount?: number;
}

export function layoutChart(buckets: readonly Bucket[]): ChartLayout {
  const highest = buckets.reduce((m, b) => Math.max(m, b.count), 0);
  const axisTop = niceCeiling(Math.max(1, highest));
  const slotWidth = buckets.length > 0 ? PLOT_WIDTH / buckets.length : PLOT_WIDTH;
  const width = Math.min(MAX_BAR, Math.max(MIN_BAR, slotWidth - BAR_GAP));
  const baseY = MARGIN.top + PLOT_HEIGHT;
  const slots = buckets.map((bucket, i): BarSlot => {
    const slotX = MARGIN.left + i * slotWidth;
    const height = (bucket.count / axisTop) * PLOT_HEIGHT;
    return {
      bucket,
      slotX,
      slotWidth,
      x: slotX + (slotWidth - width) / 2,
      y: baseY - height,
      width,
      height,
      radius: Math.min(CORNER, width / 2, height),
      centre: slotX + slotWidth / 2,
      // counted from the newest slot, so the current week, month or year always has its label
      showLabel: buckets.length <= ALL_LABELS_UP_TO || (buckets.length - 1 - i) % 2 === 0,
      tooltip: `${bucket.label}: ${bucket.count} ${bucket.count === 1 ? 'play' : 'plays'}`,
    };
  });
  const first = highest > 0 ? buckets.findIndex((b) => b.count === highest) : -1;
  return {
    axisTop,
    slots,
    // a grid line sits at the value it names: no half-way line when half the top is not a whole number
    grid: [axisTop / 2, axisTop]
      .filter((v) => Number.isInteger(v))
      .map((v) => ({ value: v, y: baseY - (v / axisTop) * PLOT_HEIGHT })),
    baseY,
    restingCount: first >= 0 ? first : undefined,
  };
}

/** A bar with its two top corners rounded, as an SVG path. */
export function barPath(s: Pick<BarSlot, 'x' | 'y' | 'width' | 'height' | 'radius'>): string {
  const { x, y, width: w, height: h, radius: r } = s;
  return [
    `M${x},${y + h}`,
    `L${x},${y + r}`,
    `Q${x},${y} ${x + r},${y}`,
    `L${x + w - r},${y}`,
    `Q${x + w},${y} ${x + w},${y + r}`,
    `L${x + w},${y + h}`,
    'Z',
  ].join(' ');
}
