// Last.fm's web API as scrobbling uses it: desktop sign-in (token, approval page, session),
// now playing and batched scrobbles, every call signed as Last.fm requires.
import { createHash } from 'node:crypto';
import type { Fetch } from '../core/coreEnv.js';
import type { Track } from '../shared/types.js';
import { asRequestError, isRetryStatus, ScrobbleRequestError } from './scrobbleErrors.js';

/** Last.fm takes at most this many scrobbles in one request. */
export const LASTFM_BATCH_LIMIT = 50;

export interface LastfmCredentials {
  apiKey: string;
  secret: string;
}

export interface ScrobbleItem {
  track: Track;
  /** start of the play, ms since the epoch */
  at: number;
  /** a station picked the track, not the user */
  byStation?: boolean;
}

export interface BatchAnswer {
  /** positions in the batch that Last.fm ignored for good, with its reason */
  refused: Array<{ index: number; reason: string }>;
}

/** md5 over every parameter but `format` and `callback`, sorted by name, as name then value, then the secret. */
export function lastfmSignature(params: Record<string, string>, secret: string): string {
  const names = Object.keys(params)
    .filter((k) => k !== 'format' && k !== 'callback')
    .sort();
  return createHash('md5')
    .update(names.map((k) => `${k}${params[k]}`).join('') + secret, 'utf8')
    .digest('hex');
}

/** Last.fm's answer to a session asked for before the user approved the token. */
export const LASTFM_TOKEN_NOT_APPROVED = 14;

// Error codes Last.fm answers with. Faults of the sign-in (authentication failed, an invalid
// session, a token not approved or expired) and of the app's key (invalid key, invalid signature,
// suspended key) stop sending and keep the queue; outages and limits wait.
const AUTH_CODES = new Set([4, 9, 14, 15]);
const KEY_CODES = new Set([10, 13, 26]);
const RETRY_CODES = new Set([8, 11, 16, 29]);

export function trackParams(track: Track, suffix = ''): Record<string, string> {
  const p: Record<string, string> = { [`artist${suffix}`]: track.artist, [`track${suffix}`]: track.title };
  if (track.album) p[`album${suffix}`] = track.album;
  // a compilation's track names its own artist; the album's goes beside it for grouping
  if (track.albumArtist && track.albumArtist !== track.artist) p[`albumArtist${suffix}`] = track.albumArtist;
  if (track.duration > 0) p[`duration${suffix}`] = String(Math.round(track.duration));
  return p;
}

export interface LastfmApi {
  getToken(): Promise<string>;
  /** The session key and user name once the user approved `token`. */
  getSession(token: string): Promise<{ key: string; name: string }>;
  updateNowPlaying(sessionKey: string, track: Track): Promise<void>;
  scrobble(sessionKey: string, items: ScrobbleItem[]): Promise<BatchAnswer>;
  authPageUrl(authUrl: string, token: string): string;
}

export function createLastfmApi(deps: { fetch: Fetch; baseUrl: string; credentials: LastfmCredentials }): LastfmApi {
  const { apiKey, secret } = deps.credentials;

  async function call(method: string, params: Record<string, string>): Promise<Record<string, unknown>> {
    const all: Record<string, string> = { ...params, method, api_key: apiKey };
    all.api_sig = lastfmSignature(all, secret);
    all.format = 'json';
    let res: Response;
    try {
      res = await deps.fetch(deps.baseUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(all).toString(),
        signal: AbortSignal.timeout(20000),
      });
    } catch (e) {
      throw asRequestError(e, 'Last.fm');
    }
    let body: Record<string, unknown> | undefined;
    try {
      body = (await res.json()) as Record<string, unknown>;
    } catch {
      body = undefined;
    }
    const code = typeof body?.error === 'number' ? body.error : Number(body?.error ?? Number.NaN);
    if (Number.isFinite(code)) {
      const message = `Last.fm ${method}: error ${code}${typeof body?.message === 'string' ? ` (${body.message})` : ''}`;
      const kind = AUTH_CODES.has(code)
        ? 'auth'
        : KEY_CODES.has(code)
          ? 'key'
          : RETRY_CODES.has(code)
            ? 'retry'
            : 'refused';
      throw new ScrobbleRequestError(kind, message, undefined, code);
    }
    if (!res.ok || !body) {
      throw new ScrobbleRequestError(
        isRetryStatus(res.status) || !body ? 'retry' : 'refused',
        `Last.fm ${method}: HTTP ${res.status}`,
      );
    }
    return body;
  }

  return {
    async getToken() {
      const body = await call('auth.getToken', {});
      if (typeof body.token !== 'string' || body.token === '')
        throw new ScrobbleRequestError('retry', 'Last.fm gave no token');
      return body.token;
    },
    async getSession(token) {
      const body = await call('auth.getSession', { token });
      const session = body.session as { key?: unknown; name?: unknown } | undefined;
      if (typeof session?.key !== 'string' || typeof session.name !== 'string') {
        throw new ScrobbleRequestError('retry', 'Last.fm gave no session');
      }
      return { key: session.key, name: session.name };
    },
    async updateNowPlaying(sessionKey, track) {
      await call('track.updateNowPlaying', { ...trackParams(track), sk: sessionKey });
    },
    async scrobble(sessionKey, items) {
      const params: Record<string, string> = { sk: sessionKey };
      items.forEach((item, i) => {
        Object.assign(params, trackParams(item.track, `[${i}]`));
        params[`timestamp[${i}]`] = String(Math.floor(item.at / 1000));
        if (item.byStation) params[`chosenByUser[${i}]`] = '0';
      });
      const body = await call('track.scrobble', params);
      const scrobbles = (body.scrobbles as { scrobble?: unknown } | undefined)?.scrobble;
      const list = Array.isArray(scrobbles) ? scrobbles : scrobbles ? [scrobbles] : [];
      const refused: BatchAnswer['refused'] = [];
      list.forEach((entry, index) => {
        const ignored = (entry as { ignoredMessage?: { code?: unknown; '#text'?: unknown } }).ignoredMessage;
        const code = Number(ignored?.code ?? 0);
        if (code !== 0)
          refused.push({ index, reason: `ignored, code ${code}${ignored?.['#text'] ? ` (${ignored['#text']})` : ''}` });
      });
      return { refused };
    },
    authPageUrl(authUrl, token) {
      const url = new URL(authUrl);
      url.searchParams.set('api_key', apiKey);
      url.searchParams.set('token', token);
      return url.href;
    },
  };
}
