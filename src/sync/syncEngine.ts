// The cloud sync engine: one pass pushes the outbox, pulls other devices' operations and
// applies them, then the enrichment rows and the synced preferences, all scoped to the
// signed-in account and the chosen Plex server. Passes are single-flight.
import type { ConfigStore, Fetch, Logger } from '../core/coreEnv.js';
import type { OutboxOp, StationsFacet, SyncFacet } from '../core/store/storeTypes.js';
import { messageOf } from '../shared/errors.js';
import { createLog, createReachability } from '../shared/logger.js';
import { SYNC_PUSH_MAX_BYTES } from '../shared/syncProtocol.js';
import { applyOperation, type PulledOp } from './applyOperation.js';
import { isRecord } from './jsonRequest.js';
import { createSyncCursors } from './syncCursors.js';
import { createPassTally, type PassTally, STORE_FAILURE } from './syncFailure.js';
import { syncPrefs } from './syncPrefs.js';
import { getJson, postJson, type SyncRequestContext } from './syncRequest.js';

export const PUSH_LIMIT = 200;
export const ENRICH_PAGE = 500;
/** room left in a push body for its envelope */
const PUSH_BODY_BUDGET = SYNC_PUSH_MAX_BYTES - 64 * 1024;

export interface SyncEngineDeps {
  fetch: Fetch;
  /** the sync service in use, read at each pass */
  baseUrl(): string;
  authHeaders(): Record<string, string> | undefined;
  serverId(): string | undefined;
  config: ConfigStore;
  sync: SyncFacet;
  stations: Pick<StationsFacet, 'getAll'>;
  /** the sink of the "sync" log */
  log: Logger;
  now?: () => number;
}

/**
 * With ran false no request was made. With ran true the pass may still have fallen short, so check
 * failure before calling it a success.
 */
export type PassResult =
  | { ran: false; reason: 'disabled' | 'signed-out' | 'no-server'; pending: number }
  | { ran: true; pushed: number; pulled: number; pending: number; failure?: string };

export interface SyncEngine {
  /** One pass; a call while one runs gets that pass. Never fails. */
  syncNow(): Promise<PassResult>;
  pending(): number;
  /** undefined when it cannot tell */
  serverHasData(): Promise<boolean | undefined>;
  /** Replaces local history and stations with the account's synced copy. */
  resetToSynced(): Promise<PassResult>;
}

/**
 * Guards positions and time stamps read from JSON: 1.5, NaN and 2 ** 53 are all turned down.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * Drops malformed entries silently, and a value that is no array counts as an empty page. The
 * caller's position still moves past dropped entries.
 */
function pulledOps(value: unknown): PulledOp[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (op): op is PulledOp =>
      isRecord(op) &&
      typeof op.opId === 'string' &&
      typeof op.kind === 'string' &&
      isRecord(op.payload) &&
      isInt(op.ts),
  );
}

export function createSyncEngine(deps: SyncEngineDeps): SyncEngine {
  const now = deps.now ?? Date.now;
  const cursors = createSyncCursors(deps.config);
  const log = createLog('sync', deps.log);
  const service = createReachability(log, 'the sync service');
  let running: Promise<PassResult> | undefined;

  function context(): SyncRequestContext | PassResult {
    const pending = deps.sync.outboxCount();
    if (cursors.settings().enabled === false) return { ran: false, reason: 'disabled', pending };
    const headers = deps.authHeaders();
    if (!headers) return { ran: false, reason: 'signed-out', pending };
    const serverId = deps.serverId();
    if (!serverId) return { ran: false, reason: 'no-server', pending };
    return { fetch: deps.fetch, baseUrl: deps.baseUrl(), headers, serverId };
  }

  /** The operation's own server, or the chosen one for an operation queued before servers were kept. */
  const scopeOf = (op: OutboxOp, chosen: string) => op.serverId ?? chosen;

  /**
   * Pushes the outbox oldest first, each run of operations under the server it was queued for.
   * Answers false when a non-2xx answer stopped it (enrichment is then skipped too).
   */
  async function pushOps(ctx: SyncRequestContext, pass: PassTally): Promise<boolean> {
    for (;;) {
      const batch = deps.sync.outboxList(PUSH_LIMIT);
      if (batch.length === 0) return true;
      const scope = scopeOf(batch[0], ctx.serverId);
      const ops = withinBytes(
        batch.slice(0, nextScopeChange(batch, scope, ctx.serverId)).map(({ opId, kind, payload, ts }) => ({
          opId,
          kind,
          payload,
          ts,
        })),
      );
      const run = batch.slice(0, ops.length);
      const answer = await postJson({ ...ctx, serverId: scope }, '/sync', { ops });
      if (!answer.ok) {
        pass.refused('push', answer.status);
        service.failed(`push refused (status ${answer.status}); ${deps.sync.outboxCount()} operations stay queued`);
        return false;
      }
      deps.sync.outboxClear(run.map((op) => op.opId));
      pass.pushed += run.length;
      if (batch.length < PUSH_LIMIT && run.length === batch.length) return true;
    }
  }

  /** The first operations that fit one request body; always at least one. */
  function withinBytes<T>(ops: T[]): T[] {
    let bytes = 0;
    for (let i = 0; i < ops.length; i++) {
      bytes += Buffer.byteLength(JSON.stringify(ops[i])) + 1;
      if (bytes > PUSH_BODY_BUDGET && i > 0) return ops.slice(0, i);
    }
    return ops;
  }

  function nextScopeChange(batch: OutboxOp[], scope: string, chosen: string): number {
    const i = batch.findIndex((op) => scopeOf(op, chosen) !== scope);
    return i === -1 ? batch.length : i;
  }

  async function pushEnrich(ctx: SyncRequestContext, pass: PassTally): Promise<void> {
    for (;;) {
      const rows = deps.sync.enrichSince(cursors.cursor(ctx.serverId, 'enrichPushed'), ENRICH_PAGE);
      if (rows.length === 0) return;
      const answer = await postJson(ctx, '/enrich', {
        rows: rows.map((r) => ({
          ratingKey: r.ratingKey,
          payload: { tags: r.tags, ok: r.ok },
          updatedAt: r.updatedAt,
        })),
      });
      if (!answer.ok) return pass.refused('enrichment push', answer.status);
      cursors.setCursor(ctx.serverId, 'enrichPushed', Math.max(...rows.map((r) => r.updatedAt)));
      if (rows.length < ENRICH_PAGE) return;
    }
  }

  async function pullOps(ctx: SyncRequestContext, pass: PassTally): Promise<void> {
    for (;;) {
      const since = cursors.cursor(ctx.serverId, 'opSeq');
      const answer = await getJson(ctx, '/sync', { since: String(since) });
      if (!answer.ok || !isRecord(answer.body)) return pass.refused('pull', answer.status);
      const ops = pulledOps(answer.body.ops);
      for (const op of ops) {
        try {
          applyOperation(deps, op);
        } catch (err) {
          // one bad operation must not hold back the rest
          log.warn(`skipped operation ${op.opId}: ${messageOf(err)}`);
        }
        pass.pulled++;
      }
      const seq = answer.body.seq;
      if (isInt(seq)) cursors.setCursor(ctx.serverId, 'opSeq', seq);
      // a page that moved nothing forward would repeat for ever
      if (answer.body.more !== true || (ops.length === 0 && seq === since)) return;
    }
  }

  async function pullEnrich(ctx: SyncRequestContext, pass: PassTally): Promise<void> {
    const since = cursors.cursor(ctx.serverId, 'enrichSince');
    let after = '';
    let newest = since;
    for (;;) {
      const answer = await getJson(ctx, '/enrich', { since: String(since), after });
      if (!answer.ok || !isRecord(answer.body)) {
        pass.refused('enrichment pull', answer.status);
        break;
      }
      const rows = Array.isArray(answer.body.rows) ? answer.body.rows : [];
      for (const row of rows) {
        if (!isRecord(row) || typeof row.ratingKey !== 'string' || row.ratingKey === '' || !isInt(row.updatedAt))
          continue;
        const payload = isRecord(row.payload) ? row.payload : {};
        const tags = Array.isArray(payload.tags) ? payload.tags.filter((t): t is string => typeof t === 'string') : [];
        deps.sync.enrichApply(row.ratingKey, tags, payload.ok !== false, row.updatedAt);
        newest = Math.max(newest, row.updatedAt);
        pass.pulled++;
      }
      const next = typeof answer.body.next === 'string' ? answer.body.next : after;
      if (answer.body.more !== true || (rows.length === 0 && next === after)) break;
      after = next;
    }
    if (newest > since) cursors.setCursor(ctx.serverId, 'enrichSince', newest);
  }

  async function pass(): Promise<PassResult> {
    const ctx = context();
    if ('ran' in ctx) return ctx;
    if (!cursors.hasMark('stationSnapshotSeeded', ctx.serverId)) {
      deps.sync.seedStations(deps.stations.getAll());
      cursors.setMark('stationSnapshotSeeded', ctx.serverId);
    }
    // playlists made before they synced, or before this server was chosen, go out once whole
    if (!cursors.hasMark('playlistSnapshotSeeded', ctx.serverId)) {
      deps.sync.seedPlaylists();
      cursors.setMark('playlistSnapshotSeeded', ctx.serverId);
    }
    const tally = createPassTally();
    try {
      if (await pushOps(ctx, tally)) await pushEnrich(ctx, tally);
      await pullOps(ctx, tally);
      await pullEnrich(ctx, tally);
      const prefs = await syncPrefs(ctx, deps.config, cursors, now);
      if (prefs !== undefined) tally.refused('preferences', prefs);
    } catch (err) {
      service.failed(`sync failed: ${messageOf(err)}`);
      tally.unreachable();
    }
    if (tally.failure === undefined) service.reached();
    // "Last synced" only ever names a pass that got through; a failed one is shown as such.
    if (tally.failure === undefined) cursors.update({ lastSyncAt: now(), lastFailure: undefined });
    else cursors.update({ lastFailure: { at: now(), reason: tally.failure } });
    return {
      ran: true,
      pushed: tally.pushed,
      pulled: tally.pulled,
      pending: deps.sync.outboxCount(),
      ...(tally.failure === undefined ? {} : { failure: tally.failure }),
    };
  }

  function syncNow(): Promise<PassResult> {
    if (!running) {
      running = pass()
        .catch((err): PassResult => {
          // a store failure: the pass ends, the outbox and cursors stay as they were
          log.warn(`sync failed: ${messageOf(err)}`);
          return { ran: true, pushed: 0, pulled: 0, pending: deps.sync.outboxCount(), failure: STORE_FAILURE };
        })
        .finally(() => {
          running = undefined;
        });
    }
    return running;
  }

  return {
    syncNow,
    pending: () => deps.sync.outboxCount(),
    async serverHasData() {
      const headers = deps.authHeaders();
      const serverId = deps.serverId();
      if (!headers || !serverId) return undefined;
      try {
        const answer = await getJson({ fetch: deps.fetch, baseUrl: deps.baseUrl(), headers, serverId }, '/sync', {
          since: '0',
        });
        if (!answer.ok || !isRecord(answer.body)) return undefined;
        return Array.isArray(answer.body.ops) && answer.body.ops.length > 0;
      } catch (err) {
        log.warn(`could not ask the service for synced data: ${messageOf(err)}`);
        return undefined;
      }
    },
    async resetToSynced() {
      await running?.catch(() => {});
      deps.sync.resetLocal();
      const serverId = deps.serverId();
      if (serverId) {
        cursors.setCursor(serverId, 'opSeq', 0);
        // playlists stay through a reset; their queued copies went with the outbox
        cursors.clearMark('playlistSnapshotSeeded', serverId);
      }
      return syncNow();
    },
  };
}
