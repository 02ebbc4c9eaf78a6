// Cached library loads: served from the response cache while the section stamp holds,
// loaded once per (generation, key) however many ask, and served from whatever is
// stored when the server cannot be reached.
import type { Logger } from '../core/coreEnv.js';
import type { CacheFacet } from '../core/store/storeTypes.js';
import { fail, messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import type { LibrarySections } from './librarySections.js';

export const SESSION_CHANGED_CACHED = 'Plex session changed while loading cached data';
export const UNREACHABLE_NOTHING_CACHED = 'Plex is unreachable and nothing is cached yet';

export interface CachedLoadDeps {
  sections: LibrarySections;
  cache: CacheFacet;
  log: Logger;
}

export function createCachedLoads(deps: CachedLoadDeps) {
  const { sections, cache, log } = deps;
  let running = new Map<string, Promise<unknown>>();

  const join = <T>(flightKey: string, loader: () => Promise<T>): Promise<T> => {
    const existing = running.get(flightKey);
    if (existing) return existing as Promise<T>;
    const promise = loader();
    const flights = running;
    flights.set(flightKey, promise);
    const forget = (): void => {
      if (flights.get(flightKey) === promise) flights.delete(flightKey);
    };
    promise.then(forget, forget);
    return promise;
  };

  const store = (scoped: string, stamp: string, value: unknown): void => {
    try {
      cache.set(scoped, stamp, value);
    } catch (err) {
      // The answer stands; only the next read goes to the server again.
      createLog('plex', log).warn(`caching ${scoped} failed: ${messageOf(err)}`);
    }
  };

  async function cached<T>(key: string, loader: () => Promise<T>, maxAgeMs?: number): Promise<T> {
    const gen = sections.generation();
    let stamp: string | undefined;
    try {
      stamp = await sections.sectionStamp();
    } catch {
      stamp = undefined;
    }
    if (sections.generation() !== gen) throw fail('cancelled', SESSION_CHANGED_CACHED);
    const scoped = sections.scoped(key);

    if (stamp === undefined) {
      const any = cache.getAny(scoped);
      if (any !== undefined) return any as T;
      throw fail('network', UNREACHABLE_NOTHING_CACHED);
    }
    const hit = cache.get(scoped, stamp, maxAgeMs);
    if (hit !== undefined) return hit as T;
    let value: T;
    try {
      value = await join(`${gen}:${scoped}`, loader);
    } catch (err) {
      // An old session's failure says nothing about the new one, and its entries are not ours to serve.
      if (sections.generation() !== gen) throw fail('cancelled', SESSION_CHANGED_CACHED);
      const any = cache.getAny(scoped);
      if (any !== undefined) return any as T;
      throw err;
    }
    if (sections.generation() !== gen) throw fail('cancelled', SESSION_CHANGED_CACHED);
    store(scoped, stamp, value);
    return value;
  }

  return {
    cached,
    /** Forgets the running loads (session or network change); they finish for nobody. */
    forgetRunning(): void {
      running = new Map();
    },
  };
}

export type CachedLoads = ReturnType<typeof createCachedLoads>;
