// The audio prefetch cache as the core service builds it: files in "playback-cache" of
// the data folder, the scope read from the Plex session at every use, downloads from
// the relay's media source.
import { join } from 'node:path';
import type { ConfigStore, Fetch } from '../core/coreEnv.js';
import type { PlexSessionState } from '../plex/plexSession.js';
import { createPrefetchCache, type PrefetchCache, type PrefetchCacheDeps } from './prefetchCache.js';
import { cacheScope } from './prefetchRecords.js';
import { prefetchSource, type ResolveMediaSource } from './prefetchSource.js';
import { createFileStorage } from './prefetchStorage.js';

export const PLAYBACK_CACHE_DIR = 'playback-cache';

export interface PlaybackCacheDeps {
  dataDir: string;
  fetch: Fetch;
  config: ConfigStore;
  getSession(): PlexSessionState;
  resolveMediaSource: ResolveMediaSource;
  online(): boolean;
  /** test seam; the shipped budget is 12 files and 256000000 bytes */
  limits?: Pick<PrefetchCacheDeps, 'maxFiles' | 'maxBytes'>;
  /** test seam: the clock behind least-recently-used order */
  now?: () => number;
}

export function createPlaybackCache(deps: PlaybackCacheDeps): PrefetchCache {
  return createPrefetchCache({
    storage: createFileStorage({ dir: join(deps.dataDir, PLAYBACK_CACHE_DIR), fetch: deps.fetch }),
    scope() {
      const session = deps.getSession();
      const server = session.server;
      if (!server || !session.token) return undefined;
      const sectionKey = deps.config.get().plexSectionKeys?.[server.clientIdentifier];
      return cacheScope(session.username, server.clientIdentifier, sectionKey);
    },
    source: prefetchSource(deps.resolveMediaSource),
    online: deps.online,
    now: deps.now,
    ...deps.limits,
  });
}
