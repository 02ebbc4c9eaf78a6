// The one failure type of every Plex request, with the kinds callers branch on.
import { CodedError, type ErrorCode, isErrorCode } from '../shared/errors.js';

export type PlexErrorKind = 'network' | 'timeout' | 'http' | 'parse' | 'aborted';

export const CANCELLED_MESSAGE = 'Plex request cancelled';

function codeOfKind(kind: PlexErrorKind, status: number | undefined): ErrorCode {
  if (kind === 'network' || kind === 'timeout') return kind;
  if (kind === 'aborted') return 'cancelled';
  if (kind === 'http' && status === 401) return 'not-signed-in';
  if (kind === 'http' && status === 404) return 'not-found';
  return kind === 'http' ? 'refused' : 'failed';
}

export class PlexRequestError extends CodedError {
  readonly kind: PlexErrorKind;
  readonly status?: number;
  /** time-out of the request, kept so the final message can name it */
  readonly timeoutMs?: number;

  constructor(kind: PlexErrorKind, message: string, extra: { status?: number; timeoutMs?: number } = {}) {
    super(codeOfKind(kind, extra.status), message);
    this.name = 'PlexRequestError';
    this.kind = kind;
    if (extra.status !== undefined) this.status = extra.status;
    if (extra.timeoutMs !== undefined) this.timeoutMs = extra.timeoutMs;
  }
}

const RETRYABLE_STATUSES = new Set([408, 429, 500, 502, 503, 504]);

export function isRetryableStatus(status: number | undefined): boolean {
  return status !== undefined && RETRYABLE_STATUSES.has(status);
}

export function isRetryable(err: PlexRequestError): boolean {
  return err.kind === 'network' || err.kind === 'timeout' || (err.kind === 'http' && isRetryableStatus(err.status));
}

export function abortedError(message = CANCELLED_MESSAGE): PlexRequestError {
  return new PlexRequestError('aborted', message);
}

export function isAborted(err: unknown): boolean {
  return err instanceof PlexRequestError && err.kind === 'aborted';
}

/** The message a time-out carries once the retry logic has given up on it. */
export function finalError(err: PlexRequestError): PlexRequestError {
  if (err.kind !== 'timeout' || err.timeoutMs === undefined) return err;
  const seconds = Math.round(err.timeoutMs / 1000);
  return new PlexRequestError('timeout', `Plex didn\u2019t respond within ${seconds}s`, { timeoutMs: err.timeoutMs });
}

function systemCode(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  // our own codes are not the system's
  const own = (err as { code?: unknown }).code;
  if (typeof own === 'string' && own !== '' && !isErrorCode(own)) return own;
  const cause = (err as { cause?: unknown }).cause;
  if (typeof cause === 'object' && cause !== null) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '' && !isErrorCode(code)) return code;
  }
  return undefined;
}

/** A transport failure as kind "network": its message, plus its system error code when the message lacks it. */
export function networkError(err: unknown): PlexRequestError {
  if (err instanceof PlexRequestError) return err;
  const raw = err instanceof Error ? err.message : '';
  let message = raw.trim() === '' ? 'Plex network error' : raw;
  const code = systemCode(err);
  if (code && !message.includes(code)) message += ` (${code})`;
  return new PlexRequestError('network', message);
}

/** Anything else that reaches the manager becomes a "network" failure with its own message. */
export function toPlexError(err: unknown): PlexRequestError {
  if (err instanceof PlexRequestError) return err;
  const message = err instanceof Error && err.message.trim() !== '' ? err.message : 'Plex request failed';
  return new PlexRequestError('network', message);
}
