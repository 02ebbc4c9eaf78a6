// Private media URLs. Stored values keep the "stream://host/payload" form; the
// page turns one into a same-origin path only where it sets a media or image source.
// The payload is base64url (no padding) of UTF-8 text and stands in the path, never
// the host, so its letter case survives URL parsing.

export const STREAM_SCHEME = 'stream';

export type PlexMediaKind = 'audio' | 'art';

/** "stream://local/abc" becomes "/stream/local/abc"; anything else is returned unchanged. */
export function streamSrc(url: string): string {
  const prefix = `${STREAM_SCHEME}://`;
  return url.startsWith(prefix) ? `/stream/${url.slice(prefix.length)}` : url;
}

export function localStreamUrl(absPath: string): string {
  return `${STREAM_SCHEME}://local/${encodeStreamPayload(absPath)}`;
}

export function localArtUrl(absPath: string): string {
  return `${STREAM_SCHEME}://localart/${encodeStreamPayload(absPath)}`;
}

export function plexStreamUrl(kind: PlexMediaKind, plexPath: string): string {
  return `${STREAM_SCHEME}://plex/${kind}/${encodeStreamPayload(plexPath)}`;
}

/**
 * The Plex path inside a portable media URL of the given kind: the marker form
 * "@plex:{kind}:{path}", "/stream/plex/{kind}/{payload}" or "stream://plex/{kind}/{payload}".
 * Absent when the URL is none of these or its payload does not decode.
 */
export function plexPathFrom(url: string, kind: PlexMediaKind): string | undefined {
  const marker = `@plex:${kind}:`;
  if (url.startsWith(marker)) return url.slice(marker.length);
  for (const prefix of [`/stream/plex/${kind}/`, `${STREAM_SCHEME}://plex/${kind}/`]) {
    if (!url.startsWith(prefix)) continue;
    const payload = url.slice(prefix.length);
    return PAYLOAD_PATTERN.test(payload) ? decodeStreamPayload(payload) : undefined;
  }
  return undefined;
}

const PAYLOAD_PATTERN = /^[A-Za-z0-9_-]+$/;
const BASE64URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const REPLACEMENT_CHAR = 0xfffd;

/** base64url (RFC 4648 section 5, no padding) of the UTF-8 bytes of `text`. */
export function encodeStreamPayload(text: string): string {
  const bytes = utf8Encode(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = i + 2 < bytes.length ? 4 : i + 1 < bytes.length ? 3 : 2;
    for (let c = 0; c < chars; c++) out += BASE64URL_ALPHABET[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

/** The text inside a payload; absent when it is not base64url or not well-formed UTF-8. */
export function decodeStreamPayload(payload: string): string | undefined {
  const clean = payload.replace(/=+$/, '');
  if (clean.length % 4 === 1) return undefined;
  const bytes: number[] = [];
  let bits = 0;
  let acc = 0;
  for (const ch of clean) {
    const v = BASE64URL_ALPHABET.indexOf(ch);
    if (v < 0) return undefined;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((acc >> bits) & 0xff);
    }
  }
  return utf8Decode(bytes);
}

function utf8Encode(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        i++;
      } else {
        cp = REPLACEMENT_CHAR;
      }
    } else if (cp >= 0xdc00 && cp <= 0xdfff) {
      cp = REPLACEMENT_CHAR;
    }
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 63));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
    else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
  }
  return out;
}

/** Strict: overlong forms, surrogates, values past U+10FFFF and cut sequences give absent. */
function utf8Decode(bytes: number[]): string | undefined {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let need: number;
    let cp: number;
    let min: number;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i++;
      continue;
    }
    if (b >= 0xc2 && b <= 0xdf) [need, cp, min] = [1, b & 0x1f, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [need, cp, min] = [2, b & 0x0f, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [need, cp, min] = [3, b & 0x07, 0x10000];
    else return undefined;
    for (let k = 1; k <= need; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return undefined;
      cp = (cp << 6) | (next & 63);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}

/** Local pictures come in three kinds: the full cover, a small copy of it for grids, and the artist's own. */
export type LocalArtVariant = 'thumb' | 'artist';

/** A local cover URL's small copy or artist picture; other URLs (Plex covers) are returned unchanged. */
export function localArtVariant(artUrl: string, variant: LocalArtVariant): string {
  const prefix = `${STREAM_SCHEME}://localart/`;
  if (!artUrl.startsWith(prefix)) return artUrl;
  const payload = artUrl.slice(prefix.length).split('/', 1)[0];
  return `${prefix}${payload}/${variant}`;
}
