// Account-scoped routes: "/sync", "/enrich", "/prefs". The caller has already resolved the account.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SYNC_PUSH_MAX_BYTES } from '../../src/shared/syncProtocol.js';
import { HttpError, isRecord, readJsonObject, requestUrl, sendJson } from '../http/jsonHttp.js';
import { type CloudStore, type EnrichRow, parseEnrichCursor, type SyncOp } from './cloudStore.js';

/**
 * This cap and the one for rows are checked by listOf before any element is parsed: a list of
 * exactly 1000 passes, and 1001 is answered with 413.
 */
export const MAX_PUSH_OPS = 1000;
export const MAX_PUSH_ROWS = 1000;
/**
 * Shared by serverId, opId and ratingKey, and counted in UTF-16 units as String.length does: 512
 * passes, 513 is a 400.
 */
const MAX_ID_LENGTH = 512;

export interface SyncRouteOptions {
  /** operations per GET "/sync" page */
  opsPage: number;
  /** rows per GET "/enrich" page */
  enrichPage: number;
  /**
   * The operation kinds this build of the service knows, when it knows only some, as an older
   * build does: it takes the others, answering as for any push, and keeps none of them.
   */
  kinds?: readonly string[];
}

/**
 * Takes unknown because the value comes from a JSON body or a query string; a missing one arrives
 * as undefined or null and fails the same type check.
 */
function serverIdOf(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_ID_LENGTH) {
    throw new HttpError(400, 'serverId is required');
  }
  return value;
}

/**
 * A missing or empty cursor means 0, so a first pull needs none. "42" gives 42, while "-1", "1.5"
 * and "abc" (which becomes NaN) are each a 400.
 */
function cursorOf(text: string | null, name: string): number {
  if (text === null || text === '') return 0;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) throw new HttpError(400, `${name} must be a non-negative integer`);
  return n;
}

/**
 * The index is the one map passes in, so the error names the failing element, as in "ops[3]:
 * payload must be an object". The result is rebuilt from the four checked fields, so extra ones in
 * the request go no further.
 */
function opOf(value: unknown, index: number): SyncOp {
  const bad = (what: string) => new HttpError(400, `ops[${index}]: ${what}`);
  if (!isRecord(value)) throw bad('not an object');
  const { opId, kind, payload, ts } = value;
  if (typeof opId !== 'string' || opId === '' || opId.length > MAX_ID_LENGTH) throw bad('opId must be a text');
  if (typeof kind !== 'string' || kind === '' || kind.length > 64) throw bad('kind must be a text');
  if (!isRecord(payload)) throw bad('payload must be an object');
  // A negative ts is accepted here, unlike updatedAt in rowOf. The cast below is needed because
  // isSafeInteger does not narrow the type.
  if (!Number.isSafeInteger(ts)) throw bad('ts must be an integer');
  return { opId, kind, payload, ts: ts as number };
}

function rowOf(value: unknown, index: number): EnrichRow {
  const bad = (what: string) => new HttpError(400, `rows[${index}]: ${what}`);
  if (!isRecord(value)) throw bad('not an object');
  const { ratingKey, payload, updatedAt } = value;
  if (typeof ratingKey !== 'string' || ratingKey === '' || ratingKey.length > MAX_ID_LENGTH) {
    throw bad('ratingKey must be a text');
  }
  if (!isRecord(payload)) throw bad('payload must be an object');
  if (!Number.isSafeInteger(updatedAt) || (updatedAt as number) < 0) throw bad('updatedAt must be an integer');
  return { ratingKey, payload, updatedAt: updatedAt as number };
}

/**
 * The field name is used for both the lookup and the messages. An empty list is valid and passes
 * through.
 */
function listOf(body: Record<string, unknown>, field: string, max: number): unknown[] {
  const list = body[field];
  if (!Array.isArray(list)) throw new HttpError(400, `${field} must be a list`);
  if (list.length > max) throw new HttpError(413, `at most ${max} ${field} per request`);
  return list;
}

/**
 * The routes keep no state of their own between requests. Bad input leaves handle as a thrown
 * HttpError, which sendFailure in jsonHttp.ts can turn into its status.
 */
export function createSyncRoutes(store: CloudStore, opts: SyncRouteOptions) {
  return {
    /** Answers true when it handled the route. */
    async handle(req: IncomingMessage, res: ServerResponse, account: string): Promise<boolean> {
      const url = requestUrl(req);
      // Method and path must match exactly. The query is not part of pathname, so "GET
      // /sync?since=5" still matches, but "GET /sync/" does not.
      const route = `${req.method} ${url.pathname}`;
      switch (route) {
        case 'POST /sync': {
          // Pushes have their own byte limit; the other POST routes use the default of readBody.
          const body = await readJsonObject(req, SYNC_PUSH_MAX_BYTES);
          const serverId = serverIdOf(body.serverId);
          // Validate the whole batch first: a 2xx promises every operation was stored.
          const ops = listOf(body, 'ops', MAX_PUSH_OPS)
            .map(opOf)
            .filter((op) => opts.kinds === undefined || opts.kinds.includes(op.kind));
          // The kinds filter runs after opOf, so a malformed operation fails the push even when
          // its kind would be dropped. If every operation is dropped, the store gets an empty list
          // and the answer is still 200.
          const stored = store.pushOps(account, serverId, ops);
          sendJson(res, 200, { ok: true, stored });
          return true;
        }
        case 'GET /sync': {
          const serverId = serverIdOf(url.searchParams.get('serverId'));
          const since = cursorOf(url.searchParams.get('since'), 'since');
          sendJson(res, 200, store.pullOps(account, serverId, since, opts.opsPage));
          return true;
        }
        case 'POST /enrich': {
          const body = await readJsonObject(req);
          const serverId = serverIdOf(body.serverId);
          // map finishes before pushEnrich is called, so one bad row rejects the batch with
          // nothing written.
          const rows = listOf(body, 'rows', MAX_PUSH_ROWS).map(rowOf);
          store.pushEnrich(account, serverId, rows);
          sendJson(res, 200, { ok: true });
          return true;
        }
        case 'GET /enrich': {
          const serverId = serverIdOf(url.searchParams.get('serverId'));
          const since = cursorOf(url.searchParams.get('since'), 'since');
          const afterText = url.searchParams.get('after') ?? '';
          // Empty and unreadable are kept apart: no continuation is a normal first page, while one
          // that does not parse is refused below, not treated as a fresh start.
          const after = afterText === '' ? undefined : parseEnrichCursor(afterText);
          if (afterText !== '' && after === undefined) throw new HttpError(400, 'after is not a continuation');
          sendJson(res, 200, store.pullEnrich(account, serverId, since, after, opts.enrichPage));
          return true;
        }
        case 'GET /prefs': {
          // An account with nothing stored gets an empty payload stamped 0 with status 200, so
          // clients need no separate case for it.
          const prefs = store.getPrefs(account) ?? { payload: {}, updatedAt: 0 };
          sendJson(res, 200, prefs);
          return true;
        }
        case 'POST /prefs': {
          const body = await readJsonObject(req);
          if (!isRecord(body.payload)) throw new HttpError(400, 'payload must be an object');
          if (!Number.isSafeInteger(body.updatedAt)) throw new HttpError(400, 'updatedAt must be an integer');
          const prefs = { payload: body.payload, updatedAt: body.updatedAt as number };
          // An older write than the stored one is refused, so its sender does not take its stamp as current.
          if (!store.putPrefs(account, prefs)) {
            // The stored preferences are spread beside the error, so the refused sender receives
            // the newer version without another request.
            sendJson(res, 409, { error: 'newer preferences are stored', ...store.getPrefs(account) });
            return true;
          }
          sendJson(res, 200, { ok: true });
          return true;
        }
        default:
          // Nothing has been written to the response here, so the caller still has to answer it.
          return false;
      }
    },
  };
}
