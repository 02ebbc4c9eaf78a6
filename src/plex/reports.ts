// Playback reports (timelines) and star ratings sent to the chosen Plex server, with the
// route recovery each needs. A timeline is best effort and retried only while it is
// still the newest report of its track; a rating gets one recovery step.
import type { Fetch, Logger } from '../core/coreEnv.js';
import type { PlexReportQueueFacet } from '../core/store/storeTypes.js';
import type { TimelineReport } from '../shared/contract.js';
import { CodedError, codeOf, fail, messageOf } from '../shared/errors.js';
import { createLog, createReachability } from '../shared/logger.js';
import type { MediaSource, ReconnectOptions } from './connectionManager.js';
import { sameOriginRedirects } from './sameOriginFetch.js';

export const TIMELINE_ATTEMPTS = 3;
export const TIMELINE_RETRY_MS = 400;
export const TIMELINE_TIMEOUT_MS = 6000;
export const RATING_TIMEOUT_MS = 10000;
export const LIBRARY_IDENTIFIER = 'com.plexapp.plugins.library';

export interface ReportsDeps {
  fetch: Fetch;
  sessionGeneration(): number;
  mediaSource(plexPath: string): MediaSource | undefined;
  /** the base URL of the current route, or absent without a server */
  currentBaseUrl(): string | undefined;
  reconnect(options: ReconnectOptions): Promise<boolean>;
  log: Logger;
  /** finished plays whose report found no server, kept until it takes them */
  queue?: PlexReportQueueFacet;
  /** the chosen server's id, which the kept reports belong to */
  serverId?(): string | undefined;
  /** test seam; the shipped pause unit is TIMELINE_RETRY_MS */
  retryMs?: number;
}

/** Kept reports read from the store at a time while they are sent. */
const QUEUED_BATCH = 50;

/** A rating attempt's failure with what recovery needs to know of it. */
class RatingFailure extends CodedError {
  constructor(
    message: string,
    readonly status?: number,
    readonly malformed = false,
  ) {
    super(status !== undefined ? 'refused' : malformed ? 'failed' : 'network', message);
  }
}

const ROUTE_STATUSES = new Set([408, 500, 502, 503, 504]);

function isTimeout(err: unknown): boolean {
  return err instanceof Error && err.name === 'TimeoutError';
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function firstMetadata(body: unknown): Record<string, unknown> | undefined {
  const container = (body as { MediaContainer?: { Metadata?: unknown } } | null)?.MediaContainer;
  const list = container?.Metadata;
  const first = Array.isArray(list) ? list[0] : undefined;
  return typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : undefined;
}

export function createPlexReports(deps: ReportsDeps) {
  const retryMs = deps.retryMs ?? TIMELINE_RETRY_MS;
  const fetch = sameOriginRedirects(deps.fetch);
  const log = createLog('plex', deps.log);
  // a timeline goes out every few seconds of a play: an outage is told once, not per report
  const timelineServer = createReachability(log, 'the Plex server');
  let timelineSeq = 0;
  const latestTimeline = new Map<string, number>();

  /** `kept`: a report sent again from the queue, which no newer one of its track overtakes. */
  async function timeline(report: TimelineReport, kept = false): Promise<void> {
    const generation = deps.sessionGeneration();
    const checkSession = () => {
      if (deps.sessionGeneration() !== generation) throw fail('cancelled', 'Plex session changed — timeline cancelled');
    };
    if (!Number.isFinite(report.timeMs) || !Number.isFinite(report.durationMs)) {
      throw fail('bad-input', 'Plex timeline time and duration must be finite milliseconds');
    }
    const sessionId = typeof report.sessionId === 'string' ? report.sessionId : '';
    const query = new URLSearchParams([
      ['ratingKey', report.ratingKey],
      ['key', `/library/metadata/${report.ratingKey}`],
      ['state', report.state],
      ['time', String(Math.max(0, Math.round(report.timeMs)))],
      ['duration', String(Math.max(0, Math.round(report.durationMs)))],
      ['identifier', LIBRARY_IDENTIFIER],
      ['hasMDE', '1'],
      ['X-Plex-Session-Identifier', sessionId],
    ]).toString();
    const source = deps.mediaSource(`/:/timeline?${query}`);
    if (!source) throw fail('not-found', 'No Plex server selected for timeline');
    const seq = ++timelineSeq;
    if (!kept) latestTimeline.set(report.ratingKey, seq);

    for (let attempt = 1; ; attempt++) {
      let response: Response;
      try {
        response = await fetch(source.uri, {
          headers: { ...source.headers, 'X-Plex-Session-Identifier': sessionId },
          signal: AbortSignal.timeout(TIMELINE_TIMEOUT_MS),
        });
      } catch (err) {
        checkSession();
        if (isTimeout(err)) throw fail('timeout', 'Plex timeline request timed out after 6s');
        if (attempt >= TIMELINE_ATTEMPTS) throw fail(codeOf(err), `Plex timeline request failed: ${messageOf(err)}`);
        await wait(retryMs * attempt);
        checkSession();
        if (!kept && latestTimeline.get(report.ratingKey) !== seq) {
          throw fail('cancelled', 'Plex timeline report superseded by a newer one for the same track');
        }
        continue;
      }
      await response.body?.cancel().catch(() => {});
      checkSession();
      if (response.status >= 200 && response.status <= 299) return;
      // a server that is failing or the session's trouble says nothing of the report itself
      const code = response.status >= 500 || response.status === 408 || response.status === 429 ? 'network' : 'refused';
      throw fail(
        response.status === 401 ? 'not-signed-in' : code,
        `Plex timeline request failed: Plex ${response.status} for timeline`,
      );
    }
  }

  async function requestRating<T>(
    path: string,
    method: 'GET' | 'PUT',
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    const saving = method !== 'GET';
    const generation = deps.sessionGeneration();
    const checkSession = () => {
      if (deps.sessionGeneration() !== generation) throw fail('cancelled', 'Plex session changed — rating cancelled');
    };

    let attemptBase: string | undefined;
    const attempt = async (): Promise<T> => {
      const source = deps.mediaSource(path);
      if (!source) throw fail('not-found', 'No Plex server selected');
      attemptBase = deps.currentBaseUrl();
      let response: Response;
      try {
        response = await fetch(source.uri, {
          method,
          headers: source.headers,
          signal: AbortSignal.timeout(RATING_TIMEOUT_MS),
        });
      } catch (err) {
        checkSession();
        throw new RatingFailure(isTimeout(err) ? 'Plex rating request timed out' : messageOf(err));
      }
      checkSession();
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => {});
        throw new RatingFailure(`Plex ${response.status} for rating`, response.status);
      }
      return read(response);
    };

    try {
      return await attempt();
    } catch (err) {
      checkSession();
      if (deps.currentBaseUrl() === undefined) throw err;
      const status = err instanceof RatingFailure ? err.status : undefined;
      const malformed = err instanceof RatingFailure && err.malformed;
      const auth = status === 401 || status === 403;
      const route =
        status !== undefined ? ROUTE_STATUSES.has(status) : !malformed && !/not found/i.test(messageOf(err));
      if (!auth && !route) throw err;
      if (route && deps.currentBaseUrl() !== attemptBase) return attempt();
      const options: ReconnectOptions = { force: saving };
      if (auth) options.refreshResource = true;
      if (route && attemptBase !== undefined) options.avoidUrl = attemptBase;
      const ok = await deps.reconnect(options);
      checkSession();
      if (!ok)
        throw fail(
          'network',
          saving ? 'Plex unreachable — could not save rating' : 'Plex unreachable — could not read rating',
        );
      return attempt();
    }
  }

  async function rating(ratingKey: string): Promise<number | undefined> {
    return requestRating(`/library/metadata/${encodeURIComponent(ratingKey)}`, 'GET', async (response) => {
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        throw new RatingFailure('Plex sent a malformed answer for rating', undefined, true);
      }
      const entry = firstMetadata(body);
      if (!entry) throw fail('not-found', `Track ${ratingKey} not found`);
      const value = entry.userRating;
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    });
  }

  async function rate(ratingKey: string, value: number | undefined): Promise<void> {
    if (value !== undefined && !(typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 10)) {
      throw fail('bad-input', 'Plex rating must be between 0 and 10, or null to clear');
    }
    const query = new URLSearchParams([
      ['key', ratingKey],
      ['identifier', LIBRARY_IDENTIFIER],
      ['rating', String(value ?? -1)],
    ]).toString();
    await requestRating(`/:/rate?${query}`, 'PUT', async (response) => {
      await response.body?.cancel().catch(() => {});
    });
  }

  const queue = deps.queue;
  const serverId = () => deps.serverId?.();
  let sending: Promise<void> | undefined;

  /** Whether a failure means the report may still be taken later. */
  const later = (err: unknown) => ['network', 'timeout', 'not-signed-in'].includes(codeOf(err));

  /** The kept reports of the chosen server, oldest first, each once; stops while it is away. */
  async function sendKept(): Promise<void> {
    const server = serverId();
    if (!queue || server === undefined) return;
    for (;;) {
      const batch = queue.oldest(server, QUEUED_BATCH);
      if (batch.length === 0) return;
      for (const { n, report } of batch) {
        if (serverId() !== server) return;
        try {
          await timeline(report, true);
        } catch (err) {
          // no route or no server to send to now ("not-found" is the server unset): kept for the next run
          if (later(err) || ['cancelled', 'not-found'].includes(codeOf(err)) || serverId() !== server) return;
          // the server will never take this one (its track is gone): it does not hold up the rest
          log.warn(`a kept play report was refused: ${messageOf(err)}`);
        }
        queue.remove(n);
      }
    }
  }

  /** Sends what is kept, one run at a time; a call during a run waits for it. */
  function sendQueued(): Promise<void> {
    if (!sending) {
      sending = sendKept()
        .catch((err) => log.warn(`sending kept play reports failed: ${messageOf(err)}`))
        .finally(() => {
          sending = undefined;
        });
    }
    return sending;
  }

  /** A finished play kept for later; true when it was. */
  function keep(report: TimelineReport): boolean {
    const server = serverId();
    if (!queue || server === undefined || report.state !== 'stopped') return false;
    try {
      queue.add(server, report);
      return true;
    } catch (err) {
      log.warn(`keeping a play report failed: ${messageOf(err)}`);
      return false;
    }
  }

  return {
    timeline,
    /** The command's form: never fails toward the interface, a failure is one log line. */
    async reportTimeline(report: TimelineReport): Promise<void> {
      const server = serverId();
      // a finished play goes after those kept before it, so the server hears them in order
      if (report.state === 'stopped' && server !== undefined && queue && queue.count(server) > 0 && keep(report)) {
        await sendQueued();
        return;
      }
      try {
        await timeline(report);
        timelineServer.reached();
        void sendQueued();
      } catch (err) {
        // a report overtaken by a newer one, or by a sign-in, says nothing of the server
        if (codeOf(err) === 'cancelled') log.debug(`timeline: ${messageOf(err)}`);
        else {
          timelineServer.failed(`timeline: ${messageOf(err)}`);
          if (later(err) && keep(report)) log.info('a finished play is kept until the server answers');
        }
      }
    },
    /** Sends the finished plays kept while the server was away (it answers again). */
    sendQueued,
    rating,
    rate,
  };
}

export type PlexReports = ReturnType<typeof createPlexReports>;
