// A discovered server: its resource's routes ranked and probed, with the mark that
// the system seems to block the local network.
import type { PlexServer } from '../shared/types.js';
import type { PlexResource } from './resources.js';
import { rankConnectionDetails } from './routes.js';
import type { SweepEnv } from './sweep.js';

export async function discoverServer(probe: SweepEnv['probe'], resource: PlexResource): Promise<PlexServer> {
  const ranked = rankConnectionDetails(resource.connections);
  let blocked = false;
  const winner = await probe({
    candidates: ranked,
    serverToken: resource.accessToken,
    owned: resource.owned,
    expectedId: resource.clientIdentifier,
    report: (candidate, outcome) => {
      if (candidate.local && !outcome.ok && outcome.reason === 'unreachable') blocked = true;
    },
  });
  const server: PlexServer = {
    name: resource.name,
    clientIdentifier: resource.clientIdentifier,
    baseUrl: winner?.uri ?? '',
    connections: ranked.map((d) => d.uri),
    connectionDetails: ranked,
    owned: resource.owned,
    local: winner?.local ?? false,
  };
  if (resource.accessToken !== undefined) server.accessToken = resource.accessToken;
  if (blocked && !server.local) server.localNetworkBlocked = true;
  return server;
}

/** Servers with a route first; otherwise the account service's order. */
export function reachableFirst(servers: PlexServer[]): PlexServer[] {
  return [...servers.filter((s) => s.baseUrl !== ''), ...servers.filter((s) => s.baseUrl === '')];
}
