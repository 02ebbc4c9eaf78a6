// Where the playable audio lies in a decoded track: the encoder's delay and padding left out.
export interface ExactLength {
  encoderDelay?: number;
  encoderPadding?: number;
  sampleCount?: number;
  sampleRate?: number;
}

export interface Span {
  /** seconds into the decoded audio where the track begins */
  offset: number;
  /** playable seconds from there */
  duration: number;
}

/**
 * Some decoders drop the delay and padding themselves (Chromium does for LAME headers), others keep
 * them (AAC without an edit list): the decoded length tells which, so nothing is dropped twice.
 */
export function playableSpan(decodedFrames: number, rate: number, exact: ExactLength = {}): Span {
  const whole = { offset: 0, duration: decodedFrames / rate };
  const { sampleCount, sampleRate } = exact;
  if (!sampleCount || !sampleRate) return whole;
  const scale = rate / sampleRate;
  const expected = sampleCount * scale;
  const delay = (exact.encoderDelay ?? 0) * scale;
  // a frame or two of slack for resampling
  if (delay > 0 && decodedFrames >= expected + delay - 2) {
    return { offset: delay / rate, duration: Math.min(expected, decodedFrames - delay) / rate };
  }
  return { offset: 0, duration: Math.min(expected, decodedFrames) / rate };
}
