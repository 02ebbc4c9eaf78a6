// The request pipeline every listener shares: log, faults, the handler, errors, and the writer.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { ActiveFault, FaultRegistry, ListenerIdentity } from './faults.js';
import { type Reply, sendReply, textReply } from './reply.js';
import { HttpError, redactToken, tokenOf } from './request.js';

/**
 * One entry per request, pushed before any answer exists, so `status` stays absent when the route
 * is down or the client leaves during a delay.
 */
export interface RequestRecord {
  /** The listener's base URL. */
  url: string;
  server?: string;
  method: string;
  /** Path and query, the token's value left out. */
  path: string;
  token?: string;
  headers: IncomingHttpHeaders;
  at: number;
  /** The status answered, once the answer is made. */
  status?: number;
}

export const REQUEST_LOG_CAP = 20000;

export type Handler = (req: IncomingMessage, url: URL, fault: ActiveFault) => Promise<Reply>;

export interface PipelineDeps {
  faults: FaultRegistry;
  requests: RequestRecord[];
  log?: (line: string) => void;
}

/**
 * Resolves true once `ms` has passed, or false if the response closes first. Whichever comes first
 * cancels the other, so no timer or listener is left behind.
 */
function waitOrClose(ms: number, res: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(true), ms);
    const onClose = () => finish(false);
    function finish(open: boolean) {
      clearTimeout(timer);
      res.off('close', onClose);
      resolve(open);
    }
    res.once('close', onClose);
  });
}

/**
 * Works on a copy because the handler still gets the request with its headers intact. Node
 * lowercases header names, so one lowercase key is enough.
 */
function withoutToken(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const copy = { ...headers };
  delete copy['x-plex-token'];
  return copy;
}

export function createPipeline(deps: PipelineDeps) {
  return (identity: ListenerIdentity, handler: Handler) => async (req: IncomingMessage, res: ServerResponse) => {
    const raw = req.url?.startsWith('/') ? req.url : '/';
    // Prefixing the origin keeps a path like "//x" a path instead of a host.
    const url = new URL(`http://peer.invalid${raw}`);
    const record: RequestRecord = {
      url: identity.url,
      server: identity.server,
      method: req.method ?? 'GET',
      path: redactToken(raw),
      token: tokenOf(req, url),
      headers: withoutToken(req.headers),
      at: Date.now(),
    };
    deps.requests.push(record);
    // Trims in place, oldest first, so holders of the same array keep seeing the log: at 20001
    // entries, one is removed.
    if (deps.requests.length > REQUEST_LOG_CAP) deps.requests.splice(0, deps.requests.length - REQUEST_LOG_CAP);
    try {
      const fault = deps.faults.forRequest(identity, raw);
      // A downed route drops the connection without any HTTP answer.
      if (fault.routeDown) {
        req.socket.destroy();
        return;
      }
      if (fault.delayMs > 0 && !(await waitOrClose(fault.delayMs, res))) return;
      let reply: Reply;
      // A forced status replaces the handler's work entirely; the handler never runs.
      if (fault.status !== undefined) reply = textReply(fault.status, `Fault: status ${fault.status}`);
      else {
        try {
          reply = await handler(req, url, fault);
        } catch (err) {
          // An `HttpError` message reaches the client as written; other errors are logged and
          // answered with a plain 500.
          if (err instanceof HttpError) reply = textReply(err.status, err.message);
          else {
            deps.log?.(
              `[plex-peer] ${req.method} ${redactToken(raw)} failed: ${err instanceof Error ? err.message : err}`,
            );
            reply = textReply(500, 'Internal Server Error');
          }
        }
      }
      // Set before sending, so the record keeps the chosen status even if the write fails.
      record.status = reply.status;
      await sendReply(req, res, reply, fault);
    } catch {
      // Part of a reply may already be out when sending fails, so the connection is closed instead
      // of answering again.
      res.destroy();
    }
  };
}
