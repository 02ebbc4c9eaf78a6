// Real audio for media parts: a PCM WAV tone, synthesised on the fly for any byte range.
import { endianness } from 'node:os';

export const SAMPLE_RATE = 22050;
const BYTES_PER_SAMPLE = 2;
const HEADER_BYTES = 44;
const SWELL_SECONDS = 4;
const AMPLITUDE = 0.3 * 32767;
const FADE_SAMPLES = Math.round(SAMPLE_RATE * 0.05);

export interface ToneSpec {
  durationSec: number;
  hz: number;
}

export function wavSize(tone: ToneSpec): number {
  return HEADER_BYTES + dataBytes(tone);
}

function dataBytes(tone: ToneSpec): number {
  return Math.max(0, Math.round(tone.durationSec * SAMPLE_RATE)) * BYTES_PER_SAMPLE;
}

function header(tone: ToneSpec): Buffer {
  const data = dataBytes(tone);
  const h = Buffer.alloc(HEADER_BYTES);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + data, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(SAMPLE_RATE, 24);
  h.writeUInt32LE(SAMPLE_RATE * BYTES_PER_SAMPLE, 28);
  h.writeUInt16LE(BYTES_PER_SAMPLE, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(data, 40);
  return h;
}

const BLOCK_SAMPLES = 32 * 1024;
const LITTLE_ENDIAN = endianness() === 'LE';

/**
 * One block of samples, always rendered from its own aligned start so that any range gives the same bytes.
 * The sines advance by rotation, which is far cheaper than a Math.sin per sample.
 */
function renderBlock(block: number, total: number, hz: number): Buffer {
  const first = block * BLOCK_SAMPLES;
  const count = Math.max(0, Math.min(BLOCK_SAMPLES, total - first));
  const out = new Int16Array(count);
  const w = (2 * Math.PI * hz) / SAMPLE_RATE;
  const sw = (2 * Math.PI) / (SAMPLE_RATE * SWELL_SECONDS);
  let s = Math.sin(w * first);
  let c = Math.cos(w * first);
  let ss = Math.sin(sw * first);
  let sc = Math.cos(sw * first);
  const dS = Math.sin(w);
  const dC = Math.cos(w);
  const dSs = Math.sin(sw);
  const dSc = Math.cos(sw);
  for (let k = 0; k < count; k++) {
    const i = first + k;
    // A short fade at both ends keeps the tone free of clicks; a slow swell makes seeking audible.
    const edge = Math.max(0, Math.min(1, i / FADE_SAMPLES, (total - 1 - i) / FADE_SAMPLES));
    out[k] = Math.round(AMPLITUDE * edge * (0.75 + 0.25 * ss) * s);
    const s2 = s * dC + c * dS;
    c = c * dC - s * dS;
    s = s2;
    const ss2 = ss * dSc + sc * dSs;
    sc = sc * dSc - ss * dSs;
    ss = ss2;
  }
  const buf = Buffer.from(out.buffer, out.byteOffset, out.byteLength);
  if (!LITTLE_ENDIAN) buf.swap16();
  return buf;
}

/** Bytes [start, end] (inclusive) of the WAV file, produced block by block so no whole file sits in memory. */
export async function* wavBytes(tone: ToneSpec, start = 0, end = wavSize(tone) - 1): AsyncGenerator<Buffer> {
  const size = wavSize(tone);
  const last = Math.min(end, size - 1);
  let pos = Math.max(0, start);
  if (pos < HEADER_BYTES && pos <= last) {
    const h = header(tone).subarray(pos, Math.min(HEADER_BYTES, last + 1));
    pos += h.length;
    yield h;
  }
  const total = dataBytes(tone) / BYTES_PER_SAMPLE;
  const blockBytes = BLOCK_SAMPLES * BYTES_PER_SAMPLE;
  while (pos <= last) {
    const offset = pos - HEADER_BYTES;
    const block = Math.floor(offset / blockBytes);
    const bytes = renderBlock(block, total, tone.hz);
    const from = offset - block * blockBytes;
    const to = Math.min(bytes.length, last + 1 - HEADER_BYTES - block * blockBytes);
    yield bytes.subarray(from, to);
    pos += to - from;
  }
}
