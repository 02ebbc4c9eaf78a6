// Small WAV files written by the tests themselves: tones of a known length, with RIFF INFO tags
// so that their titles and artists are known.
import { writeFileSync } from 'node:fs';

export interface ToneSpec {
  title: string;
  artist?: string;
  album?: string;
  /** the track number tag */
  track?: number;
  seconds: number;
  /** sine components in hertz, summed at equal level */
  freqs?: number[];
  /** amplitude of the sum, 0 to 1 */
  level?: number;
  /** white noise (the same every time) instead of tones: energy in every band */
  noise?: boolean;
  sampleRate?: number;
}

function infoChunk(tags: Record<string, string>): Buffer {
  const parts: Buffer[] = [];
  for (const [id, value] of Object.entries(tags)) {
    const text = Buffer.from(`${value}\0`, 'utf8');
    const padded = text.length % 2 ? Buffer.concat([text, Buffer.alloc(1)]) : text;
    const head = Buffer.alloc(8);
    head.write(id, 0, 'ascii');
    head.writeUInt32LE(text.length, 4);
    parts.push(head, padded);
  }
  const body = Buffer.concat([Buffer.from('INFO', 'ascii'), ...parts]);
  const head = Buffer.alloc(8);
  head.write('LIST', 0, 'ascii');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

/** 16-bit stereo PCM. */
export function toneWav(spec: ToneSpec): Buffer {
  const rate = spec.sampleRate ?? 44100;
  const freqs = spec.freqs ?? [440];
  const level = spec.level ?? 0.5;
  const frames = Math.round(spec.seconds * rate);
  const data = Buffer.alloc(frames * 4);
  let seed = 12345;
  for (let i = 0; i < frames; i++) {
    let v = 0;
    if (spec.noise) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      v = (seed / 0xffffffff) * 2 - 1;
    } else {
      for (const f of freqs) v += Math.sin((2 * Math.PI * f * i) / rate) / freqs.length;
    }
    const s = Math.round(v * level * 32767);
    data.writeInt16LE(s, i * 4);
    data.writeInt16LE(s, i * 4 + 2);
  }
  const fmt = Buffer.alloc(24);
  fmt.write('fmt ', 0, 'ascii');
  fmt.writeUInt32LE(16, 4);
  fmt.writeUInt16LE(1, 8);
  fmt.writeUInt16LE(2, 10);
  fmt.writeUInt32LE(rate, 12);
  fmt.writeUInt32LE(rate * 4, 16);
  fmt.writeUInt16LE(4, 20);
  fmt.writeUInt16LE(16, 22);
  const info = infoChunk({
    INAM: spec.title,
    IART: spec.artist ?? 'Test Tones',
    IPRD: spec.album ?? 'Tones',
    ...(spec.track !== undefined ? { ITRK: String(spec.track) } : {}),
  });
  const dataHead = Buffer.alloc(8);
  dataHead.write('data', 0, 'ascii');
  dataHead.writeUInt32LE(data.length, 4);
  const body = Buffer.concat([Buffer.from('WAVE', 'ascii'), fmt, info, dataHead, data]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'ascii');
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

export function writeTone(path: string, spec: ToneSpec): string {
  writeFileSync(path, toneWav(spec));
  return path;
}
