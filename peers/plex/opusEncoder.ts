// The stand-in's Opus conversion: 16-bit mono PCM resampled to 48 kHz, encoded by libopus in
// 20 ms frames and laid out as an Ogg Opus file (identification header, comment header, audio).
import OpusScript from 'opusscript';
import { type OggPacket, oggPages } from './ogg.js';

const OPUS_RATE = 48_000;
const FRAME = 960;
/** libopus's encoder delay at 48 kHz for the audio application: the decoder drops these samples */
const PRE_SKIP = 312;
const VENDOR = 'Plex stand-in (libopus)';
/** a file holds one logical stream, so any serial number names it */
const STREAM_SERIAL = 0x0b05_0001;
/** frames encoded between two turns of the event loop (5 s) */
const SLICE_FRAMES = 250;

/** Linear interpolation is enough for the stand-in's tones. */
export function resampleTo48k(pcm: Int16Array, rate: number): Int16Array {
  if (rate === OPUS_RATE) return pcm;
  const out = new Int16Array(Math.round((pcm.length * OPUS_RATE) / rate));
  const step = rate / OPUS_RATE;
  for (let i = 0; i < out.length; i++) {
    const at = i * step;
    const k = Math.floor(at);
    const a = pcm[Math.min(k, pcm.length - 1)];
    const b = pcm[Math.min(k + 1, pcm.length - 1)];
    out[i] = Math.round(a + (b - a) * (at - k));
  }
  return out;
}

function opusHead(inputRate: number): Buffer {
  const head = Buffer.alloc(19);
  head.write('OpusHead', 0, 'ascii');
  head[8] = 1; // version
  head[9] = 1; // channels
  head.writeUInt16LE(PRE_SKIP, 10);
  head.writeUInt32LE(inputRate, 12);
  head.writeInt16LE(0, 16); // output gain
  head[18] = 0; // mapping family: mono or stereo, no table
  return head;
}

function opusTags(): Buffer {
  const vendor = Buffer.from(VENDOR, 'utf8');
  const tags = Buffer.alloc(8 + 4 + vendor.length + 4);
  tags.write('OpusTags', 0, 'ascii');
  tags.writeUInt32LE(vendor.length, 8);
  vendor.copy(tags, 12);
  tags.writeUInt32LE(0, 12 + vendor.length); // no user comments
  return tags;
}

/** An Ogg Opus file of the mono samples at `rate`, at `kbps`. */
export async function encodeOggOpus(pcm: Int16Array, rate: number, kbps: number): Promise<Buffer> {
  const samples = resampleTo48k(pcm, rate);
  const encoder = new OpusScript(OPUS_RATE, 1, OpusScript.Application.AUDIO);
  try {
    encoder.setBitrate(kbps * 1000);
    // the encoder's delay is flushed by silence after the end; the last page's granule trims it off
    const frames = Math.ceil((samples.length + PRE_SKIP) / FRAME);
    const padded = new Int16Array(frames * FRAME);
    padded.set(samples);
    const packets: (OggPacket & { alone?: boolean })[] = [
      { data: opusHead(rate), granule: 0n, alone: true },
      { data: opusTags(), granule: 0n, alone: true },
    ];
    for (let f = 0; f < frames; f++) {
      const frame = padded.subarray(f * FRAME, (f + 1) * FRAME);
      const data = encoder.encode(Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength), FRAME);
      packets.push({ data: Buffer.from(data), granule: BigInt((f + 1) * FRAME) });
      if ((f + 1) % SLICE_FRAMES === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    packets[packets.length - 1].granule = BigInt(PRE_SKIP + samples.length);
    return oggPages(STREAM_SERIAL, packets);
  } finally {
    encoder.delete();
  }
}
