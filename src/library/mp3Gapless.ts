// Encoder delay and padding of an MP3, read from the Xing/Info frame's LAME extension, so that a
// gapless join can drop the encoder's silence. Only the head of the file is read.
import { open } from 'node:fs/promises';

export interface GaplessInfo {
  /** samples to drop at the start, the decoder's own delay included */
  encoderDelay: number;
  /** samples to drop at the end */
  encoderPadding: number;
  /** playable samples once both are dropped */
  sampleCount: number;
  sampleRate: number;
}

/** The MP3 decoder's own delay, which the LAME figures leave out. */
const DECODER_DELAY = 529;
const HEAD_BYTES = 4096;

const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000], // MPEG 1
  2: [22050, 24000, 16000], // MPEG 2
  0: [11025, 12000, 8000], // MPEG 2.5
};

function syncsafe(b: Uint8Array, at: number): number {
  return ((b[at] & 0x7f) << 21) | ((b[at + 1] & 0x7f) << 14) | ((b[at + 2] & 0x7f) << 7) | (b[at + 3] & 0x7f);
}

function uint32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
}

/** Reads the figures from the first audio frame; absent when the file states none. */
export function parseLameGapless(frame: Uint8Array): GaplessInfo | undefined {
  if (frame.length < 4 || frame[0] !== 0xff || (frame[1] & 0xe0) !== 0xe0) return undefined;
  const version = (frame[1] >> 3) & 3;
  const layer = (frame[1] >> 1) & 3;
  const rateIndex = (frame[2] >> 2) & 3;
  const rates = SAMPLE_RATES[version];
  if (!rates || layer !== 1 || rateIndex === 3) return undefined;
  const mono = frame[3] >> 6 === 3;
  const mpeg1 = version === 3;
  const sideInfo = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  let at = 4 + sideInfo;
  const tag = String.fromCharCode(...frame.subarray(at, at + 4));
  if (tag !== 'Xing' && tag !== 'Info') return undefined;
  const flags = uint32(frame, at + 4);
  at += 8;
  if (!(flags & 1)) return undefined;
  const frames = uint32(frame, at);
  at += 4;
  if (flags & 2) at += 4;
  if (flags & 4) at += 100;
  if (flags & 8) at += 4;
  // the extension: a nine-character encoder name, then delay and padding as two 12-bit numbers at 21
  if (at + 24 > frame.length) return undefined;
  const d = at + 21;
  const delay = (frame[d] << 4) | (frame[d + 1] >> 4);
  const padding = ((frame[d + 1] & 0x0f) << 8) | frame[d + 2];
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  const sampleCount = frames * samplesPerFrame - delay - padding;
  if (frames === 0 || (delay === 0 && padding === 0) || sampleCount <= 0) return undefined;
  return {
    encoderDelay: delay + DECODER_DELAY,
    encoderPadding: Math.max(0, padding - DECODER_DELAY),
    sampleCount,
    sampleRate: rates[rateIndex],
  };
}

/** Skips an ID3v2 tag, then parses the first frame. Any read failure counts as "not stated". */
export async function readMp3Gapless(path: string): Promise<GaplessInfo | undefined> {
  let file: Awaited<ReturnType<typeof open>> | undefined;
  try {
    file = await open(path, 'r');
    const head = new Uint8Array(10);
    await file.read(head, 0, 10, 0);
    const hasId3 = head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33;
    const start = hasId3 ? 10 + syncsafe(head, 6) + (head[5] & 0x10 ? 10 : 0) : 0;
    const buf = new Uint8Array(HEAD_BYTES);
    const { bytesRead } = await file.read(buf, 0, HEAD_BYTES, start);
    const data = buf.subarray(0, bytesRead);
    // a few stray bytes may sit between the tag and the first frame
    for (let i = 0; i + 4 < data.length && i < 512; i++) {
      if (data[i] === 0xff && (data[i + 1] & 0xe0) === 0xe0) return parseLameGapless(data.subarray(i));
    }
    return undefined;
  } catch {
    return undefined;
  } finally {
    await file?.close().catch(() => undefined);
  }
}
