// Fetching and decoding the next track while the current one plays, so that it can start on the
// exact sample where the current one ends.
import { streamSrc } from '../shared/streamUrl.js';
import { type ExactLength, playableSpan, type Span } from './playableSpan.js';

/** Longer tracks are not held decoded in memory (about 10 MB a stereo minute); they start as usual. */
export const MAX_DECODED_SECONDS = 20 * 60;

export interface DecodedTrack {
  url: string;
  buffer: AudioBuffer;
  span: Span;
}

export async function decodeAhead(
  ctx: BaseAudioContext,
  url: string,
  exact: ExactLength | undefined,
  signal: AbortSignal,
): Promise<DecodedTrack | undefined> {
  try {
    const res = await fetch(streamSrc(url), { signal });
    if (!res.ok) return undefined;
    const bytes = await res.arrayBuffer();
    if (signal.aborted) return undefined;
    const buffer = await ctx.decodeAudioData(bytes);
    if (signal.aborted || buffer.duration > MAX_DECODED_SECONDS) return undefined;
    return { url, buffer, span: playableSpan(buffer.length, buffer.sampleRate, exact) };
  } catch {
    // a track that cannot be decoded ahead is loaded the usual way when its turn comes
    return undefined;
  }
}

/** Equal-power fade: cos going out, sin coming in, scaled to each voice's level. */
export function fadeCurve(direction: 'in' | 'out', level: number, steps = 64): Float32Array {
  const curve = new Float32Array(steps);
  for (let i = 0; i < steps; i++) {
    const x = (i / (steps - 1)) * (Math.PI / 2);
    curve[i] = level * (direction === 'in' ? Math.sin(x) : Math.cos(x));
  }
  return curve;
}
