// Re-reading the chosen server's resource after its token was refused: new token,
// new routes, and the current route kept when the account service still lists it.
import type { PlexServer } from '../shared/types.js';
import { rankConnectionDetails } from './routes.js';
import type { SweepEnv } from './sweep.js';

export async function refreshFromResource(env: SweepEnv, server: PlexServer, generation: number): Promise<boolean> {
  const resource = await env.freshResource(server.clientIdentifier);
  if (!env.isCurrent(server, generation) || resource === undefined) return false;
  const ranked = rankConnectionDetails(resource.connections);
  const chosen =
    ranked.find((d) => d.uri === server.baseUrl) ??
    (await env.probe({
      candidates: ranked,
      serverToken: resource.accessToken,
      owned: resource.owned,
      expectedId: server.clientIdentifier,
    }));
  if (chosen === undefined || !env.isCurrent(server, generation)) return false;
  const record: PlexServer = {
    ...server,
    baseUrl: chosen.uri,
    connections: ranked.map((d) => d.uri),
    connectionDetails: ranked,
    owned: resource.owned,
    local: typeof chosen.local === 'boolean' ? chosen.local : server.local,
  };
  if (resource.accessToken !== undefined) record.accessToken = resource.accessToken;
  else delete record.accessToken;
  const adopted = await env.adoptRecord(record);
  return env.isCurrent(record, adopted);
}
