// The Ogg page writer: the container's CRC, packets split over lacing values and pages, and the
// flags and granule positions a reader relies on to find packets and the stream's length.
import { describe, expect, it } from 'vitest';
import { oggCrc, oggPages } from './ogg.js';

interface Page {
  flags: number;
  granule: bigint;
  sequence: number;
  lacing: number[];
  crcOk: boolean;
}

function readPages(bytes: Buffer): Page[] {
  const pages: Page[] = [];
  for (let at = 0; at < bytes.length; ) {
    expect(bytes.subarray(at, at + 4).toString('latin1')).toBe('OggS');
    const count = bytes[at + 26];
    const lacing = [...bytes.subarray(at + 27, at + 27 + count)];
    const end = at + 27 + count + lacing.reduce((a, b) => a + b, 0);
    const page = Buffer.from(bytes.subarray(at, end));
    const crc = page.readUInt32LE(22);
    page.writeUInt32LE(0, 22);
    pages.push({
      flags: bytes[at + 5],
      granule: bytes.readBigInt64LE(at + 6),
      sequence: bytes.readUInt32LE(at + 18),
      lacing,
      crcOk: oggCrc(page) === crc,
    });
    at = end;
  }
  return pages;
}

const bytesOf = (n: number) => new Uint8Array(n).fill(7);

describe('Ogg pages', () => {
  it('computes the CRC the container defines (polynomial 0x04c11db7, no reflection, zero start)', () => {
    expect(oggCrc(Buffer.from('123456789', 'latin1'))).toBe(0x89a1897f);
  });

  it('puts headers alone on their pages and marks the first and the last page', () => {
    const pages = readPages(
      oggPages(9, [
        { data: bytesOf(19), granule: 0n, alone: true },
        { data: bytesOf(30), granule: 0n, alone: true },
        { data: bytesOf(100), granule: 960n },
        { data: bytesOf(100), granule: 1920n },
      ]),
    );
    expect(pages.map((p) => [p.flags, p.granule, p.sequence, p.lacing])).toEqual([
      [0x02, 0n, 0, [19]],
      [0x00, 0n, 1, [30]],
      [0x04, 1920n, 2, [100, 100]],
    ]);
    expect(pages.every((p) => p.crcOk)).toBe(true);
  });

  it.each([
    ['shorter than a segment', 254, [254]],
    ['exactly one segment, closed by an empty one', 255, [255, 0]],
    ['over two segments', 600, [255, 255, 90]],
  ])('laces a packet %s', (_, size, lacing) => {
    const [page] = readPages(oggPages(1, [{ data: bytesOf(size), granule: 960n }]));
    expect(page.lacing).toEqual(lacing);
  });

  it('carries a packet over to the next page when the lacing table is full, with no granule where none ends', () => {
    // 254 one-segment packets, then one of 3 segments: its first segment fills the page
    const packets = Array.from({ length: 254 }, (_, i) => ({ data: bytesOf(10), granule: BigInt((i + 1) * 960) }));
    packets.push({ data: bytesOf(600), granule: 255n * 960n });
    // 600 full segments and one of a byte: 601 lacing values over three pages
    const pages = readPages(oggPages(1, [...packets, { data: bytesOf(600 * 255 + 1), granule: 256n * 960n }]));
    expect(pages.map((p) => [p.flags, p.granule, p.lacing.length])).toEqual([
      [0x02, 254n * 960n, 255],
      // the rest of the 600-byte packet ends here; the big one begins and fills the table
      [0x01, 255n * 960n, 255],
      // only the middle of the big packet: no packet ends on this page
      [0x01, -1n, 255],
      [0x05, 256n * 960n, 601 - 253 - 255],
    ]);
    expect(pages.every((p) => p.crcOk)).toBe(true);
  });
});
