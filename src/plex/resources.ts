// The account service's list of resources, narrowed to the servers we can use.
import { finalError, type PlexRequestError, toPlexError } from './plexRequestError.js';
import { usableToken } from './routes.js';

export const RESOURCES_PATH = '/api/v2/resources?includeHttps=1&includeRelay=1&includeIPv6=1';
export const ACCOUNT_TIMEOUT_MS = 10000;

export interface PlexResource {
  clientIdentifier: string;
  name: string;
  owned: boolean;
  /** usable and trimmed, or absent */
  accessToken?: string;
  connections: unknown[];
}

/**
 * Roles are compared whole after trimming: 'client, server ,player' matches, while a role that
 * merely contains the word doesn't.
 */
function providesServer(provides: unknown): boolean {
  return (
    typeof provides === 'string' &&
    provides
      .split(',')
      .map((role) => role.trim())
      .includes('server')
  );
}

export function toUsableServer(entry: unknown): PlexResource | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const r = entry as Record<string, unknown>;
  if (!providesServer(r.provides)) return undefined;
  if (typeof r.clientIdentifier !== 'string' || typeof r.name !== 'string' || !Array.isArray(r.connections)) {
    return undefined;
  }
  // Anything but a literal `true` counts as shared, and so needs a token of its own below.
  const owned = r.owned === true;
  const accessToken = usableToken(r.accessToken);
  // An owned server may lack a token because its probes can fall back on the account's token
  // (`probeTokenFor`); a shared one has no such fallback.
  if (!owned && accessToken === undefined) return undefined;
  const resource: PlexResource = {
    clientIdentifier: r.clientIdentifier,
    name: r.name,
    owned,
    connections: r.connections,
  };
  if (accessToken !== undefined) resource.accessToken = accessToken;
  return resource;
}

/**
 * Keeps the order of the list. A malformed entry is dropped without losing the others.
 */
export function usableServers(body: unknown): PlexResource[] {
  if (!Array.isArray(body)) return [];
  const out: PlexResource[] = [];
  for (const entry of body) {
    const server = toUsableServer(entry);
    if (server) out.push(server);
  }
  return out;
}

/**
 * Decides whether the second host is worth asking: 408 and 503 count as the host's failure, while
 * 401 or 404 is an answer and stands.
 */
function isHostFailure(err: PlexRequestError): boolean {
  if (err.kind === 'network' || err.kind === 'timeout') return true;
  return err.kind === 'http' && err.status !== undefined && (err.status === 408 || err.status >= 500);
}

export interface ResourceFetchDeps {
  clientsUrl: string;
  tvUrl: string;
  /** one request to the account service with the account token */
  send(url: string, timeoutMs: number): Promise<unknown>;
  accountToken(): string | undefined;
  onAuthRejected(token: string | undefined): void;
}

function joinBase(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

/** Asks the client API host, falls back once to the main host when the first host failed. */
export async function fetchResources(deps: ResourceFetchDeps): Promise<PlexResource[]> {
  // Read before the first await, so a 401 is reported with the token held at the start, even if
  // the account token changes while the requests run.
  const token = deps.accountToken();
  try {
    let body: unknown;
    try {
      body = await deps.send(joinBase(deps.clientsUrl, RESOURCES_PATH), ACCOUNT_TIMEOUT_MS);
    } catch (err) {
      const first = toPlexError(err);
      // This throw lands in the outer catch, so a 401 from the first host is reported without
      // asking the second.
      if (!isHostFailure(first)) throw first;
      body = await deps.send(joinBase(deps.tvUrl, RESOURCES_PATH), ACCOUNT_TIMEOUT_MS);
    }
    return usableServers(body);
  } catch (err) {
    // When both hosts fail, the second host's error is the one that arrives here; the first one is
    // dropped.
    const final = toPlexError(err);
    if (final.kind === 'http' && final.status === 401) deps.onAuthRejected(token);
    throw finalError(final);
  }
}
