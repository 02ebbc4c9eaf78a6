// Audio files damaged the ways an outside attack found, built from the committed fixtures.
import { readFileSync, writeFileSync } from 'node:fs';
import { fixturePath } from './fixtureTree.js';

/** an MP3 whose Info frame claims 2^32 - 1 frames: 112,195,064 seconds at 22,050 Hz */
export function writeEndlessXingMp3(path: string): void {
  const mp3 = Buffer.from(readFileSync(fixturePath('id3v23-unicode-jpeg.mp3')));
  let at = mp3.indexOf('Xing');
  if (at < 0) at = mp3.indexOf('Info');
  // flags, then the frame count when its flag is set
  if (at < 0 || (mp3.readUInt32BE(at + 4) & 1) === 0) throw new Error('the fixture has no frame count');
  mp3.writeUInt32BE(0xffffffff, at + 8);
  writeFileSync(path, mp3);
}

/** an Ogg Vorbis file whose last page has a negative granule position */
export function writeNegativeGranuleOgg(path: string): void {
  const ogg = Buffer.from(readFileSync(fixturePath('vorbis.ogg')));
  ogg.writeBigInt64LE(-2n, ogg.lastIndexOf('OggS') + 6);
  writeFileSync(path, ogg);
}

function wavWithChunks(path: string, chunks: Buffer): void {
  const wav = readFileSync(fixturePath('no-tags.wav'));
  // after "RIFF", its size and "WAVE", before the format chunk
  const file = Buffer.concat([wav.subarray(0, 12), chunks, wav.subarray(12)]);
  file.writeUInt32LE(file.length - 8, 4);
  writeFileSync(path, file);
}

/** a WAV with a LIST chunk of `megabytes`, full of small INFO comments */
export function writeBigListWav(path: string, megabytes: number): void {
  const body = Buffer.alloc(megabytes * 1024 * 1024);
  body.write('INFO', 0, 'latin1');
  for (let at = 4; at + 108 <= body.length; at += 108) {
    body.write('ICMT', at, 'latin1');
    body.writeUInt32LE(100, at + 4);
    body.fill(0x61, at + 8, at + 108);
  }
  const head = Buffer.alloc(8);
  head.write('LIST', 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  wavWithChunks(path, Buffer.concat([head, body]));
}

/** a WAV with `count` empty chunks before its format chunk */
export function writeManyChunksWav(path: string, count: number): void {
  const chunks = Buffer.alloc(count * 8);
  for (let i = 0; i < count; i++) chunks.write('junk', i * 8, 'latin1');
  wavWithChunks(path, chunks);
}
