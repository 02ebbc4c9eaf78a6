// Plex paths as full upstream addresses: the relay's URL with the token in its query,
// and the playback cache's source with the token in a header. Both follow the path rule
// of plexUrl.ts, so a path cannot carry a token off the server. Parts are asked as streams,
// never as downloads: an owner may forbid downloading shared media, and servers give
// downloads bandwidth only after playbacks.
import type { PlexServer } from '../shared/types.js';
import type { MediaSource } from './connectionManager.js';
import { resolvePlexUrl } from './plexUrl.js';
import { probeTokenFor } from './routeProbe.js';

export interface MediaUrlDeps {
  server(): PlexServer | undefined;
  accountToken(): string | undefined;
  mediaSource(plexPath: string): MediaSource | undefined;
}

function appendQuery(url: string, additions: string[]): string {
  if (additions.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + additions.join('&');
}

export function createMediaUrls(deps: MediaUrlDeps) {
  return {
    /** The upstream URL of a Plex path on the current route, token included; absent when it may not or cannot go. */
    resolveStream(plexPath: string): string | undefined {
      const server = deps.server();
      if (!server) return undefined;
      const url = resolvePlexUrl(server.baseUrl, plexPath);
      if (url === undefined) return undefined;
      const token = probeTokenFor(server.accessToken, server.owned, deps.accountToken());
      if (token === undefined) return undefined;
      return appendQuery(url, [`X-Plex-Token=${encodeURIComponent(token)}`]);
    },

    /** The source of a whole-file copy for the playback cache. */
    resolveMediaSource(plexPath: string): MediaSource | undefined {
      return deps.mediaSource(plexPath);
    },
  };
}

export type MediaUrls = ReturnType<typeof createMediaUrls>;
