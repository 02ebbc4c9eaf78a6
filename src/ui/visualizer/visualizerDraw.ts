// One frame of the visualizer: segmented spectrum bars with falling peaks, or a scope line.
export type VisualizerMode = 'bars' | 'scope';

export const COLUMNS = 18;
const GAP = 2;
const SEG_H = 3.5;
/**
 * Distance from one segment to the next: 3.5 of segment and 1.2 of space.
 */
const SEG_PITCH = 4.7;
const PEAK_FALL = 0.12;
const SPECTRUM_BINS = Math.floor(1024 * 0.7);

export interface VisualizerColors {
  segment: string;
  hot: string;
  peak: string;
  scope: string;
  idle: string;
}

/** The part of a 2D drawing surface the visualizer uses. */
export interface Canvas2D {
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  globalAlpha: number;
  shadowBlur: number;
  shadowColor: string;
}

/**
 * `segs` is a whole number, while `peak` may be fractional as it sinks; both count in segments.
 */
export interface BarColumn {
  x: number;
  width: number;
  segs: number;
  peak: number;
}

/** Columns lit for one spectrum reading; `peaks` is updated in place (they sink 0.12 a frame). */
export function barColumns(
  freq: ArrayLike<number>,
  w: number,
  h: number,
  peaks: number[],
): { maxSegs: number; cols: BarColumn[] } {
  // The 17 gaps come off first: a width of 128 leaves 94, or about 5.22 per column.
  const bw = (w - GAP * (COLUMNS - 1)) / COLUMNS;
  // Six units of height are kept free, so 40 gives floor(34 / 4.7) = 7; a surface too low for one
  // segment gives 0.
  const maxSegs = Math.max(0, Math.floor((h - 6) / SEG_PITCH));
  const cols: BarColumn[] = [];
  for (let i = 0; i < COLUMNS; i++) {
    // The exponent packs the low columns closely and spreads the high ones: columns 0, 1, 9 and 17
    // read bins 0, 7, 236 and 653. One bin is read per column, with no averaging.
    const bin = Math.floor((i / COLUMNS) ** 1.6 * SPECTRUM_BINS);
    // A bin beyond the end of a shorter reading counts as silence.
    const v = (freq[bin] ?? 0) / 255;
    const segs = Math.round(v * maxSegs);
    // A louder bar lifts its peak at once; otherwise the peak sinks, but never below the bar.
    const peak = Math.max(segs, (peaks[i] ?? 0) - PEAK_FALL);
    peaks[i] = peak;
    cols.push({ x: i * (bw + GAP), width: bw, segs, peak });
  }
  return { maxSegs, cols };
}

export function drawIdle(g: Canvas2D, w: number, h: number, colors: VisualizerColors): void {
  g.clearRect(0, 0, w, h);
  g.globalAlpha = 1;
  g.fillStyle = colors.idle;
  g.fillRect(0, Math.floor(h / 2), w, 1);
}

export function drawBars(
  g: Canvas2D,
  freq: ArrayLike<number>,
  w: number,
  h: number,
  peaks: number[],
  colors: VisualizerColors,
): void {
  g.clearRect(0, 0, w, h);
  const { maxSegs, cols } = barColumns(freq, w, h, peaks);
  for (const c of cols) {
    for (let s = 0; s < c.segs; s++) {
      // Opacity rises with height: with 7 segments, from 0.55 at the bottom to about 0.94 at the
      // top.
      g.globalAlpha = 0.55 + (0.45 * s) / Math.max(1, maxSegs);
      // With 7 segments the limit is 5.25, so just the topmost, index 6, is hot.
      g.fillStyle = s > 0.75 * maxSegs ? colors.hot : colors.segment;
      g.fillRect(c.x, h - 3 - (s + 1) * SEG_PITCH, c.width, SEG_H);
    }
    // Back to full opacity, or the peak would take on the last segment's.
    g.globalAlpha = 1;
    g.fillStyle = colors.peak;
    // Rounded so the marker moves in whole segments: a peak of 3.4 sits on the top edge of the
    // third.
    g.fillRect(c.x, h - 3 - Math.round(c.peak) * SEG_PITCH, c.width, 1.5);
  }
}

export function drawScope(g: Canvas2D, wave: ArrayLike<number>, w: number, h: number, colors: VisualizerColors): void {
  g.clearRect(0, 0, w, h);
  g.globalAlpha = 1;
  g.lineWidth = 1.5;
  g.strokeStyle = colors.scope;
  g.shadowColor = colors.scope;
  g.shadowBlur = 4;
  g.beginPath();
  const n = wave.length;
  for (let x = 0; x < w; x++) {
    // Bytes centre on 128, so 0 becomes -1 and 128 the midline. Samples are skipped or repeated to
    // fit the width, and an empty reading draws a flat line.
    const v = (wave[Math.floor((x * n) / w)] ?? 128) / 128 - 1;
    // The 0.9 leaves a margin: at a height of 40, byte 0 lands at y = 2.
    const y = h / 2 + v * (h / 2) * 0.9;
    if (x === 0) g.moveTo(x, y);
    else g.lineTo(x, y);
  }
  g.stroke();
  // The context keeps its settings between frames, so the glow would otherwise carry over to the
  // bars and the idle line.
  g.shadowBlur = 0;
}
