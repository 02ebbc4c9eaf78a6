// The user's sign-ins to the scrobbling services: Last.fm's desktop flow (a token the user
// approves on Last.fm's page, then a session key) and a pasted ListenBrainz token. Keys and
// tokens are kept protected at rest, as the Plex token is, and never leave this module
// except into the requests that need them.
import type { ConfigStore, Logger, ProtectedStrings } from '../core/coreEnv.js';
import { createTokenStore } from '../plex/tokenStore.js';
import { fail, messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import type { LastfmApiAccount, ScrobbleService } from '../shared/types.js';
import { LASTFM_TOKEN_NOT_APPROVED, type LastfmApi } from './lastfmApi.js';
import type { ListenBrainzApi } from './listenBrainzApi.js';
import { ScrobbleRequestError } from './scrobbleErrors.js';

export interface ScrobbleAccountsDeps {
  config: ConfigStore;
  protectedStrings: ProtectedStrings;
  /** absent while neither this build nor the user has a Last.fm key and secret */
  lastfm(): LastfmApi | undefined;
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
  /** the user's own Last.fm API account, when one is kept and opens */
  ownLastfmAccount(): LastfmApiAccount | undefined;
  /** Keeps (or without one drops) the user's own account; the Last.fm sign-in made with the one before ends. */
  setOwnLastfmAccount(account: LastfmApiAccount | undefined): void;
}

/** Last.fm shows an API key and its shared secret as 32 hexadecimal digits each. */
const LASTFM_CREDENTIAL = /^[0-9a-f]{32}$/i;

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

  function opened(saved: string | undefined): string | undefined {
    if (typeof saved !== 'string' || saved === '') return undefined;
    const open = tokens.open(saved);
    return open.state === 'ok' ? open.token : undefined;
  }

  function secretOf(service: ScrobbleService): string | undefined {
    return opened(deps.config.get()[SECRET_KEY[service]]);
  }

  function save(service: ScrobbleService, secret: string, user: string): void {
    deps.config.set({ [SECRET_KEY[service]]: tokens.seal(secret), [USER_KEY[service]]: user });
    expired.delete(service);
  }

  return {
    secretOf,
    userOf: (service) => (secretOf(service) ? deps.config.get()[USER_KEY[service]] : undefined),
    async lastfmSignInStart() {
      const lastfm = deps.lastfm();
      if (!lastfm) throw fail('not-available', 'Enter the API key and shared secret of a Last.fm API account first');
      pendingToken = undefined;
      const token = await lastfm.getToken().catch((e: unknown) => {
        throw fail(
          e instanceof ScrobbleRequestError ? e.code : 'refused',
          e instanceof ScrobbleRequestError && e.kind === 'retry'
            ? 'Last.fm is unreachable — try again in a minute'
            : 'Last.fm refused the sign-in',
        );
      });
      pendingToken = token;
      deps.openExternal(lastfm.authPageUrl(deps.lastfmAuthUrl, token));
    },
    async lastfmSignInPending() {
      const token = pendingToken;
      const lastfm = deps.lastfm();
      if (!token || !lastfm) return false;
      try {
        const session = await lastfm.getSession(token);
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
    ownLastfmAccount() {
      const config = deps.config.get();
      const key = opened(config.lastfmOwnKey);
      const secret = opened(config.lastfmOwnSecret);
      return key && secret ? { key, secret } : undefined;
    },
    setOwnLastfmAccount(account) {
      const trimmed = account && { key: account.key.trim(), secret: account.secret.trim() };
      if (trimmed && !(LASTFM_CREDENTIAL.test(trimmed.key) && LASTFM_CREDENTIAL.test(trimmed.secret))) {
        throw fail(
          'bad-input',
          'A Last.fm API key and its shared secret are 32 characters each, digits and the letters a to f',
        );
      }
      pendingToken = undefined;
      expired.delete('lastfm');
      deps.config.set({
        lastfmOwnKey: trimmed ? tokens.seal(trimmed.key) : null,
        lastfmOwnSecret: trimmed ? tokens.seal(trimmed.secret) : null,
        lastfmSession: null,
        lastfmUser: null,
      });
    },
    markExpired: (service, cause = 'session') => void expired.set(service, cause),
    expired: (service) => expired.has(service),
    refusal: (service) => expired.get(service),
  };
}
