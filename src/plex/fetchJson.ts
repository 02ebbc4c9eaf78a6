// One JSON request with its own time-out and the caller's cancellation: whichever
// of the timer, the signal and the request finishes first decides.
import type { Fetch } from '../core/coreEnv.js';
import { abortedError, networkError, PlexRequestError } from './plexRequestError.js';
import { pathForMessage } from './plexUrl.js';

export interface JsonRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export type PlexHeaders = (token?: string) => Record<string, string>;

export interface FetchJsonDeps {
  fetch: Fetch;
  headers: PlexHeaders;
}

/**
 * The token a request carries: a token; undefined for the Plex headers' default
 * (the account token, which the call's own headers may replace); or NO_TOKEN for
 * a request that must carry none at all.
 */
export const NO_TOKEN = null;
export type RequestToken = string | undefined | typeof NO_TOKEN;

function withoutToken(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Header names are case-insensitive, so 'x-plex-token' and 'X-Plex-Token' both have to go.
    if (name.toLowerCase() !== 'x-plex-token') out[name] = value;
  }
  return out;
}

/** The call's own headers laid over the Plex headers, whatever their letter case. */
function mergeHeaders(base: Record<string, string>, own: Record<string, string> | undefined): Record<string, string> {
  if (!own) return base;
  const out = { ...base };
  for (const [name, value] of Object.entries(own)) {
    // Keys differing only in case would both survive a plain spread, and fetch would join them:
    // 'X-Plex-Token: account' plus 'x-plex-token: own' would be sent as 'account, own'. The old
    // spelling is deleted first, so the call's value stands alone.
    for (const existing of Object.keys(out)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete out[existing];
    }
    out[name] = value;
  }
  return out;
}

export function requestHeaders(
  headers: PlexHeaders,
  token: RequestToken,
  own: Record<string, string> | undefined,
): Record<string, string> {
  // Stripping comes after the merge; the other way round, a token among the call's own headers
  // would slip back in.
  if (token === NO_TOKEN) return withoutToken(mergeHeaders(headers(undefined), own));
  return mergeHeaders(headers(token), own);
}

export function fetchJsonOnce(
  deps: FetchJsonDeps,
  url: string,
  options: JsonRequestOptions,
  timeoutMs: number,
  token: RequestToken,
): Promise<unknown> {
  const signal = options.signal;
  if (signal?.aborted) return Promise.reject(abortedError());
  const path = pathForMessage(url);
  const transport = new AbortController();
  return new Promise<unknown>((resolve, reject) => {
    let settled = false;
    const settle = (done: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      done();
    };
    const timer = setTimeout(() => {
      transport.abort();
      settle(() => reject(new PlexRequestError('timeout', `Plex timed out for ${path}`, { timeoutMs })));
    }, timeoutMs);
    const onAbort = (): void => {
      transport.abort();
      settle(() => reject(abortedError()));
    };
    signal?.addEventListener('abort', onAbort, { once: true });

    const send = async (): Promise<void> => {
      let response: Response;
      try {
        response = await deps.fetch(url, {
          method: options.method ?? 'GET',
          headers: requestHeaders(deps.headers, token, options.headers),
          signal: transport.signal,
        });
      } catch (err) {
        settle(() => reject(networkError(err)));
        return;
      }
      if (response.status < 200 || response.status > 299) {
        response.body?.cancel().catch(() => {});
        const status = response.status;
        settle(() => reject(new PlexRequestError('http', `Plex ${status} for ${path}`, { status })));
        return;
      }
      let text: string;
      try {
        text = await response.text();
      } catch (err) {
        settle(() => reject(networkError(err)));
        return;
      }
      // A change answered with no content (204, or an empty 200 to a PUT or DELETE) has nothing to read.
      const method = (options.method ?? 'GET').toUpperCase();
      if (response.status === 204 || (text.trim() === '' && method !== 'GET' && method !== 'HEAD')) {
        settle(() => resolve(null));
        return;
      }
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        settle(() => reject(new PlexRequestError('parse', `Plex returned invalid JSON for ${path}`)));
        return;
      }
      settle(() => resolve(body));
    };
    void send();
  });
}
