// The core record: each component built once, in order, from the environment and the
// ones before it. Nothing here is rebuilt while the process runs.
import type { PlexClientHooks } from '../plex/plexClient.js';
import { createPlexService } from '../plex/plexService.js';
import { createPlexReports } from '../plex/reports.js';
import { createPresets } from '../radio/presets.js';
import { createRadioEngine } from '../radio/radioEngine.js';
import type { CoreEnv } from './coreEnv.js';

export type CoreHooks = Pick<PlexClientHooks, 'onSignedIn' | 'onTokenUnprotected'>;

export function createCore(env: CoreEnv, hooks: CoreHooks) {
  const plex = createPlexService(env, {
    ...hooks,
    clearResponseCache: () => env.cache.clear(),
  });
  const radio = createRadioEngine(env, plex);
  const presets = createPresets(env, plex);
  const reports = createPlexReports({
    fetch: env.fetch,
    sessionGeneration: () => plex.sessionGeneration(),
    mediaSource: (path) => plex.mediaSource(path),
    currentBaseUrl: () => plex.manager.getServer()?.baseUrl || undefined,
    reconnect: (options) => plex.reconnectRoute(options),
    log: env.log,
  });
  return { env, plex, radio, presets, reports };
}

export type Core = ReturnType<typeof createCore>;
