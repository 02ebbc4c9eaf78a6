// Private media URLs. Stored values keep the "stream://host/payload" form; the
// page turns one into a same-origin path only where it sets a media or image source.

export const STREAM_SCHEME = 'stream';

/** "stream://local/abc" becomes "/stream/local/abc"; anything else is returned unchanged. */
export function streamSrc(url: string): string {
  const prefix = `${STREAM_SCHEME}://`;
  return url.startsWith(prefix) ? `/stream/${url.slice(prefix.length)}` : url;
}
