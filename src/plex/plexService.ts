// The whole Plex client of the core record: sign-in, session and routes, the library,
// and the media URL resolution the relay and the playback cache build on.
import type { CoreEnv } from '../core/coreEnv.js';
import { createPlexLibrary, type PlexLibrary } from './libraryClient.js';
import { createMediaUrls } from './mediaUrls.js';
import { createPlexPlaylists } from './playlistClient.js';
import { createPlexClient, type PlexClientEnv, type PlexClientHooks } from './plexClient.js';
import { createTrackPresence } from './trackPresence.js';

export type PlexServiceHooks = Omit<PlexClientHooks, 'onReset'>;

export type PlexServiceEnv = PlexClientEnv & Pick<CoreEnv, 'cache' | 'streamUrl'>;

export function createPlexService(env: PlexServiceEnv, hooks: PlexServiceHooks, options: { now?: () => number } = {}) {
  // The session calls back on every change; the library exists by the time it first does.
  let library: PlexLibrary | undefined;
  const client = createPlexClient(env, { ...hooks, onReset: () => library?.reset() });
  const built = createPlexLibrary({
    plex: {
      requestJson: (path, opts) => client.requestJson(path, opts),
      serverId: () => client.manager.getServer()?.clientIdentifier,
      sessionGeneration: () => client.sessionGeneration(),
      accountId: () => client.accountId(),
    },
    config: env.config,
    cache: env.cache,
    streamUrl: env.streamUrl,
    log: env.log,
    now: options.now,
  });
  library = built;
  const playlists = createPlexPlaylists({
    plex: {
      requestJson: (path, opts) => client.requestJson(path, opts),
      serverId: () => client.manager.getServer()?.clientIdentifier,
    },
    streamUrl: env.streamUrl,
  });
  const presence = createTrackPresence({
    requestJson: (path, opts) => client.requestJson(path, opts),
    serverId: () => client.manager.getServer()?.clientIdentifier,
    now: options.now,
  });
  const media = createMediaUrls({
    server: () => client.manager.getServer(),
    accountToken: () => client.accountToken(),
    mediaSource: (path) => client.mediaSource(path),
  });
  return {
    ...client,
    ...built,
    ...media,
    ...playlists,
    /** The rating keys among these that the chosen server no longer has (none when it cannot be asked). */
    goneTracks: (ratingKeys: readonly string[]) => presence.gone(ratingKeys),
    /** Resume from sleep: the library forgets its running requests, then the routes are swept. */
    networkChanged(): Promise<boolean> {
      built.noteNetworkChange();
      return client.networkChanged();
    },
  };
}

export type PlexService = ReturnType<typeof createPlexService>;
