// Small real cover images: deterministic PNGs drawn per item, encoded with zlib.
import { deflateSync } from 'node:zlib';

/**
 * Caps both sides in `coverPng`, so the pixel buffer stays at or below 1024 * 1024 * 3 = 3145728
 * bytes.
 */
export const MAX_IMAGE_SIDE = 1024;

/**
 * Holds the result of eight shift steps for each byte value, so `crc32` needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number; `>>> 0` makes it unsigned, as `writeUInt32BE` throws on negative
  // values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
 * is thus 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes 8-bit RGB pixels (row-major, 3 bytes a pixel) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('Pixel buffer does not match the image size');
  // Each row has one extra byte in front for its filter: 480 x 480 pixels take 1441 * 480 = 691680
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * All inputs run from 0 to 1. For h 0, s 1, l 0.5, `a` is 0.5 and the result is [255, 0, 0].
 */
function hueToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h * 12) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A cover of the given size: a diagonal two-colour gradient with a ring, both chosen by `seed`. */
export function coverPng(seed: number, width: number, height: number): Buffer {
  const w = Math.max(1, Math.min(MAX_IMAGE_SIDE, Math.round(width)));
  const h = Math.max(1, Math.min(MAX_IMAGE_SIDE, Math.round(height)));
  const from = hueToRgb((seed % 360) / 360, 0.6, 0.45);
  const to = hueToRgb(((seed >>> 9) % 360) / 360, 0.7, 0.25);
  const ring = hueToRgb(((seed >>> 17) % 360) / 360, 0.8, 0.7);
  const rgb = new Uint8Array(w * h * 3);
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) * 0.3;
  // The band extends to both sides of the radius: at 480 x 480, r is 144 and band 24, so the ring
  // covers distances between 120 and 168.
  const band = Math.max(1, Math.min(w, h) * 0.05);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = (x / w + y / h) / 2;
      const onRing = Math.abs(Math.hypot(x - cx, y - cy) - r) < band;
      const i = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) rgb[i + c] = onRing ? ring[c] : Math.round(from[c] * (1 - t) + to[c] * t);
    }
  }
  return encodePng(w, h, rgb);
}
