// A short MP3 stream behind an ID3v2.3 tag written here, for trees whose files each need their own tags.
import { readFileSync } from 'node:fs';
import { fixturePath } from './fixtureTree.js';

export interface Mp3Tags {
  title: string;
  artist: string;
  album: string;
  track?: number;
  year?: number;
}

function textFrame(id: string, text: string): Buffer {
  // Latin-1 where it holds the text, else UTF-16 with a byte-order mark
  const body =
    Buffer.from(text, 'latin1').toString('latin1') === text
      ? Buffer.concat([Buffer.from([0]), Buffer.from(text, 'latin1')])
      : Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
  const head = Buffer.alloc(10);
  head.write(id, 0, 'latin1');
  head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

function syncsafe(n: number): Buffer {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

export function id3Tag(tags: Mp3Tags): Buffer {
  const frames = Buffer.concat([
    textFrame('TIT2', tags.title),
    textFrame('TPE1', tags.artist),
    textFrame('TALB', tags.album),
    ...(tags.track === undefined ? [] : [textFrame('TRCK', String(tags.track))]),
    ...(tags.year === undefined ? [] : [textFrame('TYER', String(tags.year))]),
  ]);
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([3, 0, 0]), syncsafe(frames.length), frames]);
}

/** Reads the fixture stream once; each call of the answer is one tagged file's bytes. */
export function taggedMp3Maker(): (tags: Mp3Tags) => Buffer {
  const audio = readFileSync(fixturePath('Song.Name.mp3'));
  return (tags) => Buffer.concat([id3Tag(tags), audio]);
}
