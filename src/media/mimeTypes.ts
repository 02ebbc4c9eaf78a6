// Content types of local files (by extension) and of cover pictures (by their first bytes).
import { extname } from 'node:path';

const LOCAL_MIME: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  // Ogg Opus files are Ogg: "audio/opus" names bare Opus packets, which no file holds
  '.opus': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

export const OCTET_STREAM = 'application/octet-stream';

export function mimeFor(fileName: string): string {
  return LOCAL_MIME[extname(fileName).toLowerCase()] ?? OCTET_STREAM;
}

/** JPEG, PNG, WebP ("RIFF") or GIF by signature; anything else is taken as JPEG. */
export function imageMime(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46) return 'image/webp';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  return 'image/jpeg';
}
