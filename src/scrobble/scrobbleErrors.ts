import { CodedError, type ErrorCode, messageOf } from '../shared/errors.js';
// How a scrobbling service refused a request, which decides what happens to the queue:
// wait and try again, stop until the user signs in again, stop while the service refuses the
// app's own key, or drop what was refused.

/** "auth": the user's sign-in is refused; "key": the app's API key or its signature is. */
export type RefusalKind = 'retry' | 'auth' | 'key' | 'refused';

const CODE_OF: Record<RefusalKind, ErrorCode> = {
  retry: 'network',
  auth: 'not-signed-in',
  key: 'refused',
  refused: 'refused',
};

export class ScrobbleRequestError extends CodedError {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** the service asked for this long a pause (a rate limit's reset) */
    readonly retryAfterMs?: number,
    /** the service's own error code, where it gives one */
    readonly serviceCode?: number,
  ) {
    super(CODE_OF[kind], message);
    this.name = 'ScrobbleRequestError';
  }
}

/** A status that says "later": rate limits and the service's own failures. */
export function isRetryStatus(status: number): boolean {
  return status === 429 || status >= 500;
}

/** Network failures (no answer at all) are outages, never refusals. */
export function asRequestError(e: unknown, service: string): ScrobbleRequestError {
  if (e instanceof ScrobbleRequestError) return e;
  const message = messageOf(e);
  return new ScrobbleRequestError('retry', `${service} unreachable: ${message}`);
}
