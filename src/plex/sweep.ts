// One reconnect sweep over a saved server's routes: the legacy race between the
// saved routes and the account service, the fallbacks, and the background upgrade.
import type { ConnectionDetail, PlexServer } from '../shared/types.js';
import type { PlexResource } from './resources.js';
import type { ProbeBestOptions } from './routeProbe.js';
import { connectionDetailsFor, rankConnectionDetails, usableToken } from './routes.js';

/**
 * Measured from the start of the race. An account answer that arrives after 100 ms still counts
 * only at 300 ms, so saved routes that answer by 250 ms win.
 */
export const CACHED_ROUTE_HEAD_START_MS = 300;

export interface SweepEnv {
  freshResource(serverId: string): Promise<PlexResource | undefined>;
  probe(
    opts: Omit<ProbeBestOptions, 'timeoutMs' | 'relayProbeMs' | 'accountToken'>,
  ): Promise<ConnectionDetail | undefined>;
  accountToken(): string | undefined;
  /** the record and route generation the sweep started from are still the current ones */
  isCurrent(server: PlexServer, generation: number): boolean;
  noteFailure(generation: number): void;
  /** makes the record current, raises the generation, persists; gives the new generation */
  adoptRecord(record: PlexServer): Promise<number>;
  /** ends the saved routes' head start; default CACHED_ROUTE_HEAD_START_MS */
  headStart?(): Promise<void>;
}

export interface SweepOptions {
  refreshResource?: boolean;
  avoidUrl?: string;
}

/**
 * The tag tells which side finished first, since both sides can come back with undefined: no route
 * found, or no answer from the account service.
 */
type RaceResult = { by: 'probe'; winner: ConnectionDetail | undefined } | { by: 'resource'; resource?: PlexResource };

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function sweepRoutes(
  env: SweepEnv,
  server: PlexServer,
  generation: number,
  options: SweepOptions,
): Promise<boolean> {
  const id = server.clientIdentifier;
  const legacy = server.connectionDetails === undefined;
  let candidates = connectionDetailsFor(server);
  let authoritative = !legacy;
  let token = usableToken(server.accessToken);
  let owned = server.owned;
  let fetched = false;
  let heldBack: Promise<PlexResource | undefined> | undefined;

  const fetchFresh = (): Promise<PlexResource | undefined> => {
    fetched = true;
    return env.freshResource(id).catch(() => undefined);
  };
  const adopt = (resource: PlexResource | undefined): void => {
    if (!resource) return;
    token = resource.accessToken;
    owned = resource.owned;
    const ranked = rankConnectionDetails(resource.connections);
    if (ranked.length > 0) {
      candidates = ranked;
      authoritative = true;
    }
  };
  const probe = (signal?: AbortSignal): Promise<ConnectionDetail | undefined> =>
    env.probe({ candidates, serverToken: token, owned, expectedId: id, avoidUrl: options.avoidUrl, signal });

  let winner: ConnectionDetail | undefined;
  const hasCredentials = token !== undefined || (owned && usableToken(env.accountToken()) !== undefined);
  if (legacy && hasCredentials && candidates.length > 0 && !options.refreshResource) {
    // The saved routes usually still work: give them a head start before the account service's answer counts.
    const resource = fetchFresh();
    const savedProbe = new AbortController();
    const race = await Promise.race<RaceResult>([
      probe(savedProbe.signal).then((found) => ({ by: 'probe', winner: found })),
      (env.headStart?.() ?? delay(CACHED_ROUTE_HEAD_START_MS))
        .then(() => resource)
        .then((fresh) => ({ by: 'resource', resource: fresh })),
    ]);
    if (race.by === 'probe') {
      if (race.winner) {
        winner = race.winner;
        heldBack = resource;
      } else {
        adopt(await resource);
      }
    } else {
      savedProbe.abort();
      adopt(race.resource);
    }
  } else if (legacy || options.refreshResource || (!owned && token === undefined)) {
    adopt(await fetchFresh());
  }

  if (!winner) winner = await probe();
  if (!winner && !fetched) {
    adopt(await fetchFresh());
    winner = await probe();
  }
  if (!winner) {
    if (env.isCurrent(server, generation)) env.noteFailure(generation);
    return false;
  }
  if (!env.isCurrent(server, generation)) return false;

  const record: PlexServer = {
    ...server,
    baseUrl: winner.uri,
    connections: candidates.map((d) => d.uri),
    owned,
    local: typeof winner.local === 'boolean' ? winner.local : server.local,
  };
  if (authoritative) record.connectionDetails = candidates;
  else delete record.connectionDetails;
  if (token !== undefined) record.accessToken = token;
  else delete record.accessToken;
  const adopted = await env.adoptRecord(record);
  const ok = env.isCurrent(record, adopted);
  if (ok && heldBack) void upgradeLater(env, record, adopted, heldBack);
  return ok;
}

/** Fills the flags of a legacy record from the account service once its answer arrives; the route stays. */
async function upgradeLater(
  env: SweepEnv,
  record: PlexServer,
  generation: number,
  pending: Promise<PlexResource | undefined>,
): Promise<void> {
  try {
    const resource = await pending;
    if (!resource) return;
    const ranked = rankConnectionDetails(resource.connections);
    // The flags are taken over only if the route in use is among the fresh ones, matched by exact
    // address; otherwise the record stays legacy.
    const chosen = ranked.find((d) => d.uri === record.baseUrl);
    if (!chosen || !env.isCurrent(record, generation)) return;
    const upgraded: PlexServer = {
      ...record,
      connections: ranked.map((d) => d.uri),
      connectionDetails: ranked,
      owned: resource.owned,
      local: chosen.local,
    };
    if (resource.accessToken !== undefined) upgraded.accessToken = resource.accessToken;
    else delete upgraded.accessToken;
    await env.adoptRecord(upgraded);
  } catch {
    // an upgrade is a nicety; the route already works
  }
}
