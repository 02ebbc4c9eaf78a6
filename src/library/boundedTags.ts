// Tag reading with a bound on ID3v2 frames. The tag reader reads a whole ID3v2 tag at
// once and decodes every frame on the event loop, so one 50 MB frame would hold every
// command for about a second. A tag above the bound is rebuilt without its oversized
// frames (pictures are kept when covers are wanted) and parsed from a stream of the
// rebuilt tag followed by the rest of the file.
import { createReadStream } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { IAudioMetadata, IOptions } from 'music-metadata';
import { loadTagReader } from './tagReader.js';

/** Tags up to this size are parsed as they are. */
export const ID3_TAG_MAX_BYTES = 1024 * 1024;
/** Frames above this size are left out of a rebuilt tag. */
export const ID3_FRAME_MAX_BYTES = 256 * 1024;
/** Frame headers looked at in one tag at most; a tag of countless tiny frames is cut there. */
const MAX_FRAMES = 4096;

const HEADER_BYTES = 10;
const FLAG_UNSYNC = 0x80;
const FLAG_EXTENDED = 0x40;
const FLAG_FOOTER = 0x10;

const syncsafe = (b: Uint8Array, at: number): number =>
  ((b[at] & 0x7f) << 21) | ((b[at + 1] & 0x7f) << 14) | ((b[at + 2] & 0x7f) << 7) | (b[at + 3] & 0x7f);
const uint32 = (b: Uint8Array, at: number): number =>
  ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];

function syncsafeBytes(n: number): Buffer {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

interface RebuiltTag {
  /** the tag to parse in place of the original one */
  tag: Buffer;
  /** where the file goes on after the original tag */
  audioStart: number;
}

/** Whether the file's first bytes open an ID3v2 tag above the bound. */
export function id3TagAboveBound(header: Uint8Array): boolean {
  if (header.length < HEADER_BYTES || Buffer.from(header.buffer, header.byteOffset, 3).toString('latin1') !== 'ID3') {
    return false;
  }
  return HEADER_BYTES + syncsafe(header, 6) > ID3_TAG_MAX_BYTES;
}

/** A smaller tag for a file whose ID3v2 tag is above the bound; absent when it is not. */
export async function rebuildLargeTag(handle: FileHandle, keepPictures: boolean): Promise<RebuiltTag | undefined> {
  const header = await readAt(handle, 0, HEADER_BYTES);
  if (!id3TagAboveBound(header)) return undefined;
  const major = header[3];
  const flags = header[5];
  const size = syncsafe(header, 6);
  const tagEnd = HEADER_BYTES + size;
  const audioStart = tagEnd + (major === 4 && flags & FLAG_FOOTER ? HEADER_BYTES : 0);

  const frames: Buffer[] = [];
  // Frames are walked only where their boundaries can be read without undoing a tag-wide
  // unsynchronisation; otherwise the whole tag is left out.
  const walkable = (major === 3 || major === 4 || major === 2) && !(major !== 4 && flags & FLAG_UNSYNC);
  if (walkable) {
    const frameHeader = major === 2 ? 6 : 10;
    let pos = HEADER_BYTES;
    if (flags & FLAG_EXTENDED && major !== 2) {
      const ext = await readAt(handle, pos, 4);
      pos += major === 4 ? syncsafe(ext, 0) : 4 + uint32(ext, 0);
    }
    let kept = 0;
    for (let n = 0; n < MAX_FRAMES && pos + frameHeader <= tagEnd; n++) {
      const head = await readAt(handle, pos, frameHeader);
      if (head.length < frameHeader || head[0] === 0) break; // padding
      const id = head.toString('latin1', 0, major === 2 ? 3 : 4);
      const length =
        major === 2 ? (head[3] << 16) | (head[4] << 8) | head[5] : major === 4 ? syncsafe(head, 4) : uint32(head, 4);
      if (pos + frameHeader + length > tagEnd) break;
      const picture = id === 'APIC' || id === 'PIC';
      const wanted = picture ? keepPictures : length <= ID3_FRAME_MAX_BYTES && kept + length <= ID3_TAG_MAX_BYTES;
      if (wanted) {
        frames.push(await readAt(handle, pos, frameHeader + length));
        if (!picture) kept += length;
      }
      pos += frameHeader + length;
    }
  }
  const body = Buffer.concat(frames);
  const tagHeader = Buffer.concat([
    header.subarray(0, 5),
    Buffer.from([flags & ~(FLAG_EXTENDED | FLAG_FOOTER)]),
    syncsafeBytes(body.length),
  ]);
  return { tag: Buffer.concat([tagHeader, body]), audioStart };
}

/** Parses a local audio file as the tag reader would, an oversized ID3v2 tag trimmed first. */
export async function parseBounded(path: string, options: IOptions): Promise<IAudioMetadata> {
  const reader = await loadTagReader();
  const handle = await open(path, 'r');
  let rebuilt: RebuiltTag | undefined;
  let fileSize: number;
  try {
    fileSize = (await handle.stat()).size;
    rebuilt = await rebuildLargeTag(handle, options.skipCovers !== true);
  } finally {
    await handle.close();
  }
  if (!rebuilt) return reader.parseFile(path, options);
  const { tag, audioStart } = rebuilt;
  async function* bytes() {
    yield tag;
    if (audioStart < fileSize) yield* createReadStream(path, { start: audioStart });
  }
  return reader.parseStream(
    Readable.from(bytes(), { objectMode: false }),
    { path, size: tag.length + Math.max(0, fileSize - audioStart) },
    options,
  );
}
