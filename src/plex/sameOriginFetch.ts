// Requests that carry a Plex token follow redirects only within their own origin:
// fetch keeps custom headers such as X-Plex-Token across a cross-origin redirect, and
// the relay's token travels in the query. So redirects are handled here, by hand. Update
// downloads follow the same rule: the file must come from the site the feed named.
import type { Fetch } from '../core/coreEnv.js';
import { CodedError, fail } from '../shared/errors.js';

export const MAX_REDIRECTS = 10;

export class CrossOriginRedirectError extends CodedError {
  constructor(target: string, who = 'Plex') {
    super('refused', `${who} redirected to another host (${target}); not followed`);
    this.name = 'CrossOriginRedirectError';
  }
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/** The method after a redirect, as fetch itself would choose it. */
function methodAfter(status: number, method: string): string {
  if (status === 303 && method !== 'HEAD') return 'GET';
  if ((status === 301 || status === 302) && method === 'POST') return 'GET';
  return method;
}

function sameOriginTarget(
  url: string,
  view: { status: number; location: string | null },
  hop: number,
  who: string,
): string | undefined {
  if (!REDIRECT_STATUSES.has(view.status) || view.location === null) return undefined;
  const next = new URL(view.location, url).href;
  if (originOf(next) !== originOf(url)) throw new CrossOriginRedirectError(originOf(next), who);
  if (hop >= MAX_REDIRECTS) throw fail('refused', `${who} redirected too many times`);
  return next;
}

export interface RedirectView {
  status: number;
  location: string | null;
  /** drops the answer's body */
  discard(): Promise<unknown>;
}

/**
 * Sends a token-carrying request, and again to each redirect target within its origin;
 * a redirect anywhere else fails with a clear error naming `who` redirected. Any HTTP
 * client fits: `read` tells its answers' status and location.
 */
export async function followSameOrigin<A>(
  url: string,
  send: (url: string, redirectedBy?: number) => Promise<A>,
  read: (answer: A) => RedirectView,
  who = 'Plex',
): Promise<A> {
  let current = url;
  let answer = await send(current);
  for (let hop = 0; ; hop++) {
    const view = read(answer);
    const { status, discard } = view;
    let next: string | undefined;
    try {
      next = sameOriginTarget(current, view, hop, who);
    } catch (err) {
      await discard();
      throw err;
    }
    if (next === undefined) return answer;
    await discard();
    current = next;
    answer = await send(current, status);
  }
}

/** A fetch that follows same-origin redirects and refuses every other one with a clear error. */
export function sameOriginRedirects(fetch: Fetch, who = 'Plex'): Fetch {
  return async (input, init = {}) => {
    let request: RequestInit = { ...init, redirect: 'manual' };
    return followSameOrigin(
      String(input),
      (url, redirectedBy) => {
        const method = request.method ?? 'GET';
        const after = redirectedBy === undefined ? method : methodAfter(redirectedBy, method);
        if (after !== method) {
          const { body: _body, ...rest } = request;
          request = { ...rest, method: after };
        }
        return fetch(url, request);
      },
      (response) => ({
        status: response.status,
        location: response.headers.get('location'),
        discard: async () => response.body?.cancel().catch(() => {}),
      }),
      who,
    );
  };
}
