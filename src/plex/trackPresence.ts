// Which Plex tracks the chosen server still has. Rating keys are asked about many at a time
// (`/library/metadata/{k1},{k2},…` leaves out the keys the server does not know, and is a 404 when it
// knows none of them), and each answer serves for a few minutes, so reading a long playlist again
// after a move or a rename asks nothing. A server that cannot be asked tells nothing: its tracks are
// never taken for gone, only for unknown.
import type { RequestJsonOptions } from './connectionManager.js';
import { metadataOf, ratingKeyOf } from './plexMapping.js';
import { PlexRequestError } from './plexRequestError.js';
import { isRatingKey } from './sectionChoice.js';

/** Rating keys per request: under a kilobyte of address, and an answer of a hundred tracks. */
export const PRESENCE_BATCH = 100;
/** How long the server's word on a key serves later questions. */
export const PRESENCE_KEPT_MS = 5 * 60_000;
/** After a question the server did not answer, how long it is not asked again. */
export const PRESENCE_PAUSE_MS = 30_000;
/** Keys remembered at most; the oldest are forgotten first. */
export const PRESENCE_KEPT = 50_000;
/** Requests in flight at once for one long list. */
const IN_FLIGHT = 4;
/** A playlist waits on this answer, so a slow server is given up on sooner than for browsing. */
const REQUEST_TIMEOUT_MS = 5_000;

export interface TrackPresenceDeps {
  requestJson(path: string, options?: RequestJsonOptions): Promise<unknown>;
  /** `clientIdentifier` of the chosen server, whose rating keys these are */
  serverId(): string | undefined;
  now?: () => number;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export function createTrackPresence(deps: TrackPresenceDeps) {
  const now = deps.now ?? Date.now;
  let server: string | undefined;
  /** rating key → whether the server had it, and when it said so */
  const kept = new Map<string, { there: boolean; at: number }>();
  let pausedUntil = 0;
  // One check at a time: a second read of the same list, made while the first is asking, then finds
  // every answer kept instead of asking for the same keys again.
  let running: Promise<unknown> = Promise.resolve();

  function keep(key: string, there: boolean): void {
    kept.delete(key);
    kept.set(key, { there, at: now() });
    if (kept.size > PRESENCE_KEPT) kept.delete(kept.keys().next().value!);
  }

  /** The keys of the batch the server has; absent when it did not answer. */
  async function present(id: string, batch: string[]): Promise<Set<string> | undefined> {
    try {
      const body = await deps.requestJson(`/library/metadata/${batch.join(',')}`, { timeoutMs: REQUEST_TIMEOUT_MS });
      if (deps.serverId() !== id) return undefined;
      return new Set(metadataOf(body).flatMap((entry) => ratingKeyOf(entry) ?? []));
    } catch (err) {
      if (err instanceof PlexRequestError && err.kind === 'http' && err.status === 404) return new Set();
      // a cancelled request (another server chosen meanwhile) says nothing about this one's reach
      if (!(err instanceof PlexRequestError && err.kind === 'aborted')) pausedUntil = now() + PRESENCE_PAUSE_MS;
      return undefined;
    }
  }

  async function check(keys: readonly string[]): Promise<Set<string>> {
    const id = deps.serverId();
    const gone = new Set<string>();
    if (id === undefined) return gone;
    if (id !== server) {
      server = id;
      kept.clear();
      pausedUntil = 0;
    }
    const toAsk: string[] = [];
    for (const key of new Set(keys)) {
      // not a key the server could ever have given, so no track to play by it
      if (!isRatingKey(key)) {
        gone.add(key);
        continue;
      }
      const held = kept.get(key);
      if (held && now() - held.at < PRESENCE_KEPT_MS) {
        if (!held.there) gone.add(key);
      } else {
        toAsk.push(key);
      }
    }
    const batches = chunks(toAsk, PRESENCE_BATCH);
    let next = 0;
    const ask = async () => {
      while (next < batches.length && now() >= pausedUntil) {
        const batch = batches[next++];
        const had = await present(id, batch);
        if (!had) return;
        for (const key of batch) {
          keep(key, had.has(key));
          if (!had.has(key)) gone.add(key);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, batches.length) }, ask));
    return gone;
  }

  return {
    /**
     * The rating keys among these that the chosen server answered it no longer has. A key it could
     * not be asked about (no server, no answer) is not among them.
     */
    gone(keys: readonly string[]): Promise<Set<string>> {
      const result = running.then(() => check(keys));
      running = result.catch(() => undefined);
      return result;
    },
  };
}

export type TrackPresence = ReturnType<typeof createTrackPresence>;
