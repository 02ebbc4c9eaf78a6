// What every request of one pass shares: the service, the account headers read at the
// pass's start, and the Plex server the pass is scoped to.
import type { Fetch } from '../core/coreEnv.js';
import { type JsonAnswer, joinUrl, requestJson } from './jsonRequest.js';

export interface SyncRequestContext {
  fetch: Fetch;
  baseUrl: string;
  headers: Record<string, string>;
  serverId: string;
}

export function getJson(ctx: SyncRequestContext, path: string, query: Record<string, string>): Promise<JsonAnswer> {
  const qs = new URLSearchParams({ serverId: ctx.serverId, ...query }).toString();
  return requestJson(ctx.fetch, `${joinUrl(ctx.baseUrl, path)}?${qs}`, { headers: ctx.headers });
}

export function postJson(ctx: SyncRequestContext, path: string, body: Record<string, unknown>): Promise<JsonAnswer> {
  return requestJson(ctx.fetch, joinUrl(ctx.baseUrl, path), {
    method: 'POST',
    headers: { ...ctx.headers, 'content-type': 'application/json' },
    body: JSON.stringify({ serverId: ctx.serverId, ...body }),
  });
}
