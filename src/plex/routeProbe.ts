// Probing routes: one route's identity check, and the parallel choice of the best
// route by tier (direct HTTPS, direct HTTP, relay HTTPS, relay HTTP).
import type { ConnectionDetail } from '../shared/types.js';
import { type FetchJsonDeps, fetchJsonOnce, NO_TOKEN } from './fetchJson.js';
import { isAborted, PlexRequestError } from './plexRequestError.js';
import { tierOf, usableToken } from './routes.js';

export const PROBE_TIMEOUT_MS = 4000;
export const RELAY_PROBE_MS = 6500;
/**
 * Upper limit for a failure to count as unreachable; the same error arriving later is treated as
 * an ordinary failure.
 */
export const UNREACHABLE_FAST_MS = 1500;
const RELAY_TRIES = 4;
/**
 * Kept in lower case because `looksUnreachable` lowercases the message before it searches for
 * them.
 */
const UNREACHABLE_MARKERS = [
  'err_address_unreachable',
  'ehostunreach',
  'enetunreach',
  'no route to host',
  'network is unreachable',
];

export type ProbeOutcome = { ok: true } | { ok: false; reason: 'other' | 'unreachable' };
const SUCCEEDED: ProbeOutcome = { ok: true };
const FAILED_OTHER: ProbeOutcome = { ok: false, reason: 'other' };
const FAILED_UNREACHABLE: ProbeOutcome = { ok: false, reason: 'unreachable' };

/**
 * A string at the top level wins over the one inside `MediaContainer`. Any other shape gives
 * `undefined`, which can't equal an expected id, so a malformed answer fails the probe instead of
 * throwing.
 */
export function machineIdentifierOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const top = (body as { machineIdentifier?: unknown }).machineIdentifier;
  if (typeof top === 'string') return top;
  const container = (body as { MediaContainer?: unknown }).MediaContainer;
  if (typeof container !== 'object' || container === null) return undefined;
  const inner = (container as { machineIdentifier?: unknown }).machineIdentifier;
  return typeof inner === 'string' ? inner : undefined;
}

function looksUnreachable(message: string): boolean {
  const lower = message.toLowerCase();
  return UNREACHABLE_MARKERS.some((marker) => lower.includes(marker));
}

export function joinRoute(uri: string, path: string): string {
  return uri.replace(/\/+$/, '') + path;
}

/** Checks one route: its identity without a token, then its root with the probe token. */
export async function probeOnce(
  deps: FetchJsonDeps,
  candidate: ConnectionDetail,
  budgetMs: number,
  probeToken: string,
  expectedId: string,
  signal: AbortSignal,
): Promise<ProbeOutcome> {
  // One deadline covers all tries and both requests of each. With a budget of 6500 ms, an identity
  // answer that takes 2000 ms leaves about 4500 ms for the root request.
  const deadline = Date.now() + budgetMs;
  const tries = candidate.relay ? RELAY_TRIES : 1;
  let outcome = FAILED_OTHER;
  for (let attempt = 0; attempt < tries; attempt++) {
    // Returns what earlier tries found, so an 'unreachable' result isn't lost when time runs out.
    if (Date.now() >= deadline || signal.aborted) return outcome;
    const startedAt = Date.now();
    try {
      const identity = await fetchJsonOnce(
        deps,
        joinRoute(candidate.uri, '/identity'),
        { signal },
        deadline - Date.now(),
        NO_TOKEN,
      );
      // Another machine on this address: no point trying again.
      if (machineIdentifierOf(identity) !== expectedId) return FAILED_OTHER;
      // Checked again because the identity request may have used up the time or the choice may
      // have been made meanwhile; the request below carries the token and shouldn't be sent for
      // nothing.
      if (Date.now() >= deadline || signal.aborted) return outcome;
      const root = await fetchJsonOnce(
        deps,
        joinRoute(candidate.uri, '/'),
        { signal },
        deadline - Date.now(),
        probeToken,
      );
      // A root answer ends the probe either way. Another try follows only when a request throws.
      return machineIdentifierOf(root) === expectedId ? SUCCEEDED : FAILED_OTHER;
    } catch (err) {
      // An abort means the result is no longer wanted, so it must not use up another try.
      if (isAborted(err)) return outcome;
      // Both the text and the speed must fit: EHOSTUNREACH after 20 ms counts as unreachable,
      // after 2000 ms it doesn't. The time is measured from the start of this try. A later try
      // that fails differently leaves the mark in place.
      if (
        err instanceof PlexRequestError &&
        err.kind === 'network' &&
        Date.now() - startedAt < UNREACHABLE_FAST_MS &&
        looksUnreachable(err.message)
      ) {
        outcome = FAILED_UNREACHABLE;
      }
    }
  }
  return outcome;
}

export interface ProbeBestOptions {
  candidates: ConnectionDetail[];
  timeoutMs: number;
  relayProbeMs: number;
  serverToken: string | undefined;
  accountToken: string | undefined;
  owned: boolean;
  expectedId: string;
  avoidUrl?: string;
  report?: (candidate: ConnectionDetail, outcome: ProbeOutcome) => void;
  /** gives up on every probe, with no winner */
  signal?: AbortSignal;
}

/** The token a server's probes carry: its own, or the account's for an owned server. */
export function probeTokenFor(serverToken: unknown, owned: boolean, accountToken: unknown): string | undefined {
  return usableToken(serverToken) ?? (owned ? usableToken(accountToken) : undefined);
}

/**
 * Probes every candidate at once and settles as soon as the best tier that can
 * still win has a success; within a tier the first in ranked order wins.
 */
export function probeBest(deps: FetchJsonDeps, opts: ProbeBestOptions): Promise<ConnectionDetail | undefined> {
  const token = probeTokenFor(opts.serverToken, opts.owned, opts.accountToken);
  // Without a token the root check can't be made, so the result is "no winner" and no request is
  // sent.
  if (token === undefined) return Promise.resolve(undefined);
  const candidates = opts.candidates.filter((c) => c.uri !== opts.avoidUrl);
  if (candidates.length === 0 || opts.signal?.aborted) return Promise.resolve(undefined);

  return new Promise((resolve) => {
    // `undefined` means still pending. The same index links a candidate to its outcome, controller
    // and timer, so the filtered list must not be reordered from here on.
    const outcomes: (ProbeOutcome | undefined)[] = candidates.map(() => undefined);
    const controllers = candidates.map(() => new AbortController());
    const timers: ReturnType<typeof setTimeout>[] = [];
    let decided = false;

    // The first call settles the promise and later ones do nothing. Clearing the timers and
    // aborting the controllers stops the probes that lost.
    const decide = (winner: ConnectionDetail | undefined): void => {
      if (decided) return;
      decided = true;
      opts.signal?.removeEventListener('abort', onAbort);
      for (const timer of timers) clearTimeout(timer);
      for (const controller of controllers) controller.abort();
      resolve(winner);
    };

    const onAbort = (): void => decide(undefined);
    opts.signal?.addEventListener('abort', onAbort, { once: true });

    // Runs after each outcome. If a relay HTTPS route (tier 2) has succeeded while a direct HTTP
    // one (tier 1) is pending, it waits; once that one fails, the relay wins. A pending route of
    // the same tier isn't waited for, so ranked order decides among the successes already in.
    const evaluate = (): void => {
      let bestTier = Number.POSITIVE_INFINITY;
      candidates.forEach((c, i) => {
        if (outcomes[i]?.ok) bestTier = Math.min(bestTier, tierOf(c));
      });
      if (bestTier !== Number.POSITIVE_INFINITY) {
        const betterPending = candidates.some((c, i) => outcomes[i] === undefined && tierOf(c) < bestTier);
        if (!betterPending) {
          decide(candidates.find((c, i) => outcomes[i]?.ok && tierOf(c) === bestTier));
          return;
        }
      }
      // When a success is waiting for a better tier, something is still pending and this doesn't
      // hold. It therefore gives up only after every route has failed.
      if (outcomes.every((o) => o !== undefined)) decide(undefined);
    };

    // The timer and the probe can both report for one route; the first outcome stays.
    const settle = (index: number, outcome: ProbeOutcome): void => {
      if (decided || outcomes[index] !== undefined) return;
      outcomes[index] = outcome;
      clearTimeout(timers[index]);
      // After a timeout this stops the requests still running for the route.
      controllers[index].abort();
      opts.report?.(candidates[index], outcome);
      // `report` is the caller's code and may abort `opts.signal`, which decides at once, hence
      // the second check.
      if (!decided) evaluate();
    };

    candidates.forEach((candidate, index) => {
      // A relay gets the larger of the two limits: with 4000 and 6500 ms it has 6500, a direct
      // route 4000.
      const budget = candidate.relay ? Math.max(opts.timeoutMs, opts.relayProbeMs) : opts.timeoutMs;
      timers[index] = setTimeout(() => settle(index, FAILED_OTHER), budget);
      probeOnce(deps, candidate, budget, token, opts.expectedId, controllers[index].signal).then(
        (outcome) => settle(index, outcome),
        () => settle(index, FAILED_OTHER),
      );
    });
  });
}
