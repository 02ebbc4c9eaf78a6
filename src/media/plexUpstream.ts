// One relayed request's way to the server: resolve the route and token, fetch under
// the first-byte deadline, and on a failure a new route or token could cure, recover
// once and try once more.

import type { ReconnectOptions } from '../plex/connectionManager.js';
import { isErrorCode } from '../shared/errors.js';
import type { PlexServer } from '../shared/types.js';
import type { MediaAnswer, MediaClient } from './mediaClient.js';
import { type Deadlines, deadlineFor, fetchFirstByte } from './plexFirstByte.js';
import { recoverFailedMediaRoute } from './plexRouteRecovery.js';

export interface UpstreamDeps {
  media: MediaClient;
  /** the current server record, with its route */
  server(): PlexServer | undefined;
  /** the upstream URL of a Plex path, token included, or absent */
  resolveStream(plexPath: string): string | undefined;
  reconnect(options: ReconnectOptions): Promise<boolean>;
  deadlines: Deadlines;
}

export type UpstreamOutcome =
  | { kind: 'response'; response: MediaAnswer; url: string }
  /** a recoverable status that recovery could not cure: answered with the status alone */
  | { kind: 'status'; status: number }
  /** the server refused this part (403 on media): no new route or token changes that */
  | { kind: 'refused' }
  | { kind: 'notConnected' }
  | { kind: 'failed'; message: string }
  | { kind: 'cancelled' };

export function isRecoverableStatus(status: number): boolean {
  return status === 401 || status === 403 || status === 408 || status >= 500;
}

/**
 * A 403 on a media part is the server refusing this item (a shared server whose owner forbids
 * it, a part the account may not play), not an expired sign-in: a fresh token would be refused alike.
 */
export function isRefusedPart(plexPath: string, status: number): boolean {
  return status === 403 && plexPath.startsWith('/library/parts/');
}

/** A transport failure's text with every trace of the upstream URL and its token removed. */
export function upstreamMessage(err: unknown, url: string): string {
  const parts: string[] = [];
  if (err instanceof Error) {
    parts.push(err.message);
    const cause = (err as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message && !err.message.includes(cause.message)) parts.push(cause.message);
    const code = (cause as { code?: unknown } | undefined)?.code ?? (err as { code?: unknown }).code;
    if (typeof code === 'string' && !isErrorCode(code) && !parts.some((p) => p.includes(code))) parts.push(`(${code})`);
  } else {
    parts.push(String(err));
  }
  let text = parts.join(': ').trim() || 'request failed';
  let token: string | null = null;
  try {
    token = new URL(url).searchParams.get('X-Plex-Token');
  } catch {
    // not a URL: only the literal text is removed
  }
  text = text.split(url).join('…');
  if (token) text = text.split(token).join('…');
  if (token && encodeURIComponent(token) !== token) text = text.split(encodeURIComponent(token)).join('…');
  return text.replace(/X-Plex-Token=[^&\s"')]*/gi, 'X-Plex-Token=…');
}

export async function fetchUpstream(
  deps: UpstreamDeps,
  plexPath: string,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<UpstreamOutcome> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const failedServer = deps.server();
    const url = deps.resolveStream(plexPath);
    if (url === undefined) {
      if (attempt === 0 && (await recoverFailedMediaRoute(deps, failedServer, false))) continue;
      return { kind: 'notConnected' };
    }
    let response: MediaAnswer;
    try {
      const deadlineMs = deadlineFor(url, failedServer, deps.deadlines);
      response = await fetchFirstByte(url, { media: deps.media, headers, signal, deadlineMs });
    } catch (err) {
      if (signal.aborted) return { kind: 'cancelled' };
      if (attempt === 0 && (await recoverFailedMediaRoute(deps, failedServer, true))) continue;
      return { kind: 'failed', message: upstreamMessage(err, url) };
    }
    const status = response.status;
    if (isRefusedPart(plexPath, status)) {
      await response.discard();
      return { kind: 'refused' };
    }
    if (attempt === 0 && isRecoverableStatus(status)) {
      await response.discard();
      const keepRoute = status === 401 || status === 403;
      if (await recoverFailedMediaRoute(deps, failedServer, !keepRoute)) continue;
      return { kind: 'status', status };
    }
    return { kind: 'response', response, url };
  }
  return { kind: 'notConnected' };
}
