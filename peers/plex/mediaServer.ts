// One Plex Media Server: identity, the root, and its library, media and report routes behind the token check.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { containerReply, mediaContainer } from './container.js';
import { createDownloadQueueRoutes } from './downloadQueueRoutes.js';
import type { ActiveFault } from './faults.js';
import type { GeneratedLibrary } from './library.js';
import { decodedPath, type ListRules, libraryRoute } from './libraryRoutes.js';
import { createImageSource, mediaRoute } from './mediaRoutes.js';
import type { PlaylistRoutes } from './playlists.js';
import { htmlReply, type Reply } from './reply.js';
import { type Received, reportRoute } from './reportRoutes.js';
import { tokenOf } from './request.js';
import type { PeerServer, TokenBook } from './tokens.js';

export const SERVER_VERSION = '1.41.3.9314-a0bfb8370';

export interface MediaServerDeps {
  /**
   * Also handed to the part and download queue routes as their rules, so `owned` and
   * `forbidDownloads` are read afresh on each request.
   */
  server: PeerServer;
  library: GeneratedLibrary;
  tokens: TokenBook;
  received: Received;
  lists: ListRules;
  playlists: PlaylistRoutes;
}

export interface MediaServer {
  handle(req: IncomingMessage, url: URL, fault: ActiveFault): Promise<Reply>;
}

/** Another machine's identifier, stable per server, for the wrong-identity fault. */
function impostorId(id: string): string {
  // Hashing the id with a prefix gives the same false identifier on every call, so a client sees
  // one consistent other machine.
  return createHash('sha1').update(`impostor:${id}`).digest('hex');
}

const UNAUTHORIZED = '<html><head><title>Unauthorized</title></head><body><h1>401 Unauthorized</h1></body></html>';

export function createMediaServer(deps: MediaServerDeps): MediaServer {
  const { server, library } = deps;
  // The playlists are asked at each request through this callback, so a playlist added after start
  // gets its cover too. The image source is built once per server, which lets its cache outlive a
  // request.
  const images = createImageSource(library, (key) => deps.playlists.has(key));
  const downloadQueue = createDownloadQueueRoutes(library);

  // `/identity` and the root both take their identifier from here, so they agree while the fault
  // is on. The playlist and report routes still get the real one.
  const identity = (fault: ActiveFault) =>
    fault.wrongIdentity ? impostorId(server.clientIdentifier) : server.clientIdentifier;

  return {
    async handle(req, url, fault) {
      const path = url.pathname === '/' ? '/' : decodedPath(url);
      // Answered before the token check, so a client can learn which machine this is without a
      // token.
      if (path === '/identity') {
        return containerReply(
          req,
          mediaContainer({ claimed: true, machineIdentifier: identity(fault), version: SERVER_VERSION }),
        );
      }
      // Everything below needs a token that opens this server; a new route placed above this line
      // would answer without one.
      if (!deps.tokens.opensServer(server, tokenOf(req, url))) return htmlReply(401, UNAUTHORIZED);
      if (path === '/' || path === '') {
        return containerReply(
          req,
          mediaContainer(
            {
              // what a shared user may download follows the owner's choice; the owner always may
              allowSync: server.owned || !server.forbidDownloads,
              friendlyName: server.name,
              machineIdentifier: identity(fault),
              myPlex: true,
              myPlexSigninState: 'ok',
              platform: 'Linux',
              version: SERVER_VERSION,
            },
            {
              Directory: [
                { count: 1, key: 'hubs', title: 'hubs' },
                { count: 1, key: 'library', title: 'library' },
                { count: 1, key: 'status', title: 'status' },
              ],
            },
          ),
        );
      }
      // The first route to return a reply wins, and undefined passes the request on. An HttpError
      // thrown by a route skips the rest and rejects the promise of `handle`, so a route should
      // throw only for paths that are its own.
      const reply =
        deps.playlists.route(req, url, path, server.clientIdentifier, deps.lists.pageCap) ??
        libraryRoute(req, url, library, deps.lists) ??
        mediaRoute(req, url, library, path, server) ??
        downloadQueue.route(req, url, path, server) ??
        images.image(req, url, path) ??
        reportRoute(req, url, library, server.clientIdentifier, deps.received, path);
      // Reached with undefined only when all six routes have declined.
      return (
        reply ?? htmlReply(404, '<html><head><title>Not Found</title></head><body><h1>404 Not Found</h1></body></html>')
      );
    },
  };
}
