// After a failed media request: find the server a better route or a fresh token,
// unless somebody already did, and say whether a retry is worth it.
import type { ReconnectOptions } from '../plex/connectionManager.js';
import type { PlexServer } from '../shared/types.js';

export interface RecoveryDeps {
  server(): PlexServer | undefined;
  reconnect(options: ReconnectOptions): Promise<boolean>;
}

export async function recoverFailedMediaRoute(
  deps: RecoveryDeps,
  failedServer: PlexServer | undefined,
  avoidFailedRoute = true,
): Promise<boolean> {
  if (!failedServer) return false;
  const current = deps.server();
  if (!current || current.clientIdentifier !== failedServer.clientIdentifier) return false;
  if (current.baseUrl !== failedServer.baseUrl) return true;
  const options: ReconnectOptions = avoidFailedRoute
    ? { force: true, avoidUrl: failedServer.baseUrl }
    : { force: true, refreshResource: true };
  let ok: boolean;
  try {
    ok = await deps.reconnect(options);
  } catch {
    return false;
  }
  return ok && deps.server()?.clientIdentifier === failedServer.clientIdentifier;
}
