// The equalizer's band layout; every list of band gains is indexed in this order.
export const EQ_BANDS = [60, 170, 310, 600, 1000, 3000, 6000, 12000, 14000, 16000] as const;
export const EQ_BAND_Q = 1.1;

/** Time constant of every level move on the graph, in seconds. */
export const PARAM_TIME_CONSTANT = 0.01;

export const ANALYSER_FFT_SIZE = 2048;
export const ANALYSER_SMOOTHING = 0.8;
export const ANALYSER_MIN_DB = -100;
export const ANALYSER_MAX_DB = -30;

export const DEFAULT_VOLUME = 0.85;

export function flatGains(): number[] {
  return EQ_BANDS.map(() => 0);
}
