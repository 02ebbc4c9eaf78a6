/*
 * Binds nine `plex.*` commands to one client, leaving out the window context. Arguments pass
 * through as received except in `plex.reconnect`, where an absent flag, null or undefined, becomes
 * false and an explicit true stays true.
 */
import type { HandlerTable } from '../../core/commandDispatch.js';
import type { PlexClient } from '../../plex/plexClient.js';

/** The sign-in, session and server commands; library commands join with the library client. */
export function plexHandlers(plex: PlexClient): HandlerTable {
  return {
    'plex.startLogin': () => plex.startLogin(),
    'plex.pollLogin': (_ctx, pinId) => plex.pollLogin(pinId),
    'plex.cancelLogin': () => plex.cancelLogin(),
    'plex.signOut': () => plex.signOut(),
    'plex.authState': () => plex.authState(),
    'plex.discoverServers': () => plex.discoverServers(),
    'plex.selectServer': (_ctx, serverId) => plex.selectServer(serverId),
    'plex.clearServer': () => plex.clearServer(),
    'plex.reconnect': (_ctx, force) => plex.reconnect(force ?? false),
  };
}
