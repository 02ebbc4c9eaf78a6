// Sends each service's queued scrobbles in order, in batches of the service's size, and
// removes them only once the service has answered for them. Outages and rate limits wait
// with a growing pause; a refused sign-in stops until the next one; a scrobble the service
// refuses for good is dropped, logged and counted.
import type { Logger } from '../core/coreEnv.js';
import type { QueuedScrobble, ScrobbleQueueFacet } from '../core/store/storeTypes.js';
import { quoteInput } from '../shared/errors.js';
import { createLog, type Reachability } from '../shared/logger.js';
import type { ScrobbleService } from '../shared/types.js';
import type { BatchAnswer, ScrobbleItem } from './lastfmApi.js';
import type { SignInRefusal } from './scrobbleAccounts.js';
import { asRequestError } from './scrobbleErrors.js';

export const RETRY_FIRST_MS = 5000;
export const RETRY_MAX_MS = 15 * 60 * 1000;

/** What sends one service's batches; absent while the user is signed out of it. */
export interface ScrobbleSender {
  batchLimit: number;
  send(items: ScrobbleItem[]): Promise<BatchAnswer>;
}

export interface DeliveryDeps {
  queue: ScrobbleQueueFacet;
  sender(service: ScrobbleService): ScrobbleSender | undefined;
  /** the service refused the saved sign-in ("session") or the app's own key or signature ("key") */
  onAuthRefused(service: ScrobbleService, cause: SignInRefusal): void;
  onDropped(service: ScrobbleService, count: number): void;
  log: Logger;
  /** whether each service answers: an outage is logged once, not at every retry */
  reachability(service: ScrobbleService): Reachability;
  /** the first pause after a failure; it doubles up to RETRY_MAX_MS */
  retryFirstMs?: number;
  setTimer?: (run: () => void, ms: number) => { unref?(): void };
  clearTimer?: (timer: unknown) => void;
}

export interface ScrobbleDelivery {
  /** Sends what waits for the service; joins a run already going. */
  flush(service: ScrobbleService): Promise<void>;
  /** whether a pause after a failure is running */
  waiting(service: ScrobbleService): boolean;
  stop(): void;
}

export const SERVICE_NAMES: Record<ScrobbleService, string> = { lastfm: 'Last.fm', listenbrainz: 'ListenBrainz' };

export function createScrobbleDelivery(deps: DeliveryDeps): ScrobbleDelivery {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as NodeJS.Timeout));
  const running = new Map<ScrobbleService, Promise<void>>();
  const pause = new Map<ScrobbleService, { timer: unknown; ms: number }>();
  const lastPauseMs = new Map<ScrobbleService, number>();
  const firstMs = deps.retryFirstMs ?? RETRY_FIRST_MS;
  let stopped = false;

  function drop(service: ScrobbleService, items: QueuedScrobble[], reason: string): void {
    for (const item of items) {
      createLog('scrobble', deps.log).warn(
        `${SERVICE_NAMES[service]} refused "${quoteInput(item.track.artist)} – ${quoteInput(item.track.title)}": ${reason}; dropped`,
      );
    }
    deps.queue.remove(items.map((i) => i.n));
    deps.onDropped(service, items.length);
  }

  function waitThenFlush(service: ScrobbleService, askedMs: number | undefined): void {
    const ms = Math.min(RETRY_MAX_MS, Math.max(askedMs ?? 0, (lastPauseMs.get(service) ?? firstMs / 2) * 2));
    lastPauseMs.set(service, ms);
    const timer = setTimer(() => {
      pause.delete(service);
      void flush(service);
    }, ms);
    timer.unref?.();
    pause.set(service, { timer, ms });
  }

  /** Sends one batch; answers whether the queue moved on. */
  async function sendBatch(
    service: ScrobbleService,
    sender: ScrobbleSender,
    batch: QueuedScrobble[],
  ): Promise<boolean> {
    try {
      const answer = await sender.send(batch.map((b) => ({ track: b.track, at: b.at, byStation: b.byStation })));
      const refused = answer.refused.map((r) => ({ item: batch[r.index], reason: r.reason })).filter((r) => r.item);
      for (const r of refused) drop(service, [r.item], r.reason);
      const refusedNs = new Set(refused.map((r) => r.item.n));
      deps.queue.remove(batch.filter((b) => !refusedNs.has(b.n)).map((b) => b.n));
      lastPauseMs.delete(service);
      deps.reachability(service).reached();
      return true;
    } catch (e) {
      const err = asRequestError(e, SERVICE_NAMES[service]);
      if (err.kind === 'refused') {
        // One bad scrobble must not take its batch with it: the rest go one by one.
        if (batch.length > 1) {
          for (const one of batch) if (!(await sendBatch(service, sender, [one]))) return false;
          return true;
        }
        drop(service, batch, err.message);
        return true;
      }
      if (err.kind === 'auth' || err.kind === 'key') {
        createLog('scrobble', deps.log).warn(err.message);
        deps.onAuthRefused(service, err.kind === 'key' ? 'key' : 'session');
      } else {
        deps.reachability(service).failed(err.message);
        waitThenFlush(service, err.retryAfterMs);
      }
      return false;
    }
  }

  async function run(service: ScrobbleService): Promise<void> {
    for (;;) {
      if (stopped || pause.has(service)) return;
      const sender = deps.sender(service);
      if (!sender) return;
      const batch = deps.queue.oldest(service, sender.batchLimit);
      if (batch.length === 0) return;
      if (!(await sendBatch(service, sender, batch))) return;
    }
  }

  function flush(service: ScrobbleService): Promise<void> {
    const current = running.get(service);
    if (current) return current.then(() => (deps.queue.count(service) > 0 ? flush(service) : undefined));
    const p = run(service).finally(() => running.delete(service));
    running.set(service, p);
    return p;
  }

  return {
    flush,
    waiting: (service) => pause.has(service),
    stop() {
      stopped = true;
      for (const { timer } of pause.values()) clearTimer(timer);
      pause.clear();
    },
  };
}
