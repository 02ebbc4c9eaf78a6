// One track as the server's conversion (MP3 or Opus at a bit rate): added to the server's download
// queue, waited for while the server converts it, then fetched as a whole file into its
// partial copy and renamed once its length is the one the media answer announced.

import type { DownloadQueueClient } from '../plex/downloadQueueClient.js';
import { PlexRequestError } from '../plex/plexRequestError.js';
import type { ConvertedFormat } from '../shared/downloads.js';
import { messageOf } from '../shared/errors.js';
import { DOWNLOAD_FORBIDDEN_TEXT, type FetchOutcome, type FileFetch, type FileSource } from './fetchFile.js';

const FORMAT_NAMES: Record<ConvertedFormat, string> = { mp3: 'MP3', opus: 'Opus' };
/** The refusal of a server that will not convert the downloads to the format asked. */
export const noConversionText = (format: ConvertedFormat): string =>
  `The server does not convert downloads to ${FORMAT_NAMES[format]}; choose "Original files" in Settings to download these tracks`;
export const CONVERSION_SLOW_TEXT = 'The server took too long to convert the track';
export const CONVERSION_EXPIRED_TEXT = 'The converted track expired on the server before it was fetched';

/** The first wait between two asks of the item's state; it doubles up to the longest. */
const FIRST_POLL_MS = 200;
const LONGEST_POLL_MS = 5000;
/** How long one attempt waits for the conversion before it fails for now. */
export const CONVERSION_WAIT_MS = 10 * 60 * 1000;

export interface ConvertedFetchDeps {
  client: DownloadQueueClient;
  fetchFile: FileFetch;
  /** a Plex path on the current route with the headers that carry the token */
  mediaSource(plexPath: string): FileSource | undefined;
  /** test seams */
  firstPollMs?: number;
  waitMs?: number;
}

export interface ConvertedFetchInput {
  ratingKey: string;
  format: ConvertedFormat;
  kbps: number;
  file: string;
  signal: AbortSignal;
  onBytes(bytes: number): void;
  hasRoom(bytes: number): boolean;
}

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });

/** What a failed queue request means for the track. */
function outcomeOf(err: unknown, signal: AbortSignal, format: ConvertedFormat): FetchOutcome {
  if (signal.aborted) return { kind: 'cancelled' };
  if (err instanceof PlexRequestError && err.status === 403)
    return { kind: 'refused', message: DOWNLOAD_FORBIDDEN_TEXT };
  // a server without the queue, or one that will not convert for this client
  if (err instanceof PlexRequestError && (err.status === 400 || err.status === 404)) {
    return { kind: 'refused', message: noConversionText(format) };
  }
  const route = err instanceof PlexRequestError && (err.kind === 'network' || err.kind === 'timeout');
  return route ? { kind: 'failed', message: messageOf(err), route } : { kind: 'failed', message: messageOf(err) };
}

export function createConvertedFetch(deps: ConvertedFetchDeps) {
  const firstPollMs = deps.firstPollMs ?? FIRST_POLL_MS;
  const waitMs = deps.waitMs ?? CONVERSION_WAIT_MS;

  /** Drops the item from the server's queue; a failure only leaves it there to expire. */
  const drop = (queueId: number, itemId: number) => deps.client.remove(queueId, itemId).catch(() => {});

  return async function fetchConverted(input: ConvertedFetchInput): Promise<FetchOutcome> {
    const outcome = await convertAndFetch(input);
    if (outcome.item) await drop(outcome.item.queueId, outcome.item.itemId);
    return outcome.result;
  };

  async function convertAndFetch(
    input: ConvertedFetchInput,
  ): Promise<{ result: FetchOutcome; item?: { queueId: number; itemId: number } }> {
    const { signal } = input;
    let queueId: number;
    let itemId: number | undefined;
    try {
      queueId = await deps.client.queueId(signal);
      itemId = await deps.client.add(
        queueId,
        { ratingKey: input.ratingKey, format: input.format, kbps: input.kbps },
        signal,
      );
      const until = Date.now() + waitMs;
      let wait = firstPollMs;
      for (;;) {
        const item = await deps.client.item(queueId, itemId, signal);
        if (item.status === 'available') break;
        // an item that failed stays so on the server: it is dropped, so asking again decides anew
        const made = { queueId, itemId };
        if (item.status === 'error')
          return { result: { kind: 'refused', message: noConversionText(input.format) }, item: made };
        if (item.status === 'expired')
          return { result: { kind: 'failed', message: CONVERSION_EXPIRED_TEXT }, item: made };
        if (Date.now() + wait > until) return { result: { kind: 'failed', message: CONVERSION_SLOW_TEXT } };
        await pause(wait, signal);
        if (signal.aborted) return { result: { kind: 'cancelled' } };
        wait = Math.min(wait * 2, LONGEST_POLL_MS);
      }
    } catch (err) {
      return { result: outcomeOf(err, signal, input.format) };
    }
    const source = deps.mediaSource(deps.client.mediaPath(queueId, itemId));
    if (!source) return { result: { kind: 'failed', message: 'Plex not connected', route: true } };
    // The queue's media answer promises no byte ranges, so a cut conversion is fetched again
    // from its first byte rather than resumed; the item stays on the server until it is whole.
    const result = await deps.fetchFile({
      source,
      file: input.file,
      signal,
      onBytes: input.onBytes,
      hasRoom: input.hasRoom,
      fresh: true,
    });
    return result.kind === 'done' ? { result, item: { queueId, itemId } } : { result };
  }
}

export type ConvertedFetch = ReturnType<typeof createConvertedFetch>;
