// The server's download queue: a track converted to another format at a bit rate, made as a
// whole file the client fetches once the server says it is available. The queue is the
// client's own (the server answers the same one to every ask of this client and user).
import type { ConvertedFormat } from '../shared/downloads.js';
import { fail } from '../shared/errors.js';
import type { RequestJsonOptions } from './connectionManager.js';

/** The states of a queue item, as the server names them. */
export type QueueItemStatus = 'deciding' | 'waiting' | 'processing' | 'available' | 'error' | 'expired';
const STATUSES: ReadonlySet<string> = new Set(['deciding', 'waiting', 'processing', 'available', 'error', 'expired']);

export interface QueueItem {
  status: QueueItemStatus;
  /** the server's own words when the decision or the conversion failed */
  error?: string;
}

export interface ConversionRequest {
  ratingKey: string;
  format: ConvertedFormat;
  kbps: number;
}

export interface DownloadQueuePlex {
  requestJson(path: string, options?: RequestJsonOptions): Promise<unknown>;
}

const record = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;

function firstOf(answer: unknown, list: string): Record<string, unknown> | undefined {
  const entries = record(record(answer)?.MediaContainer)?.[list];
  return Array.isArray(entries) ? record(entries[0]) : undefined;
}

function idOf(entry: Record<string, unknown> | undefined, what: string): number {
  const id = entry?.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw fail('failed', `The server answered no ${what}`);
  return id;
}

/** The container and codec a music conversion asks for: Opus comes in Ogg. */
const TARGETS: Record<ConvertedFormat, { container: string; audioCodec: string }> = {
  mp3: { container: 'mp3', audioCodec: 'mp3' },
  opus: { container: 'ogg', audioCodec: 'opus' },
};

/** The profile addition that asks for the target format of a music conversion. */
export function conversionProfile(format: ConvertedFormat): string {
  const { container, audioCodec } = TARGETS[format];
  return `add-transcode-target(type=musicProfile&context=streaming&protocol=http&container=${container}&audioCodec=${audioCodec})`;
}

export function createDownloadQueueClient(plex: DownloadQueuePlex) {
  return {
    async queueId(signal?: AbortSignal): Promise<number> {
      const answer = await plex.requestJson('/downloadQueue', { method: 'POST', signal });
      return idOf(firstOf(answer, 'DownloadQueue'), 'download queue');
    },

    /** Adds the track for conversion; answers its item id (the same item when asked again alike). */
    async add(queueId: number, request: ConversionRequest, signal?: AbortSignal): Promise<number> {
      const query = new URLSearchParams({
        keys: `/library/metadata/${request.ratingKey}`,
        musicBitrate: String(request.kbps),
        directPlay: '0',
        directStream: '0',
      });
      const answer = await plex.requestJson(`/downloadQueue/${queueId}/add?${query}`, {
        method: 'POST',
        headers: { 'X-Plex-Client-Profile-Extra': conversionProfile(request.format) },
        signal,
      });
      return idOf(firstOf(answer, 'AddedQueueItems'), 'queue item');
    },

    async item(queueId: number, itemId: number, signal?: AbortSignal): Promise<QueueItem> {
      const answer = await plex.requestJson(`/downloadQueue/${queueId}/items/${itemId}`, { signal });
      const entry = firstOf(answer, 'DownloadQueueItem');
      const status = entry?.status;
      if (typeof status !== 'string' || !STATUSES.has(status))
        throw fail('failed', 'The server answered no item state');
      const item: QueueItem = { status: status as QueueItemStatus };
      if (typeof entry?.error === 'string' && entry.error !== '') item.error = entry.error;
      return item;
    },

    /** Drops the item from the queue, so a later ask decides and converts anew. */
    async remove(queueId: number, itemId: number): Promise<void> {
      await plex.requestJson(`/downloadQueue/${queueId}/items/${itemId}`, { method: 'DELETE' });
    },

    /** The Plex path of the item's converted file. */
    mediaPath: (queueId: number, itemId: number): string => `/downloadQueue/${queueId}/item/${itemId}/media`,
  };
}

export type DownloadQueueClient = ReturnType<typeof createDownloadQueueClient>;
