// Equalizer presets and band labels, in band order.
export interface EqPreset {
  /**
   * Shown as text only; the gains alone carry the sound setting.
   */
  name: string;
  /**
   * One value per band, matched by index to BAND_LABELS, so each list needs ten entries; the type
   * does not enforce that.
   */
  gains: readonly number[];
}

export const PRESETS: readonly EqPreset[] = [
  { name: 'Flat', gains: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
  { name: 'Rock', gains: [4, 3, -1, -2, -1, 1, 3, 4, 4, 4] },
  { name: 'Pop', gains: [-1, 2, 4, 4, 2, 0, -1, -1, 1, 2] },
  { name: 'Jazz', gains: [3, 2, 1, 2, -1, -1, 0, 1, 2, 3] },
  { name: 'Classical', gains: [4, 3, 2, 1, -1, -1, 0, 2, 3, 4] },
  { name: 'Bass', gains: [6, 5, 4, 2, 0, -1, -2, -2, -1, 0] },
  { name: 'Vocal', gains: [-2, -1, 1, 3, 4, 4, 3, 1, 0, -1] },
];

export const BAND_LABELS = ['60', '170', '310', '600', '1k', '3k', '6k', '12k', '14k', '16k'] as const;

export const FADER_MIN_DB = -12;
export const FADER_MAX_DB = 12;
/**
 * From -12 to 12 this gives 48 steps.
 */
export const FADER_STEP_DB = 0.5;

/** "+4.5" for a boost, the plain value otherwise. */
export function faderText(v: number): string {
  // Zero and cuts get no added sign: 0 reads "0" and -3 reads "-3".
  return v > 0 ? `+${v}` : `${v}`;
}
