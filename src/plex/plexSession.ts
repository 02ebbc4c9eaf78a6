// The Plex session: account token, user name and chosen server, the PIN sign-in
// with its background poll, sign-out, and the once-per-token rejection notice.
import { randomUUID } from 'node:crypto';
import type { CoreEnvBase } from '../core/coreEnv.js';
import { fail, messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import type { PlexPin, PlexServer } from '../shared/types.js';
import { PlexConnectionManager } from './connectionManager.js';
import { createPlexHeaders, PLEX_PRODUCT } from './plexHeaders.js';
import { abortedError, isAborted } from './plexRequestError.js';
import { usableToken } from './routes.js';
import type { TokenStore } from './tokenStore.js';

export const LOGIN_POLL_INTERVAL_MS = 2000;
export const DEFAULT_PIN_EXPIRES_IN_S = 300;
const PINS_PATH = '/api/v2/pins';
const USER_PATH = '/api/v2/user';
/** A server's own owner is account 1 in its play history. */
export const OWNER_ACCOUNT_ID = 1;

export type SessionEnv = Pick<
  CoreEnvBase,
  'fetch' | 'version' | 'device' | 'deviceName' | 'platform' | 'settings' | 'openExternal' | 'config' | 'log'
>;

export interface SessionHooks {
  tokens: TokenStore;
  /** the account service rejected the current token (once per token) */
  onAuthExpired(): void;
  /** the background poll saw the sign-in complete */
  onSignedIn(): void;
  /** the library state of the session must be forgotten; `clearedServer` also drops its cached loads */
  onReset(reason: 'session' | 'server' | 'clearedServer' | 'signOut'): void;
  /** sign-out empties the Plex response cache and the cover cache */
  clearCaches(): void;
  /** the sign-in poll's time and waits; the system clock and timers unless a test steps them */
  loginClock?: LoginClock;
  /** test seams; the shipped values are the constants */
  retryDelayMs?: number;
  relayProbeMs?: number;
  probeTimeoutMs?: number;
  savedRouteHeadStart?(): Promise<void>;
}

/**
 * Time source of the PIN sign-in. `startLogin` and `runLoginPoll` must read the same clock, since
 * one computes `expiresAt` and the other compares against it.
 */
export interface LoginClock {
  now(): number;
  /** resolves after `ms`, or at once when the signal fires */
  sleep(ms: number, signal: AbortSignal): Promise<void>;
}

export interface PlexSessionState {
  token?: string;
  server?: PlexServer;
  username?: string;
}

/**
 * Drops trailing slashes, because the paths appended to the result start with one: `host/app//`
 * becomes `host/app`.
 */
function base(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * An abort resolves the wait instead of rejecting it, so the caller has to look at the signal
 * afterwards. Whichever of timer and abort comes first removes the other.
 */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // A signal that has already fired sends no further abort event, so without this check the wait
    // would run its full time.
    if (signal.aborted) return resolve();
    const done = (): void => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

/**
 * Reads one property of an unchecked JSON answer; a body that is null or no object gives
 * undefined, and the caller still has to test the type.
 */
function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

export function createPlexSession(env: SessionEnv, hooks: SessionHooks) {
  const clock: LoginClock = hooks.loginClock ?? { now: Date.now, sleep };
  const tvUrl = base(env.settings.plexTvUrl);
  let token: string | undefined;
  let server: PlexServer | undefined;
  let sessionGeneration = 0;
  let rejectedToken: string | undefined;
  let loginPoll: AbortController | undefined;

  const clientId = (): string => {
    const saved = env.config.get().plexClientId;
    if (saved) return saved;
    const made = randomUUID();
    env.config.set({ plexClientId: made });
    return made;
  };

  const headers = createPlexHeaders({
    version: env.version,
    device: env.device,
    platform: env.platform,
    deviceName: env.deviceName,
    clientId,
    accountToken: () => token,
  });

  const sealedServer = (record: PlexServer): PlexServer => {
    const { localNetworkBlocked: _blocked, accessToken, ...rest } = record;
    const saved: PlexServer = { ...rest };
    if (accessToken !== undefined) {
      saved.accessToken = hooks.tokens.seal(accessToken, env.config.get().plexServer?.accessToken);
    }
    return saved;
  };

  const persistServer = async (record: PlexServer): Promise<void> => {
    server = record;
    env.config.set({ plexServer: sealedServer(record) });
  };

  const onAuthRejected = (rejected: string | undefined): void => {
    if (rejected === undefined || rejected !== token || rejected === rejectedToken) return;
    rejectedToken = rejected;
    hooks.onAuthExpired();
  };

  const manager = new PlexConnectionManager({
    fetch: env.fetch,
    headers,
    accountToken: () => token,
    persistServer,
    onAuthRejected,
    tvUrl: env.settings.plexTvUrl,
    clientsUrl: env.settings.plexClientsUrl,
    log: env.log,
    retryDelayMs: hooks.retryDelayMs,
    relayProbeMs: hooks.relayProbeMs,
    probeTimeoutMs: hooks.probeTimeoutMs,
    savedRouteHeadStart: hooks.savedRouteHeadStart,
  });

  const setSession = (nextToken: string | undefined, nextServer: PlexServer | undefined): void => {
    sessionGeneration++;
    token = nextToken;
    server = nextServer;
    manager.setServer(nextServer);
    hooks.onReset('session');
  };

  const getSession = (): PlexSessionState => {
    const state: PlexSessionState = {};
    if (token !== undefined) state.token = token;
    if (server !== undefined) state.server = server;
    const username = env.config.get().plexUsername;
    if (username !== undefined) state.username = username;
    return state;
  };

  const startLogin = async (): Promise<PlexPin> => {
    const requestedAt = clock.now();
    const pin = await manager.requestJson(`${tvUrl}${PINS_PATH}?strong=true`, { method: 'POST' });
    const id = field(pin, 'id');
    const code = field(pin, 'code');
    if (typeof id !== 'number' || typeof code !== 'string') throw fail('failed', 'Plex returned no sign-in PIN');
    const expiresIn = field(pin, 'expiresIn');
    const seconds = typeof expiresIn === 'number' && Number.isFinite(expiresIn) ? expiresIn : DEFAULT_PIN_EXPIRES_IN_S;
    const fragment =
      `?clientID=${encodeURIComponent(clientId())}&code=${encodeURIComponent(code)}` +
      `&context%5Bdevice%5D%5Bproduct%5D=${encodeURIComponent(PLEX_PRODUCT)}`;
    const url = `${base(env.settings.plexAppUrl)}/auth#${fragment}`;
    env.openExternal(url);
    return { id, code, url, expiresAt: requestedAt + seconds * 1000 };
  };

  const pollLogin = async (pinId: number, signal?: AbortSignal): Promise<boolean> => {
    if (!Number.isSafeInteger(pinId) || pinId < 0) throw fail('bad-input', 'Invalid sign-in PIN');
    const started = sessionGeneration;
    const checkCurrent = (): void => {
      if (signal?.aborted || sessionGeneration !== started) throw abortedError('Cancelled');
    };
    checkCurrent();
    let pin: unknown;
    try {
      pin = await manager.requestJson(`${tvUrl}${PINS_PATH}/${pinId}`, { signal });
    } catch (err) {
      checkCurrent();
      throw err;
    }
    checkCurrent();
    const authToken = usableToken(field(pin, 'authToken'));
    if (authToken === undefined) return false;

    let username: string | undefined;
    try {
      const user = await manager.requestJson(`${tvUrl}${USER_PATH}`, {
        signal,
        headers: { 'X-Plex-Token': authToken },
      });
      const name = field(user, 'username') ?? field(user, 'title');
      if (typeof name === 'string' && name !== '') username = name;
    } catch {
      // the sign-in stands without a user name
    }
    checkCurrent();
    env.config.set({ plexToken: hooks.tokens.seal(authToken), plexUsername: username ?? null });
    token = authToken;
    rejectedToken = undefined;
    sessionGeneration++;
    return true;
  };

  const cancelLoginPoll = (): void => {
    loginPoll?.abort();
    loginPoll = undefined;
  };

  const runLoginPoll = async (pinId: number, expiresAt: number, poll: AbortController): Promise<void> => {
    const signal = poll.signal;
    let signedIn = false;
    while (!signal.aborted && clock.now() < expiresAt) {
      try {
        if (await pollLogin(pinId, signal)) {
          signedIn = true;
          break;
        }
      } catch (err) {
        if (signal.aborted || isAborted(err)) return;
      }
      const left = expiresAt - clock.now();
      if (left <= 0) break;
      await clock.sleep(Math.min(LOGIN_POLL_INTERVAL_MS, left), signal);
    }
    if (!signedIn || signal.aborted) return;
    if (loginPoll === poll) loginPoll = undefined;
    hooks.onSignedIn();
  };

  /** Polls one PIN in the background until it is approved, expires or is cancelled; at most one runs. */
  const startLoginPoll = (pinId: number, expiresAt: number): Promise<void> => {
    cancelLoginPoll();
    const poll = new AbortController();
    loginPoll = poll;
    return runLoginPoll(pinId, expiresAt, poll).catch((err) => {
      createLog('plex', env.log).warn(`sign-in poll: ${messageOf(err)}`);
    });
  };

  const signOut = (): void => {
    sessionGeneration++;
    token = undefined;
    server = undefined;
    manager.setServer(undefined);
    hooks.onReset('signOut');
    try {
      hooks.clearCaches();
    } catch (err) {
      createLog('plex', env.log).warn(`clearing caches at sign-out: ${messageOf(err)}`);
    }
    env.config.set({ plexToken: null, plexUsername: null, plexServer: null });
  };

  const selectServer = async (serverId: string): Promise<PlexServer> => {
    const chosen = await manager.selectServer(serverId);
    sessionGeneration++;
    server = chosen;
    hooks.onReset('server');
    return chosen;
  };

  /**
   * The signed-in account's id as a server's play history names it: 1 on a server the account owns
   * (its owner's account there), else the account's own id at the account service. Asked once per session.
   */
  let accountIdFor: { generation: number; id: Promise<number | undefined> } | undefined;
  const accountId = (): Promise<number | undefined> => {
    if (server?.owned) return Promise.resolve(OWNER_ACCOUNT_ID);
    if (accountIdFor?.generation === sessionGeneration) return accountIdFor.id;
    const id = manager.requestJson(`${tvUrl}${USER_PATH}`).then(
      (user) => {
        const value = field(user, 'id');
        return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
      },
      () => undefined,
    );
    accountIdFor = { generation: sessionGeneration, id };
    return id;
  };

  const clearServerSelection = (): void => {
    sessionGeneration++;
    server = undefined;
    manager.setServer(undefined);
    hooks.onReset('clearedServer');
    env.config.set({ plexServer: null });
  };

  return {
    manager,
    headers,
    clientId,
    setSession,
    getSession,
    accountToken: (): string | undefined => token,
    sessionGeneration: (): number => sessionGeneration,
    startLogin,
    pollLogin,
    startLoginPoll,
    cancelLoginPoll,
    signOut,
    selectServer,
    clearServerSelection,
    authExpired: (): boolean => token !== undefined && token === rejectedToken,
    accountId,
    persistServer,
  };
}

export type PlexSession = ReturnType<typeof createPlexSession>;
