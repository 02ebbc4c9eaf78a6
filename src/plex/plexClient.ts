// The Plex client of the core service: the operations behind the plex.* commands
// of sign-in, session and servers, the start-up restore, resume-from-sleep, and the
// request and media-source entry points the library client and the relay build on.
import type { CoreEnvBase } from '../core/coreEnv.js';
import type { PublicPlexServer } from '../shared/contract.js';
import { messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import type { PlexPin, PlexServer } from '../shared/types.js';
import type { MediaSource, ReconnectOptions, RequestJsonOptions } from './connectionManager.js';
import { discoveredLine, selectedLine, selectFailedLine } from './plexLogLines.js';
import { createPlexSession, type SessionEnv, type SessionHooks } from './plexSession.js';
import { createTokenStore, type TokenStore } from './tokenStore.js';

export interface PlexClientHooks {
  /** sends plex.onSignedIn to every open window */
  onSignedIn(): void;
  /** tells the user, once, that the sign-in is kept without the system's protection */
  onTokenUnprotected?(): void;
  /** empties the Plex response cache of the store (sign-out) */
  clearResponseCache?(): void;
  /** the library client forgets its state on every session change */
  onReset?: SessionHooks['onReset'];
  loginClock?: SessionHooks['loginClock'];
  retryDelayMs?: number;
  relayProbeMs?: number;
  probeTimeoutMs?: number;
  savedRouteHeadStart?(): Promise<void>;
}

/** What the interface may see of a server: its routes, never its token. */
export function toPublicServer(server: PlexServer): PublicPlexServer {
  const { accessToken: _token, ...rest } = server;
  return rest;
}

function isSavedServer(value: unknown): value is PlexServer {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  return (
    typeof s.clientIdentifier === 'string' &&
    typeof s.name === 'string' &&
    typeof s.baseUrl === 'string' &&
    Array.isArray(s.connections)
  );
}

/** The saved record with its token opened; a token that does not open is left out, so the sweep fetches it anew. */
function openServer(saved: PlexServer, tokens: TokenStore): PlexServer {
  const { accessToken, ...rest } = saved;
  const server: PlexServer = { ...rest, owned: saved.owned === true, local: saved.local === true };
  if (typeof accessToken === 'string') {
    const opened = tokens.open(accessToken);
    if (opened.state === 'ok') server.accessToken = opened.token;
  }
  return server;
}

/** What the client uses of the core environment: the session's part, token sealing, and the hooks it calls. */
export type PlexClientEnv = SessionEnv & Pick<CoreEnvBase, 'protectedStrings' | 'clearArtCache' | 'onPlexAuthExpired'>;

export function createPlexClient(env: PlexClientEnv, hooks: PlexClientHooks) {
  const log = createLog('plex', env.log);
  const tokens = createTokenStore(env.protectedStrings, () => {
    log.warn('no protected storage on this system: the Plex sign-in is kept unprotected');
    hooks.onTokenUnprotected?.();
  });
  const session = createPlexSession(env, {
    tokens,
    onAuthExpired: () => env.onPlexAuthExpired(),
    onSignedIn: () => hooks.onSignedIn(),
    onReset: (reason) => hooks.onReset?.(reason),
    clearCaches: () => {
      hooks.clearResponseCache?.();
      env.clearArtCache();
    },
    loginClock: hooks.loginClock,
    retryDelayMs: hooks.retryDelayMs,
    relayProbeMs: hooks.relayProbeMs,
    probeTimeoutMs: hooks.probeTimeoutMs,
    savedRouteHeadStart: hooks.savedRouteHeadStart,
  });
  const manager = session.manager;
  let startup: Promise<void> | undefined;

  /** Start-up: a saved sign-in becomes the session and its server gets a first sweep. */
  const restoreSession = (): Promise<void> => {
    const config = env.config.get();
    if (config.plexToken === undefined) return Promise.resolve();
    const opened = tokens.open(config.plexToken);
    if (opened.state === 'invalid') {
      env.config.set({ plexToken: null });
      log.warn('the saved Plex sign-in could not be read and was removed');
      return Promise.resolve();
    }
    if (opened.state === 'unavailable') {
      // Kept: the keyring may be back on the next run; removing it would sign the user out for good.
      log.warn('protected storage is unavailable: signed out of Plex for this run');
      return Promise.resolve();
    }
    let server: PlexServer | undefined;
    if (config.plexServer !== undefined) {
      if (isSavedServer(config.plexServer)) server = openServer(config.plexServer, tokens);
      else log.warn('the saved Plex server record is malformed and was ignored');
    }
    session.setSession(opened.token, server);
    if (server === undefined) return Promise.resolve();
    startup = manager.reconnect().then(
      () => undefined,
      () => undefined,
    );
    return startup;
  };

  return {
    // ---- commands ----
    async startLogin(): Promise<PlexPin> {
      const pin = await session.startLogin();
      void session.startLoginPoll(pin.id, pin.expiresAt);
      return pin;
    },
    async pollLogin(pinId: number): Promise<{ signedIn: boolean }> {
      return { signedIn: await session.pollLogin(pinId) };
    },
    cancelLogin(): void {
      session.cancelLoginPoll();
    },
    signOut(): void {
      session.cancelLoginPoll();
      session.signOut();
    },
    authState(): boolean {
      return session.authExpired();
    },
    async discoverServers(): Promise<PublicPlexServer[]> {
      const servers = await manager.discoverServers();
      log.info(discoveredLine(servers));
      return servers.map(toPublicServer);
    },
    async selectServer(serverId: string): Promise<PublicPlexServer> {
      try {
        const server = await session.selectServer(serverId);
        log.info(selectedLine(server));
        return toPublicServer(server);
      } catch (err) {
        log.warn(selectFailedLine(serverId, messageOf(err)));
        throw err;
      }
    },
    clearServer(): void {
      session.clearServerSelection();
    },
    reconnect(force = false): Promise<boolean> {
      return manager.reconnect({ force });
    },

    // ---- lifecycle ----
    restoreSession,
    /** The sweep begun at start-up; settles either way, never rejects. */
    startupSweep(): Promise<void> {
      return startup ?? Promise.resolve();
    },
    /** Resume from sleep: the routes may have changed under us. */
    networkChanged(): Promise<boolean> {
      manager.noteNetworkChange();
      return manager.reconnect({ force: true }).catch(() => false);
    },

    // ---- for the library client, the reports and the media relay ----
    /** A JSON request to a path on the chosen server, with the manager's recovery. */
    async requestJson(path: string, options?: RequestJsonOptions): Promise<unknown> {
      return manager.requestJson(manager.serverUrl(path), options);
    },
    mediaSource(plexPath: string): MediaSource | undefined {
      return manager.mediaSource(plexPath);
    },
    reconnectRoute(options: ReconnectOptions): Promise<boolean> {
      return manager.reconnect(options);
    },
    getSession: session.getSession,
    setSession: session.setSession,
    sessionGeneration: session.sessionGeneration,
    accountToken: session.accountToken,
    accountId: session.accountId,
    headers: session.headers,
    clientId: session.clientId,
    manager,
  };
}

export type PlexClient = ReturnType<typeof createPlexClient>;
