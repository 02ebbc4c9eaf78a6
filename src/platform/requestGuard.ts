// The checks every request to the local server passes before anything runs. The server
// is reachable by every local process and every web page the user opens, so a request
// must name our own address (DNS rebinding), come from our own page, and carry a session.
import type { IncomingMessage } from 'node:http';

export type Refusal = 'host' | 'fetch-site' | 'origin' | 'session';

export interface RequestGuard {
  /** Host and Sec-Fetch-Site checks, which every request passes, the launch exchange included. */
  checkPlace(req: IncomingMessage): Refusal | undefined;
  /** The place checks plus a live session. */
  checkSession(req: IncomingMessage): Refusal | undefined;
  /** What a WebSocket upgrade must pass: the session checks and our exact Origin. */
  checkUpgrade(req: IncomingMessage): Refusal | undefined;
}

const REFUSED_FETCH_SITES = new Set(['cross-site', 'same-site']);

export function createRequestGuard(opts: {
  hostHeader: string;
  origin: string;
  hasSession(cookieHeader: string | undefined): boolean;
}): RequestGuard {
  const expectedHost = opts.hostHeader.toLowerCase();

  function checkPlace(req: IncomingMessage): Refusal | undefined {
    if ((req.headers.host ?? '').toLowerCase() !== expectedHost) return 'host';
    const site = req.headers['sec-fetch-site'];
    if (typeof site === 'string' && REFUSED_FETCH_SITES.has(site.toLowerCase())) return 'fetch-site';
    return undefined;
  }

  function checkSession(req: IncomingMessage): Refusal | undefined {
    const place = checkPlace(req);
    if (place) return place;
    return opts.hasSession(req.headers.cookie) ? undefined : 'session';
  }

  return {
    checkPlace,
    checkSession,
    checkUpgrade(req) {
      const place = checkPlace(req);
      if (place) return place;
      if (req.headers.origin !== opts.origin) return 'origin';
      return opts.hasSession(req.headers.cookie) ? undefined : 'session';
    },
  };
}
