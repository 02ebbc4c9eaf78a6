// MP3 files with an ID3v2 tag of any size: the audio of a committed fixture behind a
// tag built here, with ordinary text frames and whatever large frames a case needs.
import { readFileSync, writeFileSync } from 'node:fs';
import { fixturePath } from './fixtureTree.js';

export interface BigFrame {
  id: string;
  bytes: number;
}

const syncsafe = (n: number) => Buffer.from([(n >> 21) & 127, (n >> 14) & 127, (n >> 7) & 127, n & 127]);
const uint32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};

function frame(version: 3 | 4, id: string, body: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(id, 'latin1'),
    version === 4 ? syncsafe(body.length) : uint32(body.length),
    Buffer.from([0, 0]),
    body,
  ]);
}

const text = (value: string) => Buffer.concat([Buffer.from([3]), Buffer.from(value, 'utf8')]);

function bigBody(big: BigFrame, fill: Buffer): Buffer {
  if (big.id === 'APIC') {
    return Buffer.concat([Buffer.from([0]), Buffer.from('image/jpeg\0', 'latin1'), Buffer.from([3, 0]), fill]);
  }
  return Buffer.concat([Buffer.from([0]), Buffer.from('big\0', 'latin1'), fill]);
}

/** The fixture's audio frames, without its own tag. */
function fixtureAudio(): Buffer {
  const src = readFileSync(fixturePath('Song.Name.mp3'));
  if (src.toString('latin1', 0, 3) !== 'ID3') return src;
  const size = ((src[6] & 127) << 21) | ((src[7] & 127) << 14) | ((src[8] & 127) << 7) | (src[9] & 127);
  return src.subarray(10 + size);
}

/** Writes the file; a big picture is a JPEG whose bytes start FF D8 and are then filled. */
export function writeBigTagMp3(path: string, version: 3 | 4, bigFrames: BigFrame[], title = 'Big Tag'): void {
  const frames = [frame(version, 'TIT2', text(title)), frame(version, 'TPE1', text('Tag Artist'))];
  for (const big of bigFrames) {
    const fill = Buffer.alloc(big.bytes, 0x41);
    if (big.id === 'APIC') fill.set([0xff, 0xd8]);
    frames.push(frame(version, big.id, bigBody(big, fill)));
  }
  const body = Buffer.concat(frames);
  const header = Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([version, 0, 0]), syncsafe(body.length)]);
  writeFileSync(path, Buffer.concat([header, body, fixtureAudio()]));
}
