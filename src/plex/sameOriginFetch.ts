// Requests that carry a Plex token follow redirects only within their own origin:
// fetch keeps custom headers such as X-Plex-Token across a cross-origin redirect, and
// the relay's token travels in the query. So redirects are handled here, by hand.
import type { Fetch } from '../core/coreEnv.js';

export const MAX_REDIRECTS = 10;

export class CrossOriginRedirectError extends Error {
  constructor(target: string) {
    super(`Plex redirected to another host (${target}); not followed`);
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

/** A fetch that follows same-origin redirects and refuses every other one with a clear error. */
export function sameOriginRedirects(fetch: Fetch): Fetch {
  return async (input, init = {}) => {
    let url = String(input);
    let request: RequestInit = { ...init, redirect: 'manual' };
    for (let hop = 0; ; hop++) {
      const response = await fetch(url, request);
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
      await response.body?.cancel().catch(() => {});
      const next = new URL(location, url).href;
      if (originOf(next) !== originOf(url)) throw new CrossOriginRedirectError(originOf(next));
      if (hop >= MAX_REDIRECTS) throw new Error('Plex redirected too many times');
      const method = methodAfter(response.status, request.method ?? 'GET');
      if (method !== (request.method ?? 'GET')) {
        const { body: _body, ...rest } = request;
        request = { ...rest, method };
      }
      url = next;
    }
  };
}
