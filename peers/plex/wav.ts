// Real audio for media parts: a PCM WAV tone, synthesised on the fly for any byte range.

export const SAMPLE_RATE = 22050;
const BYTES_PER_SAMPLE = 2;
const HEADER_BYTES = 44;
const CHUNK_BYTES = 64 * 1024;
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

function sampleAt(i: number, total: number, hz: number): number {
  // A short fade at both ends keeps the tone free of clicks; a slow swell makes seeking audible.
  const edge = Math.min(1, i / FADE_SAMPLES, (total - 1 - i) / FADE_SAMPLES);
  const swell = 0.75 + 0.25 * Math.sin((2 * Math.PI * i) / (SAMPLE_RATE * 4));
  return Math.round(AMPLITUDE * Math.max(0, edge) * swell * Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE));
}

/** Bytes [start, end] (inclusive) of the WAV file, produced chunk by chunk so no whole file sits in memory. */
export async function* wavBytes(tone: ToneSpec, start = 0, end = wavSize(tone) - 1): AsyncGenerator<Buffer> {
  const size = wavSize(tone);
  const last = Math.min(end, size - 1);
  let pos = Math.max(0, start);
  if (pos < HEADER_BYTES) {
    const h = header(tone).subarray(pos, Math.min(HEADER_BYTES, last + 1));
    pos += h.length;
    yield h;
  }
  const total = dataBytes(tone) / BYTES_PER_SAMPLE;
  while (pos <= last) {
    const length = Math.min(CHUNK_BYTES, last + 1 - pos);
    const offset = pos - HEADER_BYTES;
    // Render whole samples covering the range, then cut to the exact bytes asked for.
    const firstSample = Math.floor(offset / BYTES_PER_SAMPLE);
    const lastSample = Math.floor((offset + length - 1) / BYTES_PER_SAMPLE);
    const buf = Buffer.alloc((lastSample - firstSample + 1) * BYTES_PER_SAMPLE);
    for (let s = firstSample; s <= lastSample; s++) {
      buf.writeInt16LE(sampleAt(s, total, tone.hz), (s - firstSample) * BYTES_PER_SAMPLE);
    }
    const skip = offset - firstSample * BYTES_PER_SAMPLE;
    yield buf.subarray(skip, skip + length);
    pos += length;
  }
}
