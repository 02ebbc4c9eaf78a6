// Ogg pages (the container of an Opus stream): each page holds whole or split packets behind a
// lacing table, a granule position (the samples decoded up to its last finished packet) and a
// CRC over the whole page.

/** CRC-32 with the polynomial 0x04c11db7, unreflected, starting at zero, as the container defines it. */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

export function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const b of bytes) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ b) & 0xff]) >>> 0;
  return crc;
}

const FLAG_CONTINUED = 0x01;
const FLAG_FIRST = 0x02;
const FLAG_LAST = 0x04;
/** the granule of a page on which no packet finishes */
const NO_GRANULE = -1n;
const MAX_SEGMENTS = 255;

export interface OggPacket {
  data: Uint8Array;
  /** the stream's granule position once this packet is decoded */
  granule: bigint;
}

/**
 * Lays packets out on pages: a packet alone on a page where `alone` says so (the headers must
 * be), else as many as fit 255 lacing values; the last page is marked as the stream's end.
 */
export function oggPages(serial: number, packets: readonly (OggPacket & { alone?: boolean })[]): Buffer {
  const pages: Buffer[] = [];
  let sequence = 0;
  let lacing: number[] = [];
  let body: Uint8Array[] = [];
  let granule = NO_GRANULE;
  /** the page being filled starts with the rest of a packet begun on the one before */
  let continued = false;

  const flush = (last: boolean) => {
    if (lacing.length === 0 && !last) return;
    let flags = continued ? FLAG_CONTINUED : 0;
    if (sequence === 0) flags |= FLAG_FIRST;
    if (last) flags |= FLAG_LAST;
    const header = Buffer.alloc(27 + lacing.length);
    header.write('OggS', 0, 'ascii');
    header[4] = 0; // version
    header[5] = flags;
    header.writeBigInt64LE(granule, 6);
    header.writeUInt32LE(serial >>> 0, 14);
    header.writeUInt32LE(sequence++, 18);
    header[26] = lacing.length;
    Buffer.from(lacing).copy(header, 27);
    const page = Buffer.concat([header, ...body]);
    page.writeUInt32LE(oggCrc(page), 22);
    pages.push(page);
    lacing = [];
    body = [];
    granule = NO_GRANULE;
    continued = false;
  };

  packets.forEach((packet, index) => {
    // a packet of n bytes takes floor(n / 255) full segments and one shorter (possibly empty)
    const sizes: number[] = [];
    for (let left = packet.data.length; ; left -= 255) {
      sizes.push(Math.min(left, 255));
      if (left < 255) break;
    }
    if (packet.alone && lacing.length > 0) flush(false);
    let at = 0;
    for (const size of sizes) {
      if (lacing.length === MAX_SEGMENTS) {
        flush(false);
        continued = true;
      }
      lacing.push(size);
      body.push(packet.data.subarray(at, at + size));
      at += size;
    }
    granule = packet.granule;
    const isLast = index === packets.length - 1;
    if (packet.alone || isLast) flush(isLast);
  });
  return Buffer.concat(pages);
}
