// The account's routes: "/sync", "/enrich" and "/prefs", each scoped to the account of the
// bearer token and the Plex server the request names.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SYNC_PUSH_MAX_BYTES } from '../../src/shared/syncProtocol.js';
import { checked, HttpError, readJson, sendJson } from './http.js';
import { cursorSchema, prefsSchema, pushEnrichSchema, pushOpsSchema, serverIdSchema } from './schemas.js';
import type { SyncStore } from './store/storeTypes.js';

/**
 * Each number is handed to the store as the page limit of one answer: ops for GET /sync, enrich
 * for GET /enrich.
 */
export interface PageSizes {
  ops: number;
  enrich: number;
}

export function createSyncRoutes(store: SyncStore, pages: PageSizes, now: () => number) {
  const query = (url: URL, name: string) => url.searchParams.get(name) ?? '';
  const scopeOf = (user: string, serverId: unknown) => ({ user, serverId: checked(serverIdSchema, serverId) });
  const cursor = (url: URL, name: string) => {
    try {
      return checked(cursorSchema, query(url, name));
    } catch {
      throw new HttpError(400, `${name} must be a non-negative integer`);
    }
  };

  return async function handle(req: IncomingMessage, res: ServerResponse, url: URL, user: string): Promise<boolean> {
    switch (`${req.method} ${url.pathname}`) {
      case 'POST /sync': {
        // the whole batch is checked first: a 2xx promises every operation was stored
        // a playlist travels whole, so operations may be far larger than anything else sent here
        const body = await readJson(req, pushOpsSchema, SYNC_PUSH_MAX_BYTES);
        const stored = await store.pushOps(scopeOf(user, body.serverId), body.ops);
        sendJson(res, 200, { ok: true, stored });
        return true;
      }
      case 'GET /sync': {
        const scope = scopeOf(user, url.searchParams.get('serverId') ?? undefined);
        sendJson(res, 200, await store.pullOps(scope, cursor(url, 'since'), pages.ops));
        return true;
      }
      case 'POST /enrich': {
        const body = await readJson(req, pushEnrichSchema);
        await store.pushEnrich(scopeOf(user, body.serverId), body.rows, now());
        sendJson(res, 200, { ok: true });
        return true;
      }
      case 'GET /enrich': {
        const scope = scopeOf(user, url.searchParams.get('serverId') ?? undefined);
        const from = Math.max(cursor(url, 'since'), cursor(url, 'after'));
        sendJson(res, 200, await store.pullEnrich(scope, from, pages.enrich));
        return true;
      }
      case 'GET /prefs':
        sendJson(res, 200, (await store.prefs(user)) ?? { payload: {}, updatedAt: 0 });
        return true;
      case 'POST /prefs': {
        const prefs = await readJson(req, prefsSchema);
        // an older write is refused, so its sender does not take its stamp as current
        if (!(await store.putPrefs(user, prefs))) {
          sendJson(res, 409, { error: 'newer preferences are stored', ...(await store.prefs(user)) });
          return true;
        }
        sendJson(res, 200, { ok: true });
        return true;
      }
      default:
        return false;
    }
  };
}
