// The ListenBrainz API as scrobbling uses it: token validation, "playing now" and listens
// submitted in batches, against the public server or a compatible one of the user's.
import type { Fetch } from '../core/coreEnv.js';
import type { Track } from '../shared/types.js';
import type { BatchAnswer, ScrobbleItem } from './lastfmApi.js';
import { asRequestError, isRetryStatus, ScrobbleRequestError } from './scrobbleErrors.js';

/** ListenBrainz takes at most this many listens in one submission. */
export const LISTENBRAINZ_BATCH_LIMIT = 1000;

export interface ListenBrainzApi {
  /** The user name the token belongs to; fails when the server does not accept it. */
  validateToken(token: string): Promise<string>;
  playingNow(token: string, track: Track): Promise<void>;
  /**
   * `items` must already fit the batch limit, because nothing here splits them.
   */
  submit(token: string, items: ScrobbleItem[]): Promise<BatchAnswer>;
}

/**
 * `baseUrl` is a function read on each request, so a changed server address applies without
 * creating the client again.
 */
export function createListenBrainzApi(deps: {
  fetch: Fetch;
  baseUrl: () => string;
  client: { name: string; version: string };
}): ListenBrainzApi {
  // Trailing slashes are stripped because each path begins with its own.
  const url = (path: string) => `${deps.baseUrl().replace(/\/+$/, '')}${path}`;

  function metadata(track: Track) {
    const info: Record<string, unknown> = {
      submission_client: deps.client.name,
      submission_client_version: deps.client.version,
    };
    // Track durations are in seconds and this field in milliseconds: 180 becomes 180000. An
    // unknown duration of 0 is left out.
    if (track.duration > 0) info.duration_ms = Math.round(track.duration * 1000);
    return {
      artist_name: track.artist,
      track_name: track.title,
      ...(track.album ? { release_name: track.album } : {}),
      additional_info: info,
    };
  }

  // Having a body decides the method: none means GET, otherwise a JSON POST. Failures are thrown
  // as `auth`, `retry` or `refused`, which tells the delivery code whether to stop, pause or drop.
  async function request(path: string, token: string, body?: unknown): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await deps.fetch(url(path), {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          Authorization: `Token ${token}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(20000),
      });
    } catch (e) {
      throw asRequestError(e, 'ListenBrainz');
    }
    // An answer that is not JSON becomes an empty object, so the HTTP status still decides the
    // outcome.
    const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (res.ok) return answer;
    const detail = typeof answer.error === 'string' ? ` (${answer.error})` : '';
    const message = `ListenBrainz ${path}: HTTP ${res.status}${detail}`;
    if (res.status === 401) throw new ScrobbleRequestError('auth', message);
    if (isRetryStatus(res.status)) {
      // A missing header reads as null, which converts to 0 and so gives no pause of its own. A
      // value of 7 seconds becomes 7000 ms.
      const reset = Number(res.headers.get('X-RateLimit-Reset-In'));
      throw new ScrobbleRequestError('retry', message, Number.isFinite(reset) && reset > 0 ? reset * 1000 : undefined);
    }
    // For a batch of several, delivery reacts to this kind by sending the items again one by one.
    throw new ScrobbleRequestError('refused', message);
  }

  return {
    async validateToken(token) {
      const answer = await request('/1/validate-token', token);
      // A successful status is not enough: the answer itself must say the token is valid and name
      // its user.
      if (answer.valid !== true || typeof answer.user_name !== 'string') {
        throw new ScrobbleRequestError('auth', 'ListenBrainz did not accept this token');
      }
      return answer.user_name;
    },
    async playingNow(token, track) {
      // A track still playing has no `listened_at`, unlike the finished listens sent by `submit`.
      await request('/1/submit-listens', token, {
        listen_type: 'playing_now',
        payload: [{ track_metadata: metadata(track) }],
      });
    },
    async submit(token, items) {
      // Play times are in milliseconds and are rounded down to whole seconds, so 1999 becomes 1.
      const payload = items.map((item) => ({
        listened_at: Math.floor(item.at / 1000),
        track_metadata: metadata(item.track),
      }));
      await request('/1/submit-listens', token, { listen_type: items.length === 1 ? 'single' : 'import', payload });
      // A submission is taken or refused whole.
      return { refused: [] };
    },
  };
}
