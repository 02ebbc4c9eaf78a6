// The relay's HTTP client for Plex media: undici's request over a keep-alive pool per
// origin, without fetch's web streams and body decoding on the way. It loads with the
// first media request, so start-up does not pay for it. The token travels in the URL,
// so redirects are followed here, by hand, within the request's own origin only.
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import type { Agent, Dispatcher } from 'undici';
import { followSameOrigin } from '../plex/sameOriginFetch.js';
import { fail } from '../shared/errors.js';

/** Connections kept open per route; a page has a few media requests in flight at once. */
export const MEDIA_CONNECTIONS_PER_ORIGIN = 8;

export interface MediaAnswer {
  status: number;
  /** as the server sent them, names in lower case; the body is not decoded */
  headers: IncomingHttpHeaders;
  body: Readable;
  /** reads the body away, so the connection can serve the next request */
  discard(): Promise<void>;
  /** the whole body */
  bytes(): Promise<Uint8Array>;
}

export interface MediaClient {
  /** Loads the client in the background, ahead of a request that is sure to come. */
  warm(): void;
  /** A GET of the URL, cancelled by the signal until its body has ended. */
  get(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<MediaAnswer>;
  /** Ends every connection and every request still open. */
  close(): Promise<void>;
}

export interface MediaClientOptions {
  /** an extra certificate authority to trust (the stand-in servers of tests) */
  ca?: string;
}

function answerOf(data: Dispatcher.ResponseData): MediaAnswer {
  return {
    status: data.statusCode,
    headers: data.headers,
    body: data.body,
    discard: () => data.body.dump().catch(() => {}),
    bytes: async () => new Uint8Array(await data.body.arrayBuffer()),
  };
}

export function createMediaClient(options: MediaClientOptions = {}): MediaClient {
  let agent: Promise<Agent> | undefined;
  let closed = false;
  const agentOf = (): Promise<Agent> => {
    // The default export: the bundle gives this CommonJS library no named ones.
    agent ??= import('undici').then(
      ({ default: undici }) =>
        new undici.Agent({
          connections: MEDIA_CONNECTIONS_PER_ORIGIN,
          // The caller holds the deadline for the head; a body may take as long as it takes.
          headersTimeout: 0,
          bodyTimeout: 0,
          ...(options.ca ? { connect: { ca: options.ca } } : {}),
        }),
    );
    return agent;
  };

  return {
    warm() {
      if (!closed) agentOf().catch(() => {});
    },
    async get(url, headers, signal) {
      if (closed) throw fail('cancelled', 'the media client is closed');
      const dispatcher = await agentOf();
      const send = async (current: string): Promise<MediaAnswer> => {
        const target = new URL(current);
        const data = await dispatcher.request({
          origin: target.origin,
          path: `${target.pathname}${target.search}`,
          method: 'GET',
          headers,
          signal,
        });
        return answerOf(data);
      };
      return followSameOrigin(url, send, (answer) => ({
        status: answer.status,
        location: typeof answer.headers.location === 'string' ? answer.headers.location : null,
        discard: answer.discard,
      }));
    },
    async close() {
      closed = true;
      if (agent) await (await agent).destroy();
    },
  };
}
