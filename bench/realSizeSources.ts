// Audio files of the sizes and shapes a user's library holds, written byte by byte (no encoder
// is needed): four-minute tracks, fully tagged, each with a cover picture in its tag. MP3s are
// 128 kbit/s CBR streams with the encoder's Info frame in front (their frames are silent), FLACs
// carry CD-quality stream info and the size of compressed CD audio.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SECONDS = 240;
/** a JPEG-sized cover: what readers step over in most tagged files */
const COVER_BYTES = 120 * 1024;
const TEXT = {
  title: 'A Song With An Ordinary Title',
  artist: 'An Artist',
  album: 'An Album Of Songs',
  genre: 'Rock',
  year: '2001',
  comment: 'Ripped from the CD, tagged by hand. '.repeat(6),
};

function cover(seed: number): Buffer {
  const body = Buffer.alloc(COVER_BYTES);
  let x = seed * 2654435761;
  for (let i = 0; i < body.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    body[i] = x >>> 24;
  }
  // the markers a JPEG starts and ends with
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(body, 0);
  Buffer.from([0xff, 0xd9]).copy(body, body.length - 2);
  return body;
}

function id3Frame(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(10);
  head.write(id, 0, 'latin1');
  head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

const latin1 = (text: string) => Buffer.concat([Buffer.from([0]), Buffer.from(text, 'latin1')]);

function id3v23(track: number, seed: number): Buffer {
  const frames = Buffer.concat([
    id3Frame('TIT2', latin1(`${TEXT.title} ${track}`)),
    id3Frame('TPE1', latin1(TEXT.artist)),
    id3Frame('TPE2', latin1(TEXT.artist)),
    id3Frame('TALB', latin1(TEXT.album)),
    id3Frame('TCON', latin1(TEXT.genre)),
    id3Frame('TYER', latin1(TEXT.year)),
    id3Frame('TRCK', latin1(`${track}/12`)),
    id3Frame('COMM', Buffer.concat([Buffer.from([0]), Buffer.from('eng\0', 'latin1'), Buffer.from(TEXT.comment)])),
    id3Frame(
      'APIC',
      Buffer.concat([Buffer.from([0]), Buffer.from('image/jpeg\0', 'latin1'), Buffer.from([3, 0]), cover(seed)]),
    ),
  ]);
  // room to edit tags in place, as taggers leave it
  const padding = Buffer.alloc(2048);
  const size = frames.length + padding.length;
  const syncsafe = Buffer.from([(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([3, 0, 0]), syncsafe, frames, padding]);
}

// MPEG-1 Layer III, 128 kbit/s, 44.1 kHz, joint stereo, no CRC: 417-byte frames of 1152 samples
const FRAME_HEADER = [0xff, 0xfb, 0x90, 0x64];
const FRAME_BYTES = 417;
const SIDE_INFO_BYTES = 32;

function mp3(track: number, seed: number): Buffer {
  const frames = Math.round((SECONDS * 44100) / 1152);
  const silent = Buffer.alloc(FRAME_BYTES);
  Buffer.from(FRAME_HEADER).copy(silent, 0);
  // the encoder's Info frame: frame and byte counts, the seek table, as LAME writes for CBR
  const info = Buffer.alloc(FRAME_BYTES);
  Buffer.from(FRAME_HEADER).copy(info, 0);
  let at = 4 + SIDE_INFO_BYTES;
  info.write('Info', at, 'latin1');
  info.writeUInt32BE(0x0f, at + 4);
  info.writeUInt32BE(frames, at + 8);
  info.writeUInt32BE((frames + 1) * FRAME_BYTES, at + 12);
  at += 16;
  for (let i = 0; i < 100; i++) info[at + i] = Math.floor((i * 256) / 100);
  const audio = Buffer.alloc(frames * FRAME_BYTES);
  for (let i = 0; i < frames; i++) silent.copy(audio, i * FRAME_BYTES);
  return Buffer.concat([id3v23(track, seed), info, audio]);
}

function flacBlock(type: number, last: boolean, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head[0] = (last ? 0x80 : 0) | type;
  head.writeUIntBE(body.length, 1, 3);
  return Buffer.concat([head, body]);
}

function flac(track: number, seed: number): Buffer {
  const rate = 44100;
  const samples = SECONDS * rate;
  // STREAMINFO: block sizes, frame sizes, then 20 bits rate, 3 bits channels-1, 5 bits bits-1, 36 bits samples
  const info = Buffer.alloc(34);
  info.writeUInt16BE(4096, 0);
  info.writeUInt16BE(4096, 2);
  info.writeUIntBE(1200, 4, 3);
  info.writeUIntBE(14000, 7, 3);
  const packed = (BigInt(rate) << 44n) | (1n << 41n) | (15n << 36n) | BigInt(samples);
  info.writeBigUInt64BE(packed, 10);
  const vendor = Buffer.from('reference libFLAC 1.4.3 20230623');
  const comments = [
    `TITLE=${TEXT.title} ${track}`,
    `ARTIST=${TEXT.artist}`,
    `ALBUMARTIST=${TEXT.artist}`,
    `ALBUM=${TEXT.album}`,
    `GENRE=${TEXT.genre}`,
    `DATE=${TEXT.year}`,
    `TRACKNUMBER=${track}`,
    `COMMENT=${TEXT.comment}`,
  ].map((c) => Buffer.from(c));
  const le32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(n);
    return b;
  };
  const vorbis = Buffer.concat([
    le32(vendor.length),
    vendor,
    le32(comments.length),
    ...comments.flatMap((c) => [le32(c.length), c]),
  ]);
  const be32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(n);
    return b;
  };
  const mime = Buffer.from('image/jpeg');
  const picture = Buffer.concat([
    be32(3),
    be32(mime.length),
    mime,
    be32(0),
    be32(800),
    be32(800),
    be32(24),
    be32(0),
    be32(COVER_BYTES),
    cover(seed),
  ]);
  // compressed CD audio runs at about 900 kbit/s; readers take the length from the stream info
  const audio = Buffer.alloc(Math.round((SECONDS * 900000) / 8));
  return Buffer.concat([
    Buffer.from('fLaC', 'latin1'),
    flacBlock(0, false, info),
    flacBlock(4, false, vorbis),
    flacBlock(6, false, picture),
    flacBlock(1, true, Buffer.alloc(8192)),
    audio,
  ]);
}

/** Writes two MP3s and a FLAC into `dir`; answers their paths. */
export function writeRealSizeSources(dir: string): string[] {
  const made: Array<[string, Buffer]> = [
    ['real-size-1.mp3', mp3(1, 1)],
    ['real-size-2.mp3', mp3(2, 2)],
    ['real-size-3.flac', flac(3, 3)],
  ];
  return made.map(([name, bytes]) => {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  });
}
