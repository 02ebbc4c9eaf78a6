// The user's sign-ins to the scrobbling services: Last.fm's desktop flow (a token the user
// approves on Last.fm's page, then a session key) and a pasted ListenBrainz token. Keys and
// tokens are kept protected at rest, as the Plex token is, and never leave this module
// except into the requests that need them.
import type { ConfigStore, Logger, ProtectedStrings } from '../core/coreEnv.js';
import { createTokenStore } from '../plex/tokenStore.js';
import { fail, messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import type { ScrobbleService } from '../shared/types.js';
import { LASTFM_TOKEN_NOT_APPROVED, type LastfmApi } from './lastfmApi.js';
import type { ListenBrainzApi } from './listenBrainzApi.js';
import { ScrobbleRequestError } from './scrobbleErrors.js';

export interface ScrobbleAccountsDeps {
  config: ConfigStore;
  protectedStrings: ProtectedStrings;
  /** absent when this build has no Last.fm key and secret */
  lastfm: LastfmApi | undefined;
  lastfmAuthUrl: string;
  listenBrainz: ListenBrainzApi;
  openExternal(url: string): void;
  log: Logger;
}

export interface ScrobbleAccounts {
  /** the session key or token, when signed in */
  secretOf(service: ScrobbleService): string | undefined;
  userOf(service: ScrobbleService): string | undefined;
  lastfmSignInStart(): Promise<void>;
  /** Asks Last.fm whether the user has approved yet; answers whether a sign-in is still waiting. */
  lastfmSignInPending(): Promise<boolean>;
  listenBrainzSignIn(token: string): Promise<void>;
  signOut(service: ScrobbleService): void;
  /** The service refused the sign-in or the app's key: nothing is sent until the next sign-in. */
  markExpired(service: ScrobbleService, cause?: SignInRefusal): void;
  expired(service: ScrobbleService): boolean;
  /** what the service refused, while it does */
  refusal(service: ScrobbleService): SignInRefusal | undefined;
}

/** "session": the user's sign-in; "key": this build's API key or the signature made with its secret. */
export type SignInRefusal = 'session' | 'key';

const SECRET_KEY = { lastfm: 'lastfmSession', listenbrainz: 'listenBrainzToken' } as const;
const USER_KEY = { lastfm: 'lastfmUser', listenbrainz: 'listenBrainzUser' } as const;

export function createScrobbleAccounts(deps: ScrobbleAccountsDeps): ScrobbleAccounts {
  const tokens = createTokenStore(deps.protectedStrings, () =>
    createLog('scrobble', deps.log).warn('this system offers no keyring: the sign-in is kept without protection'),
  );
  let pendingToken: string | undefined;
  const expired = new Map<ScrobbleService, SignInRefusal>();

  function secretOf(service: ScrobbleService): string | undefined {
    const saved = deps.config.get()[SECRET_KEY[service]];
    if (typeof saved !== 'string' || saved === '') return undefined;
    const opened = tokens.open(saved);
    return opened.state === 'ok' ? opened.token : undefined;
  }

  function save(service: ScrobbleService, secret: string, user: string): void {
    deps.config.set({ [SECRET_KEY[service]]: tokens.seal(secret), [USER_KEY[service]]: user });
    expired.delete(service);
  }

  return {
    secretOf,
    userOf: (service) => (secretOf(service) ? deps.config.get()[USER_KEY[service]] : undefined),
    async lastfmSignInStart() {
      if (!deps.lastfm) throw fail('not-available', 'This build of Orvanta has no Last.fm API key');
      pendingToken = undefined;
      const token = await deps.lastfm.getToken().catch((e: unknown) => {
        throw fail(
          e instanceof ScrobbleRequestError ? e.code : 'refused',
          e instanceof ScrobbleRequestError && e.kind === 'retry'
            ? 'Last.fm is unreachable — try again in a minute'
            : 'Last.fm refused the sign-in',
        );
      });
      pendingToken = token;
      deps.openExternal(deps.lastfm.authPageUrl(deps.lastfmAuthUrl, token));
    },
    async lastfmSignInPending() {
      const token = pendingToken;
      if (!token || !deps.lastfm) return false;
      try {
        const session = await deps.lastfm.getSession(token);
        if (pendingToken === token) {
          pendingToken = undefined;
          save('lastfm', session.key, session.name);
        }
        return false;
      } catch (e) {
        // 14: not approved yet. Any other answer ends this sign-in; an outage keeps waiting.
        if (e instanceof ScrobbleRequestError && (e.serviceCode === LASTFM_TOKEN_NOT_APPROVED || e.kind === 'retry'))
          return true;
        if (pendingToken === token) pendingToken = undefined;
        createLog('scrobble', deps.log).warn(`Last.fm sign-in ended: ${messageOf(e)}`);
        return false;
      }
    },
    async listenBrainzSignIn(token) {
      const trimmed = token.trim();
      let user: string;
      try {
        user = await deps.listenBrainz.validateToken(trimmed);
      } catch (e) {
        if (e instanceof ScrobbleRequestError && e.kind === 'retry') {
          throw fail('network', 'The ListenBrainz server is unreachable — check its address or try again');
        }
        throw fail('refused', 'ListenBrainz did not accept this token');
      }
      save('listenbrainz', trimmed, user);
    },
    signOut(service) {
      if (service === 'lastfm') pendingToken = undefined;
      expired.delete(service);
      deps.config.set({ [SECRET_KEY[service]]: null, [USER_KEY[service]]: null });
    },
    markExpired: (service, cause = 'session') => void expired.set(service, cause),
    expired: (service) => expired.has(service),
    refusal: (service) => expired.get(service),
  };
}
