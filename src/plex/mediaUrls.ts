// Plex paths as full upstream addresses: the relay's URL with the token in its query,
// and the playback cache's download source with the token in a header. Both follow
// the path rule of plexUrl.ts, so a path cannot carry a token off the server.
import type { PlexServer } from '../shared/types.js';
import type { MediaSource } from './connectionManager.js';
import { resolvePlexUrl } from './plexUrl.js';
import { probeTokenFor } from './routeProbe.js';

const PARTS_PREFIX = '/library/parts/';

export interface MediaUrlDeps {
  server(): PlexServer | undefined;
  accountToken(): string | undefined;
  mediaSource(plexPath: string): MediaSource | undefined;
}

function appendQuery(url: string, additions: string[]): string {
  if (additions.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + additions.join('&');
}

export function hasDownloadParam(plexPath: string): boolean {
  return /[?&]download=/.test(plexPath);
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
      const additions: string[] = [];
      if (plexPath.startsWith(PARTS_PREFIX)) additions.push('download=1');
      additions.push(`X-Plex-Token=${encodeURIComponent(token)}`);
      return appendQuery(url, additions);
    },

    /** The source of a whole-file download for the playback cache. */
    resolveMediaSource(plexPath: string): MediaSource | undefined {
      const path =
        plexPath.startsWith(PARTS_PREFIX) && !hasDownloadParam(plexPath)
          ? appendQuery(plexPath, ['download=1'])
          : plexPath;
      return deps.mediaSource(path);
    },
  };
}

export type MediaUrls = ReturnType<typeof createMediaUrls>;
