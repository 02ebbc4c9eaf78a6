// What of an upstream Plex answer reaches the window's own origin. Any server the user
// plays from answers here, a friend's shared one included, so only what a media element
// needs passes: never a cookie, a redirect or a type the window could run as a page.
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';

export type RelayedKind = 'audio' | 'art';

/** Headers passed on as they came; the body is relayed undecoded, so its encoding goes with it. */
const PASSED = ['content-length', 'content-range', 'accept-ranges', 'content-encoding', 'etag', 'last-modified'];

const AUDIO_TYPE = /^audio\/[\w.+-]+\s*(;.*)?$/i;

/** Set on every answer of the Plex routes, errors included. */
export const NO_SNIFF = ['x-content-type-options', 'nosniff'] as const;

export type RelayPlan =
  /** status, allowed headers and the body */
  | { kind: 'body'; status: number }
  /** the status and `Content-Range` alone: a range the server cannot serve */
  | { kind: 'rangeRefused' }
  /** an error status, answered alone: its body is the server's page, not media */
  | { kind: 'statusOnly'; status: number }
  /** nothing a media element can use: 502 */
  | { kind: 'unexpected'; status: number };

export function relayPlan(kind: RelayedKind, status: number): RelayPlan {
  if (status === 200 || (kind === 'audio' && status === 206)) return { kind: 'body', status };
  if (kind === 'audio' && status === 416) return { kind: 'rangeRefused' };
  if (status >= 400 && status <= 599) return { kind: 'statusOnly', status };
  return { kind: 'unexpected', status };
}

/**
 * The allowed headers of an upstream audio answer; a type other than audio becomes an opaque
 * one (the media element reads the bytes either way). Covers get their type from their bytes.
 */
export function relayedAudioHeaders(upstream: IncomingHttpHeaders): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const name of PASSED) {
    const value = upstream[name];
    if (typeof value === 'string') out[name] = value;
  }
  const type = upstream['content-type'];
  out['content-type'] = typeof type === 'string' && AUDIO_TYPE.test(type) ? type : 'application/octet-stream';
  return out;
}
