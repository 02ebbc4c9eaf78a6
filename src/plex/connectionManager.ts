// Owns the chosen Plex server and the route to it: discovery, selection, the
// reconnect sweep, and every JSON request with its one recovery step.
import type { Fetch, Logger } from '../core/coreEnv.js';
import { fail, messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import type { PlexServer } from '../shared/types.js';
import { pause, untilAborted } from './abortable.js';
import { discoverServer, reachableFirst } from './discovery.js';
import {
  type FetchJsonDeps,
  fetchJsonOnce,
  type JsonRequestOptions,
  NO_TOKEN,
  type RequestToken,
} from './fetchJson.js';
import {
  abortedError,
  finalError,
  isRetryable,
  isRetryableStatus,
  type PlexRequestError,
  toPlexError,
} from './plexRequestError.js';
import { isUnderBase, resolvePlexUrl, sameOrigin } from './plexUrl.js';
import { refreshFromResource } from './resourceRefresh.js';
import { fetchResources, type PlexResource } from './resources.js';
import { PROBE_TIMEOUT_MS, type ProbeBestOptions, probeBest, probeTokenFor, RELAY_PROBE_MS } from './routeProbe.js';
import { usableToken } from './routes.js';
import { sameOriginRedirects } from './sameOriginFetch.js';
import { type SweepEnv, sweepRoutes } from './sweep.js';

export const RETRY_DELAY_MS = 250;
export const SWEEP_COOLDOWN_MS = 15000;
export const DISCOVERY_REUSE_MS = 120000;
/**
 * Applies to one attempt, so a request that is recovered and sent again can take longer in total.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 10000;

export interface ConnectionManagerDeps {
  fetch: Fetch;
  /** Plex headers for a token; for none, for the account token */
  headers: (token?: string) => Record<string, string>;
  accountToken(): string | undefined;
  persistServer(server: PlexServer): Promise<void>;
  onAuthRejected(token: string | undefined): void;
  /** the account service: its main host and its client API host; only they receive the account token */
  tvUrl: string;
  clientsUrl: string;
  log?: Logger;
  retryDelayMs?: number;
  relayProbeMs?: number;
  probeTimeoutMs?: number;
  /** test seam: ends the saved routes' head start in a legacy sweep */
  savedRouteHeadStart?(): Promise<void>;
}

export interface RequestJsonOptions extends JsonRequestOptions {
  timeoutMs?: number;
  /**
   * False for a change that must not be made twice (adding to a playlist): when its answer is lost,
   * the routes are still mended but the request is not sent again, as the server may have made it.
   */
  resend?: boolean;
}

/**
 * `force` skips the cooldown after a failed sweep. `avoidUrl` names the route that just failed: a
 * caller who joined a running sweep and is still on that route afterwards gets one more sweep.
 * `refreshResource` likewise asks for another when the joined sweep ran without it.
 */
export interface ReconnectOptions {
  force?: boolean;
  refreshResource?: boolean;
  avoidUrl?: string;
}

export interface MediaSource {
  uri: string;
  headers: Record<string, string>;
}

/**
 * A running sweep is shared only while both the server and the generation still match; after a
 * change of either, its result describes a state that is gone.
 */
interface SweepRecord {
  serverId: string;
  generation: number;
  refreshResource: boolean;
  promise: Promise<boolean>;
}

interface FlightRecord<T> {
  serverId: string;
  generation: number;
  promise: Promise<T>;
}

/** The record as it is kept: discovery's blocked mark is no part of it. */
function asRecord(server: PlexServer): PlexServer {
  // Builds a new object, so the caller's record is not changed and the kept one can be recognised
  // by identity.
  const { localNetworkBlocked: _blocked, ...record } = server;
  return record;
}

export class PlexConnectionManager {
  private readonly deps: ConnectionManagerDeps;
  private readonly fetchDeps: FetchJsonDeps;
  private readonly retryDelayMs: number;
  private readonly relayProbeMs: number;
  private readonly probeTimeoutMs: number;

  private server: PlexServer | undefined;
  /**
   * Grows with every new record and network change. Sweeps, resource loads and refreshes carry the
   * value they started with and are not shared across a change.
   */
  private generation = 0;
  /**
   * Grows only when a server is chosen or cleared. A new route to the same server leaves it alone,
   * so requests waiting for a reconnect can go on.
   */
  private selectionGeneration = 0;
  /**
   * Lets only the latest discovery store its list, and only if no server or network change came in
   * between.
   */
  private discoveryGeneration = 0;
  private lastDiscovery: { at: number; servers: PlexServer[] } | undefined;
  private lastSweepFailed: { at: number; generation: number } | undefined;
  private runningSweep: SweepRecord | undefined;
  private runningResource: FlightRecord<PlexResource | undefined> | undefined;
  private runningRefresh: FlightRecord<boolean> | undefined;

  constructor(deps: ConnectionManagerDeps) {
    this.deps = deps;
    this.fetchDeps = { fetch: sameOriginRedirects(deps.fetch), headers: deps.headers };
    this.retryDelayMs = deps.retryDelayMs ?? RETRY_DELAY_MS;
    this.relayProbeMs = deps.relayProbeMs ?? RELAY_PROBE_MS;
    this.probeTimeoutMs = deps.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
  }

  // ---- server and generations ----

  getServer(): PlexServer | undefined {
    return this.server;
  }

  /**
   * Counts as a new selection even for the same server, so requests waiting in recovery end as
   * aborted. Nothing is persisted here; `selectServer` does that itself.
   */
  setServer(server: PlexServer | undefined): void {
    this.selectionGeneration++;
    this.applyServer(server === undefined ? undefined : asRecord(server));
  }

  private applyServer(server: PlexServer | undefined): void {
    // The discovered list is kept when the same server merely gets a new record, and dropped when
    // the server itself changes.
    if (server?.clientIdentifier !== this.server?.clientIdentifier) {
      this.lastDiscovery = undefined;
      this.discoveryGeneration++;
    }
    this.replaceRecord(server);
  }

  /**
   * Work started for the old record becomes stale through the new generation, and clearing the
   * failed sweep lets the next reconnect run without waiting out the cooldown.
   */
  private replaceRecord(server: PlexServer | undefined): void {
    this.server = server;
    this.generation++;
    this.lastSweepFailed = undefined;
  }

  /**
   * Routes found on the old network may not hold on the new one, so the discovery list and the
   * failure mark go. The server stays selected, and requests in recovery may still finish.
   */
  noteNetworkChange(): void {
    this.generation++;
    this.lastSweepFailed = undefined;
    this.lastDiscovery = undefined;
    this.discoveryGeneration++;
  }

  private async persist(server: PlexServer): Promise<void> {
    try {
      await this.deps.persistServer(server);
    } catch (err) {
      // The route stays in use; only the next start may begin on an older one.
      createLog('plex', this.deps.log).warn(`saving the server failed: ${messageOf(err)}`);
    }
  }

  // ---- URLs and tokens ----

  serverUrl(path: string): string {
    const server = this.server;
    if (!server) throw fail('not-found', 'No Plex server selected');
    const url = resolvePlexUrl(server.baseUrl, path);
    if (url === undefined) throw fail('refused', 'Refused a Plex path that does not stay on the server');
    return url;
  }

  private serverToken(server: PlexServer): string | undefined {
    return probeTokenFor(server.accessToken, server.owned, this.deps.accountToken());
  }

  private isAccountServiceUrl(url: string): boolean {
    return sameOrigin(url, this.deps.tvUrl) || sameOrigin(url, this.deps.clientsUrl);
  }

  /** The server's token on the server; the account token at the account service; no token anywhere else. */
  private tokenFor(url: string): RequestToken {
    // The URL decides the token, and the server is looked at first. A missing server token becomes
    // `NO_TOKEN` rather than undefined, because headers built without a token fall back to the
    // account token.
    const server = this.server;
    if (server && isUnderBase(url, server.baseUrl)) return this.serverToken(server) ?? NO_TOKEN;
    if (this.isAccountServiceUrl(url)) return usableToken(this.deps.accountToken());
    return NO_TOKEN;
  }

  /**
   * The token is looked up at the moment of sending, so a retry after recovery uses the new
   * record's token.
   */
  private sendOnce(url: string, options: JsonRequestOptions, timeoutMs: number): Promise<unknown> {
    return fetchJsonOnce(this.fetchDeps, url, options, timeoutMs, this.tokenFor(url));
  }

  mediaSource(plexPath: string): MediaSource | undefined {
    const server = this.server;
    if (!server) return undefined;
    const uri = resolvePlexUrl(server.baseUrl, plexPath);
    if (uri === undefined) return undefined;
    const token = this.serverToken(server);
    // Without a token there is no source at all, since passing undefined on would yield headers
    // with the account token.
    if (token === undefined) return undefined;
    return { uri, headers: this.deps.headers(token) };
  }

  // ---- JSON requests ----

  async requestJson(url: string, options: RequestJsonOptions = {}): Promise<unknown> {
    const { timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS, resend = true, ...rest } = options;
    const method = (rest.method ?? 'GET').toUpperCase();
    const init: JsonRequestOptions = { ...rest, method };
    const readOnly = method === 'GET' || method === 'HEAD';
    const signal = options.signal;
    const server = this.server;
    const selection = this.selectionGeneration;
    const onServer = server !== undefined && isUnderBase(url, server.baseUrl);

    let first: PlexRequestError;
    try {
      return await this.sendOnce(url, init, timeoutMs);
    } catch (err) {
      first = toPlexError(err);
    }
    if (first.kind === 'aborted') throw first;

    if (!onServer || server === undefined) {
      if (!readOnly || !isRetryable(first)) throw finalError(first);
      await pause(this.retryDelayMs, signal);
      try {
        return await this.sendOnce(url, init, timeoutMs);
      } catch (err) {
        throw finalError(toPlexError(err));
      }
    }

    if (this.selectionMovedOn(selection, server)) throw abortedError();
    const oldBase = server.baseUrl;
    if (first.kind === 'http' && (first.status === 401 || first.status === 403)) {
      if (!(await untilAborted(this.refreshSelectedResource(), signal))) throw first;
    } else if (first.kind === 'http') {
      if (!readOnly || !isRetryableStatus(first.status)) throw first;
      // 429 asks us to slow down on this route, not to leave it.
      if (first.status !== 429) await untilAborted(this.reconnect({ avoidUrl: oldBase }), signal);
      await pause(this.retryDelayMs, signal);
    } else if (first.kind === 'network' || first.kind === 'timeout') {
      if (!(await untilAborted(this.reconnect({ avoidUrl: oldBase }), signal))) throw finalError(first);
      if (!resend) throw finalError(first);
    } else {
      throw first;
    }

    const current = this.server;
    if (this.selectionMovedOn(selection, server) || current === undefined) throw abortedError();
    const retryUrl = current.baseUrl + url.slice(oldBase.length);
    try {
      return await this.sendOnce(retryUrl, init, timeoutMs);
    } catch (err) {
      throw finalError(toPlexError(err));
    }
  }

  /**
   * Compares identifiers rather than records, since recovery itself replaces the record of the
   * same server.
   */
  private selectionMovedOn(selection: number, server: PlexServer): boolean {
    return this.selectionGeneration !== selection || this.server?.clientIdentifier !== server.clientIdentifier;
  }

  // ---- resources ----

  private fetchResourcesNow(): Promise<PlexResource[]> {
    return fetchResources({
      clientsUrl: this.deps.clientsUrl,
      tvUrl: this.deps.tvUrl,
      send: (url, timeoutMs) => this.sendOnce(url, {}, timeoutMs),
      accountToken: () => this.deps.accountToken(),
      onAuthRejected: (token) => this.deps.onAuthRejected(token),
    });
  }

  /** The usable resource of one server, fetched once per (server, generation) however many ask. */
  private freshResource(serverId: string): Promise<PlexResource | undefined> {
    const generation = this.generation;
    const running = this.runningResource;
    if (running && running.serverId === serverId && running.generation === generation) return running.promise;
    // Resolves to undefined when the account's list does not hold the server; a failed fetch
    // rejects instead.
    const promise = this.fetchResourcesNow().then((list) => list.find((r) => r.clientIdentifier === serverId));
    const record = { serverId, generation, promise };
    this.runningResource = record;
    // Handling both outcomes here keeps this side chain from raising an unhandled rejection;
    // callers still see the failure through `promise`.
    promise.then(
      () => this.forgetResource(record),
      () => this.forgetResource(record),
    );
    return promise;
  }

  private forgetResource(record: FlightRecord<PlexResource | undefined>): void {
    // A newer load may have taken the slot after a generation change, and an older one that
    // finishes late must not clear it.
    if (this.runningResource === record) this.runningResource = undefined;
  }

  private probe(opts: Omit<ProbeBestOptions, 'timeoutMs' | 'relayProbeMs' | 'accountToken'>) {
    return probeBest(this.fetchDeps, {
      ...opts,
      timeoutMs: this.probeTimeoutMs,
      relayProbeMs: this.relayProbeMs,
      accountToken: this.deps.accountToken(),
    });
  }

  // ---- discovery and selection ----

  async discoverServers(): Promise<PlexServer[]> {
    const discovery = ++this.discoveryGeneration;
    const generation = this.generation;
    const resources = await this.fetchResourcesNow();
    const probe = this.sweepEnv().probe;
    // All servers are probed at the same time, so the wait is that of the slowest one, not the
    // sum.
    const ordered = reachableFirst(await Promise.all(resources.map((resource) => discoverServer(probe, resource))));
    // A list overtaken by a newer discovery, server or network change is still returned to its
    // caller, but not kept for `selectServer`.
    if (this.discoveryGeneration === discovery && this.generation === generation) {
      this.lastDiscovery = { at: Date.now(), servers: ordered };
    }
    return ordered;
  }

  async selectServer(serverId: string): Promise<PlexServer> {
    const selection = ++this.selectionGeneration;
    const recent = this.lastDiscovery;
    let found =
      recent && Date.now() - recent.at < DISCOVERY_REUSE_MS
        ? recent.servers.find((s) => s.clientIdentifier === serverId)
        : undefined;
    if (found === undefined || found.baseUrl === '') {
      found = (await this.discoverServers()).find((s) => s.clientIdentifier === serverId);
    }
    if (found === undefined) throw fail('not-found', 'Server not found');
    if (found.baseUrl === '') throw fail('network', `No reachable connection to \u201c${found.name}\u201d`);
    if (this.selectionGeneration !== selection) throw abortedError();
    const record = asRecord(found);
    this.applyServer(record);
    await this.persist(record);
    if (this.selectionGeneration !== selection || this.server !== record) throw abortedError();
    return record;
  }

  // ---- refresh after a rejected token ----

  refreshSelectedResource(): Promise<boolean> {
    const server = this.server;
    if (!server) return Promise.resolve(false);
    const generation = this.generation;
    const running = this.runningRefresh;
    // Several requests rejected at once share one refresh. Once the generation moves, a later
    // rejection starts its own.
    if (running && running.serverId === server.clientIdentifier && running.generation === generation) {
      return running.promise;
    }
    const promise = refreshFromResource(this.sweepEnv(), server, generation);
    const record = { serverId: server.clientIdentifier, generation, promise };
    this.runningRefresh = record;
    const forget = (): void => {
      if (this.runningRefresh === record) this.runningRefresh = undefined;
    };
    promise.then(forget, forget);
    return promise;
  }

  // ---- reconnect sweep ----

  async reconnect(options: ReconnectOptions = {}): Promise<boolean> {
    let force = options.force === true;
    let restarted = false;
    // Joins a sweep already running for this server and generation, and leaves the loop when there
    // is none to join. After a joined sweep it returns or goes round once more, so the loop cannot
    // run on.
    for (;;) {
      const server = this.server;
      if (!server) return false;
      const running = this.runningSweep;
      if (!running || running.serverId !== server.clientIdentifier || running.generation !== this.generation) break;
      const selection = this.selectionGeneration;
      const result = await running.promise;
      if (this.selectionMovedOn(selection, server)) return false;
      // The joined sweep may have been started without knowing which route failed for this caller,
      // so it can end on that same route and still report success.
      const stillOnAvoided = options.avoidUrl !== undefined && this.server?.baseUrl === options.avoidUrl;
      const wantedRefresh = options.refreshResource === true && !running.refreshResource;
      if (restarted || !(stillOnAvoided || wantedRefresh)) return result;
      // Clears the slot so that the next pass does not join the finished sweep again, unless
      // another caller has already started a newer one, which is then joined. `force` is set
      // because the sweep just awaited may have started the cooldown.
      if (this.runningSweep === running) this.runningSweep = undefined;
      force = true;
      restarted = true;
    }

    const server = this.server;
    if (!server) return false;
    const generation = this.generation;
    const failed = this.lastSweepFailed;
    // After a failure at 100000 ms, a call at 110000 returns false at once, as 10000 is below
    // 15000; from 115000 on a new sweep runs. A failure from an older generation does not count.
    if (!force && failed && failed.generation === generation && Date.now() - failed.at < SWEEP_COOLDOWN_MS) {
      return false;
    }
    // An error inside the sweep counts as no route found, so neither the starter nor those who
    // join have to handle a rejection.
    const promise = sweepRoutes(this.sweepEnv(), server, generation, options).catch(() => false);
    const record: SweepRecord = {
      serverId: server.clientIdentifier,
      generation,
      refreshResource: options.refreshResource === true,
      promise,
    };
    this.runningSweep = record;
    const result = await promise;
    // By now a caller who joined may have put a newer sweep in the slot, which must stay.
    if (this.runningSweep === record) this.runningSweep = undefined;
    return result;
  }

  private sweepEnv(): SweepEnv {
    return {
      freshResource: (id) => this.freshResource(id),
      probe: (opts) => this.probe(opts),
      accountToken: () => this.deps.accountToken(),
      isCurrent: (server, generation) => this.server === server && this.generation === generation,
      noteFailure: (generation) => {
        this.lastSweepFailed = { at: Date.now(), generation };
      },
      adoptRecord: async (record) => {
        this.replaceRecord(record);
        const generation = this.generation;
        await this.persist(record);
        return generation;
      },
      headStart: this.deps.savedRouteHeadStart,
    };
  }
}
