// Audio files carrying lyrics tags, built from the committed fixtures' audio: an MP3 behind an
// ID3v2.4 tag of USLT or SYLT frames, and a FLAC with a second Vorbis comment block.
import { readFileSync, writeFileSync } from 'node:fs';
import { fixturePath } from '../../library/test-support/fixtureTree.js';

const syncsafe = (n: number) => Buffer.from([(n >> 21) & 127, (n >> 14) & 127, (n >> 7) & 127, n & 127]);
const UTF8 = 3;

function frame(id: string, body: Buffer): Buffer {
  return Buffer.concat([Buffer.from(id, 'latin1'), syncsafe(body.length), Buffer.from([0, 0]), body]);
}

export const uslt = (text: string): Buffer =>
  frame('USLT', Buffer.concat([Buffer.from([UTF8]), Buffer.from('eng\0', 'latin1'), Buffer.from(text, 'utf8')]));

/** SYLT in milliseconds, each line a text and its time */
export function sylt(lines: [text: string, ms: number][]): Buffer {
  const parts = [Buffer.from([UTF8]), Buffer.from('eng', 'latin1'), Buffer.from([2, 1]), Buffer.from([0])];
  for (const [text, ms] of lines) {
    const time = Buffer.alloc(4);
    time.writeUInt32BE(ms);
    parts.push(Buffer.from(`${text}\0`, 'utf8'), time);
  }
  return frame('SYLT', Buffer.concat(parts));
}

function mp3Audio(): Buffer {
  const src = readFileSync(fixturePath('Song.Name.mp3'));
  if (src.toString('latin1', 0, 3) !== 'ID3') return src;
  const size = ((src[6] & 127) << 21) | ((src[7] & 127) << 14) | ((src[8] & 127) << 7) | (src[9] & 127);
  return src.subarray(10 + size);
}

export function writeMp3WithFrames(path: string, frames: Buffer[]): void {
  const body = Buffer.concat([frame('TIT2', Buffer.from([UTF8, ...Buffer.from('Lyric Song')])), ...frames]);
  const header = Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([4, 0, 0]), syncsafe(body.length)]);
  writeFileSync(path, Buffer.concat([header, body, mp3Audio()]));
}

/** The FLAC fixture with a Vorbis comment block of these fields after its stream info. */
export function writeFlacWithComments(path: string, fields: Record<string, string>): void {
  const src = readFileSync(fixturePath('empty-title-jpeg.flac'));
  const infoEnd = 4 + 4 + src.readUIntBE(5, 3);
  const le32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(n);
    return b;
  };
  const comments = Object.entries(fields).map(([k, v]) => Buffer.from(`${k}=${v}`, 'utf8'));
  const vendor = Buffer.from('test', 'utf8');
  const block = Buffer.concat([
    le32(vendor.length),
    vendor,
    le32(comments.length),
    ...comments.flatMap((c) => [le32(c.length), c]),
  ]);
  const head = Buffer.from([4, (block.length >> 16) & 255, (block.length >> 8) & 255, block.length & 255]);
  writeFileSync(path, Buffer.concat([src.subarray(0, infoEnd), head, block, src.subarray(infoEnd)]));
}
