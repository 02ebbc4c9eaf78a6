// The mood pad's model: the puck from a pointer or an arrow key, its readout, and the flows.

import { labelForCoord, type MoodPoint } from '../../../shared/moodNames.js';
import type { StationArc } from '../../../shared/types.js';

export const PAD_STEP = 0.05;
export const PAD_START: MoodPoint = { valence: 0.5, energy: 0.5 };
export const FLOWS: ReadonlyArray<{ arc: StationArc; label: string }> = [
  { arc: 'steady', label: 'Steady' },
  { arc: 'winddown', label: 'Wind down' },
  { arc: 'warmup', label: 'Warm up' },
];

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
// steps of 0.05 added again and again drift; keep the point on the hundredths
const tidy = (x: number) => Math.round(clamp01(x) * 1e6) / 1e6;

/** Valence across the pad from the left, energy up from the bottom. */
export function pointFromPointer(x: number, y: number, width: number, height: number): MoodPoint {
  return {
    valence: tidy(width > 0 ? x / width : 0.5),
    energy: tidy(height > 0 ? 1 - y / height : 0.5),
  };
}

/** The point an arrow key moves to, or undefined for any other key. */
export function pointAfterKey(point: MoodPoint, key: string): MoodPoint | undefined {
  switch (key) {
    case 'ArrowLeft':
      return { ...point, valence: tidy(point.valence - PAD_STEP) };
    case 'ArrowRight':
      return { ...point, valence: tidy(point.valence + PAD_STEP) };
    case 'ArrowUp':
      return { ...point, energy: tidy(point.energy + PAD_STEP) };
    case 'ArrowDown':
      return { ...point, energy: tidy(point.energy - PAD_STEP) };
    default:
      return undefined;
  }
}

/** Two decimals without the leading zero: 0.62 reads ".62", 1 reads "1.00". */
export function padNumber(x: number): string {
  return x.toFixed(2).replace(/^0\./, '.');
}

export function readoutText(point: MoodPoint): string {
  return `v ${padNumber(point.valence)} · e ${padNumber(point.energy)}`;
}

export const moodName = (point: MoodPoint): string => labelForCoord(point);
