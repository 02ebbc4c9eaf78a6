// A damaged header can claim any length: an MP3's Xing frame count of 2^32 gives 3.5
// years, a negative Ogg granule read unsigned gives millions of years. The file's size
// says how much audio it can hold: at the bit rate its headers state, allowing for a
// variable rate well below it, or at the lowest rate any codec here goes down to.

/** Bits per second below which no audio codec the library reads encodes. */
export const LOWEST_BITRATE = 1000;
/** How far below its stated bit rate a variable-rate file may run on average. */
const VARIABLE_RATE_SLACK = 10;

/**
 * The duration a file of `bytes` can hold at `bitrate` (bits per second, as stated; 0 or
 * absent when unknown): `seconds` itself when the file can hold it, otherwise the length at
 * the stated rate, or 0 (unknown) when no usable rate is stated.
 */
export function supportedDuration(seconds: number, bytes: number, bitrate: number | undefined): number {
  const stated = bitrate !== undefined && Number.isFinite(bitrate) && bitrate >= LOWEST_BITRATE ? bitrate : undefined;
  const floor = stated === undefined ? LOWEST_BITRATE : Math.max(LOWEST_BITRATE, stated / VARIABLE_RATE_SLACK);
  if (seconds <= (bytes * 8) / floor) return seconds;
  return stated === undefined ? 0 : (bytes * 8) / stated;
}
