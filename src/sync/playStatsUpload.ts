// One upload request of play reports to the cloud service's anonymous play counter.
import type { Fetch } from '../core/coreEnv.js';
import { fail } from '../shared/errors.js';
import type { PlayReport } from './playReport.js';

export const TIMED_OUT = 'play stats request timed out';

/** Sends one batch; answers the HTTP status. A transport failure or the time-out raises. */
export async function postPlays(
  fetch: Fetch,
  baseUrl: string,
  plays: PlayReport[],
  timeoutMs: number,
): Promise<number> {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, timeoutMs);
  try {
    const res = await fetch(`${baseUrl.replace(/\/+$/, '')}/plays`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ plays }),
      signal: ctrl.signal,
    });
    // The answer's body means nothing to us; release the connection without reading it.
    await res.body?.cancel().catch(() => {});
    return res.status;
  } catch (err) {
    if (timedOut) throw fail('timeout', TIMED_OUT);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
