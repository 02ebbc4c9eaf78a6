// The Plex routes of the stream scheme: audio relayed as a stream with its byte
// ranges, covers fetched whole and kept on disk. The page never sees the server's
// address or token: they live only in the upstream request.
import type { ServerResponse } from 'node:http';
import type { Logger } from '../core/coreEnv.js';
import type { ReconnectOptions } from '../plex/connectionManager.js';
import type { PlexService } from '../plex/plexService.js';
import { messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import type { PlexServer } from '../shared/types.js';
import type { ArtCache } from './artCache.js';
import { artResponse } from './artResponse.js';
import type { MediaAnswer, MediaClient } from './mediaClient.js';
import { sendResponse, sendText } from './mediaResponse.js';
import { DEFAULT_DEADLINES, type Deadlines } from './plexFirstByte.js';
import { isArtPath, isAudioPath } from './plexRelayPaths.js';
import { fetchUpstream, type UpstreamDeps, type UpstreamOutcome, upstreamMessage } from './plexUpstream.js';
import { NO_SNIFF, type RelayPlan, relayedAudioHeaders, relayPlan } from './relayAnswer.js';
import type { PlexArtRoute, PlexAudioRoute } from './streamRouter.js';

export const NOT_CONNECTED_TEXT = 'Plex not connected';
export const REFUSED_TEXT = 'The Plex server refused this track';
/** Parts refused lately, remembered so the window can tell a refusal from a lost connection. */
const REFUSALS_KEPT = 64;
export const BAD_REQUEST_TEXT = 'Bad request';

export interface PlexRelayDeps {
  /** the HTTP client of upstream media requests; its owner closes it */
  media: MediaClient;
  server(): PlexServer | undefined;
  resolveStream(plexPath: string): string | undefined;
  reconnect(options: ReconnectOptions): Promise<boolean>;
  /** the connection sweep begun at start-up; settles either way */
  startupSweep(): Promise<void>;
  artCache: ArtCache;
  log?: Logger;
  /** test seam; the shipped deadlines are 8 s direct and 15 s relay */
  deadlines?: Deadlines;
  /** test seam: how long a cut stream of an earlier track waits for the page to let go of it */
  releaseGraceMs?: number;
}

const RELEASE_GRACE_MS = 10_000;

function sendEmpty(res: ServerResponse, status: number): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (res.destroyed) return;
  res.writeHead(status);
  res.end();
}

/** Answers an upstream status that carries no media: alone, or 502 when no route expects it. */
async function answerNonMedia(res: ServerResponse, response: MediaAnswer, plan: RelayPlan): Promise<void> {
  await response.discard();
  if (plan.kind === 'statusOnly') sendEmpty(res, plan.status);
  else if (plan.kind === 'unexpected') sendText(res, 502, `Upstream error: unexpected status ${plan.status}`);
}

/**
 * Streams the body to the page. A stream cut because another track began is not closed under
 * the page: its element is let go of once the new track sounds, and closing the connection
 * first shows the page a truncated answer. Should the page never let go, it is closed after a grace.
 */
function streamBody(
  response: MediaAnswer,
  res: ServerResponse,
  graceMs: number,
  superseded?: AbortSignal,
): Promise<void> {
  const body = response.body;
  return new Promise<void>((resolve) => {
    const settle = () => {
      res.off('close', onClose);
      body.off('error', onError);
      resolve();
    };
    const onClose = () => {
      body.destroy();
      settle();
    };
    const onError = () => {
      body.unpipe(res);
      if (!res.writableEnded && !res.destroyed) {
        if (superseded?.aborted) {
          const release = setTimeout(() => res.destroy(), graceMs);
          release.unref();
          res.once('close', () => clearTimeout(release));
        } else res.destroy();
      }
      settle();
    };
    res.once('close', onClose);
    res.once('finish', settle);
    body.once('error', onError);
    body.pipe(res);
  });
}

export function createPlexRelay(deps: PlexRelayDeps) {
  const upstreamDeps: UpstreamDeps = {
    media: deps.media,
    server: deps.server,
    resolveStream: deps.resolveStream,
    reconnect: deps.reconnect,
    deadlines: deps.deadlines ?? DEFAULT_DEADLINES,
  };
  let currentAudioKey: string | undefined;
  const refusedParts = new Set<string>();
  const noteRefusal = (plexPath: string, refused: boolean): void => {
    refusedParts.delete(plexPath);
    if (!refused) return;
    refusedParts.add(plexPath);
    if (refusedParts.size > REFUSALS_KEPT) refusedParts.delete(refusedParts.values().next().value!);
  };
  const currentAudioAborts = new Set<AbortController>();

  /** Answers every outcome but a response to relay; gives that response, if any. */
  const answerFailure = (
    res: ServerResponse,
    outcome: UpstreamOutcome,
  ): { response: MediaAnswer; url: string } | undefined => {
    switch (outcome.kind) {
      case 'response':
        return outcome;
      case 'cancelled':
        sendEmpty(res, 204);
        return undefined;
      case 'notConnected':
        sendText(res, 503, NOT_CONNECTED_TEXT);
        return undefined;
      case 'status':
        sendEmpty(res, outcome.status);
        return undefined;
      case 'refused':
        sendText(res, 403, REFUSED_TEXT);
        return undefined;
      case 'failed':
        sendText(res, 502, `Upstream error: ${outcome.message}`);
        return undefined;
    }
  };

  /** A new audio track cuts every upstream stream of the previous one. */
  const audioHandle = (plexPath: string): AbortController => {
    if (plexPath !== currentAudioKey) {
      for (const handle of currentAudioAborts) handle.abort();
      currentAudioAborts.clear();
      currentAudioKey = plexPath;
    }
    const handle = new AbortController();
    currentAudioAborts.add(handle);
    return handle;
  };

  const servePlex: PlexAudioRoute = async (req, res, kind, plexPath, signal) => {
    res.setHeader(...NO_SNIFF);
    if (!isAudioPath(plexPath)) return sendText(res, 400, BAD_REQUEST_TEXT);
    // The first request after start-up loads the client while the sweep runs.
    deps.media.warm();
    await deps.startupSweep().catch(() => {});
    if (signal.aborted) return sendEmpty(res, 204);
    const headers: Record<string, string> = {};
    const range = req.headers.range;
    if (typeof range === 'string' && range !== '') headers.Range = range;
    const handle = kind === 'audio' ? audioHandle(plexPath) : undefined;
    const cancel = handle ? AbortSignal.any([signal, handle.signal]) : signal;
    try {
      const outcome = await fetchUpstream(upstreamDeps, plexPath, headers, cancel);
      if (outcome.kind === 'refused' || outcome.kind === 'response') noteRefusal(plexPath, outcome.kind === 'refused');
      const relayed = answerFailure(res, outcome);
      if (!relayed) return;
      const response = relayed.response;
      if (cancel.aborted) {
        response.body.destroy();
        return sendEmpty(res, 204);
      }
      const plan = relayPlan('audio', response.status);
      if (plan.kind === 'rangeRefused') {
        await response.discard();
        const range = response.headers['content-range'];
        res.writeHead(416, {
          'access-control-allow-origin': '*',
          ...(typeof range === 'string' ? { 'content-range': range } : {}),
        });
        res.end();
        return;
      }
      if (plan.kind !== 'body') return await answerNonMedia(res, response, plan);
      const out = relayedAudioHeaders(response.headers);
      out['access-control-allow-origin'] = '*';
      if (kind === 'audio' && out['accept-ranges'] === undefined) out['accept-ranges'] = 'bytes';
      res.writeHead(plan.status, out);
      await streamBody(response, res, deps.releaseGraceMs ?? RELEASE_GRACE_MS, handle?.signal);
    } finally {
      if (handle) currentAudioAborts.delete(handle);
    }
  };

  const serveArt: PlexArtRoute = async (_req, res, plexPath, signal) => {
    res.setHeader(...NO_SNIFF);
    if (!isArtPath(plexPath)) return sendText(res, 400, BAD_REQUEST_TEXT);
    const cached = await deps.artCache.read(plexPath);
    if (cached) return sendResponse(res, artResponse(cached));
    const relayed = answerFailure(res, await fetchUpstream(upstreamDeps, plexPath, {}, signal));
    if (!relayed) return;
    const response = relayed.response;
    const plan = relayPlan('art', response.status);
    if (plan.kind !== 'body') return answerNonMedia(res, response, plan);
    let bytes: Uint8Array;
    try {
      bytes = await response.bytes();
    } catch (err) {
      if (signal.aborted) return sendEmpty(res, 204);
      return sendText(res, 502, `Upstream error: ${upstreamMessage(err, relayed.url)}`);
    }
    sendResponse(res, artResponse(bytes));
    // An empty answer is no cover; keeping it would hide the real one for good.
    if (bytes.byteLength === 0) return;
    void deps.artCache
      .write(plexPath, bytes)
      .then(() => deps.artCache.evictArtCache(bytes.byteLength))
      .catch((err) => createLog('plex', deps.log).warn(`keeping a cover failed: ${messageOf(err)}`));
  };

  return {
    servePlex,
    serveArt,
    /** whether the server refused this part when it was last asked for it */
    refused: (plexPath: string): boolean => refusedParts.has(plexPath),
    /** the Plex path of the audio track being read now, for tests and diagnostics */
    currentAudioKey: (): string | undefined => currentAudioKey,
    openAudioStreams: (): number => currentAudioAborts.size,
  };
}

export type PlexRelay = ReturnType<typeof createPlexRelay>;

/** What the relay takes from the Plex client of the core record. */
export function relaySourceOf(
  plex: Pick<PlexService, 'manager' | 'resolveStream' | 'reconnectRoute' | 'startupSweep'>,
): Pick<PlexRelayDeps, 'server' | 'resolveStream' | 'reconnect' | 'startupSweep'> {
  return {
    server: () => plex.manager.getServer(),
    resolveStream: (plexPath) => plex.resolveStream(plexPath),
    reconnect: (options) => plex.reconnectRoute(options),
    startupSweep: () => plex.startupSweep(),
  };
}
