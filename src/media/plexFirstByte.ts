// An upstream request with a deadline for its response head: a dead route must not
// hang playback start, while a body that has begun may take as long as it needs.
import { CodedError } from '../shared/errors.js';
import type { PlexServer } from '../shared/types.js';
import type { MediaAnswer, MediaClient } from './mediaClient.js';

export const FIRST_BYTE_MS = 8000;
export const FIRST_BYTE_RELAY_MS = 15000;

export interface Deadlines {
  directMs: number;
  relayMs: number;
}

export const DEFAULT_DEADLINES: Deadlines = { directMs: FIRST_BYTE_MS, relayMs: FIRST_BYTE_RELAY_MS };

/** A failure to get a response head in time. */
export class FirstByteTimeout extends CodedError {
  constructor(ms: number) {
    super('timeout', `no response within ${Math.round(ms / 1000)}s`);
    this.name = 'FirstByteTimeout';
  }
}

function onConnection(url: string, uri: string): boolean {
  const base = uri.replace(/\/+$/, '');
  return url === base || url.startsWith(`${base}/`);
}

/** The relay deadline on a relay connection of the server; the direct one otherwise and for legacy records. */
export function deadlineFor(url: string, server: PlexServer | undefined, deadlines: Deadlines): number {
  const details = server?.connectionDetails;
  if (!details) return deadlines.directMs;
  return details.some((c) => c.relay && onConnection(url, c.uri)) ? deadlines.relayMs : deadlines.directMs;
}

export interface FirstByteOptions {
  media: MediaClient;
  headers: Record<string, string>;
  /** the caller's cancellation (the interface, or a track change) */
  signal: AbortSignal;
  deadlineMs: number;
}

/** The upstream response once its head has arrived; the caller's signal keeps cancelling the body. */
export async function fetchFirstByte(url: string, options: FirstByteOptions): Promise<MediaAnswer> {
  const own = new AbortController();
  const cancel = (): void => own.abort(options.signal.reason);
  if (options.signal.aborted) cancel();
  else options.signal.addEventListener('abort', cancel, { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    own.abort();
  }, options.deadlineMs);
  try {
    return await options.media.get(url, options.headers, own.signal);
  } catch (err) {
    options.signal.removeEventListener('abort', cancel);
    if (timedOut && !options.signal.aborted) throw new FirstByteTimeout(options.deadlineMs);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
