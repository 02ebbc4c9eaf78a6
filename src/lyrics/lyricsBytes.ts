import { decodeWindows1252 } from '../shared/windows1252.js';

// Text files of lyrics come in whatever encoding their writer's tool used: a byte-order mark says
// UTF-8 or UTF-16; without one, UTF-16 shows as a zero in every other byte of plain text, valid
// UTF-8 is taken as such, and anything else is read in the legacy Western code page.

function looksUtf16(bytes: Uint8Array, odd: boolean): boolean {
  const n = Math.min(bytes.length, 512) & ~1;
  if (n < 4) return false;
  let zeros = 0;
  for (let i = odd ? 1 : 0; i < n; i += 2) if (bytes[i] === 0) zeros++;
  return zeros > n / 4 / 2;
}

export function decodeLyricsBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  if (looksUtf16(bytes, true)) return new TextDecoder('utf-16le').decode(bytes);
  if (looksUtf16(bytes, false)) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeWindows1252(bytes);
  }
}
