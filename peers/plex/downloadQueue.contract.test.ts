// The stand-in's download queue held against the published API description: the routes and the
// parameters the client sends are the described ones, every answer has the described fields in
// their types and states, and the media route answers 503 with Retry-After until the file is made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DESCRIBED_QUEUE,
  hasDescribedType,
  QUEUE_ITEM_STATUSES,
  QUEUE_SCHEMAS,
  QUEUE_STATUSES,
} from './apiDescription.js';
import { type PlexPeer, startPlexPeer } from './index.js';
import { createTrustedFetch, type TrustedFetch } from './trustedFetch.js';

// biome-ignore lint/suspicious/noExplicitAny: the test reads loose JSON answers
type Json = Record<string, any>;

/**
 * Both tests share this peer and its first server, so a switch one test sets on the server stays
 * set for the next unless it is put back.
 */
let peer: PlexPeer;
let client: TrustedFetch;

beforeAll(async () => {
  peer = await startPlexPeer({ seed: 5, size: { artists: 2, albums: 2, tracks: 4 } });
  client = createTrustedFetch(peer.ca);
  // Conversion encodes the whole track, so two-second tracks keep it well inside the polling time
  // below. The length is read when a conversion starts, so it has to be set before any item is
  // added.
  for (const t of peer.library.tracks) t.durationSec = 2;
});

afterAll(async () => {
  // Either variable may still be unset when the setup failed part way, hence the optional calls.
  await client?.close();
  await peer?.stop();
});

/**
 * Sends a request to the first server over its direct HTTPS route. The client identifier and token
 * are the same each time, and the queue is looked up by that pair, so every call meets the same
 * queue. Without the JSON `Accept` header the answer would be XML. `extra` is spread last and can
 * replace any of the default headers.
 */
async function ask(method: string, path: string, extra: Record<string, string> = {}): Promise<Response> {
  const server = peer.servers[0];
  const base = server.routes.find((r) => r.protocol === 'https' && !r.relay)!.uri;
  return client.fetch(`${base}${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      'X-Plex-Client-Identifier': 'contract',
      'X-Plex-Token': server.accessToken,
      ...extra,
    },
  });
}

/**
 * Returns the mismatches as text instead of asserting, so a caller can gather them over several
 * answers. A missing or empty list is itself a fault, as otherwise an answer without entries would
 * pass unchecked. Fields the schema does not name are ignored.
 */
function faultsOf(entries: Json[] | undefined, schema: keyof typeof QUEUE_SCHEMAS, statuses?: readonly string[]) {
  const faults: string[] = [];
  if (!entries || entries.length === 0) return [`${schema}: no entries`];
  for (const entry of entries) {
    for (const [field, type] of Object.entries(QUEUE_SCHEMAS[schema])) {
      // An absent field is no fault: `error`, for one, is sent only for an item that failed.
      if (entry[field] !== undefined && !hasDescribedType(entry[field], type)) faults.push(`${schema}.${field}`);
    }
    if (statuses && !statuses.includes(entry.status)) faults.push(`${schema}.status = ${entry.status}`);
    // The decision is a nested object with a schema of its own, checked as a list of one and
    // without statuses.
    if (entry.DecisionResult) faults.push(...faultsOf([entry.DecisionResult], 'DecisionResult'));
  }
  return faults;
}

/**
 * Fills the placeholders of a described route: `/downloadQueue/{queueId}/items/{itemId}` with
 * queueId 1 and itemId 3 gives `/downloadQueue/1/items/3`. A name missing from `ids` would come
 * out as the text "undefined".
 */
const path = (route: string, ids: Record<string, number>) =>
  route.replace(/\{(\w+)\}/g, (_m, name: string) => String(ids[name]));

describe('the download queue, as the description has it', () => {
  it('creates the queue, adds a track with a bit rate, reports its states and serves the file once made', async () => {
    const faults: string[] = [];
    const created = await ask(DESCRIBED_QUEUE.create.method, DESCRIBED_QUEUE.create.route);
    expect(created.status).toBe(200);
    const queue = ((await created.json()) as Json).MediaContainer.DownloadQueue;
    faults.push(...faultsOf(queue, 'DownloadQueue', QUEUE_STATUSES));
    const queueId = queue[0].id as number;

    // held, so the item is met before its file is made
    peer.servers[0].holdConversions = true;
    const track = peer.library.tracks[0];
    const query = new URLSearchParams({
      keys: `/library/metadata/${track.ratingKey}`,
      musicBitrate: '128',
      directPlay: '0',
      directStream: '0',
    });
    // Ties the request to the description: a parameter added above but not listed there fails
    // here.
    for (const name of query.keys()) expect(DESCRIBED_QUEUE.add.params).toContain(name);
    const added = await ask('POST', `${path(DESCRIBED_QUEUE.add.route, { queueId })}?${query}`);
    expect(added.status).toBe(200);
    const items = ((await added.json()) as Json).MediaContainer.AddedQueueItems;
    faults.push(...faultsOf(items, 'AddedQueueItems'));
    const itemId = items[0].id as number;
    // asked again alike, the same item
    const again = await ask('POST', `${path(DESCRIBED_QUEUE.add.route, { queueId })}?${query}`);
    expect(((await again.json()) as Json).MediaContainer.AddedQueueItems[0].id).toBe(itemId);

    const media = path(DESCRIBED_QUEUE.media.route, { queueId, itemId });
    const early = await ask('GET', media);
    expect(early.status).toBe(503);
    // The sign is optional because the queue answers `-1`, which a digits-only pattern would
    // reject.
    expect(early.headers.get('retry-after')).toMatch(/^-?\d+$/);
    // The body is not read, so it is cancelled to let go of the connection.
    await early.body?.cancel();
    // Clearing the switch starts nothing by itself. The next request that looks up the queue, here
    // the first poll below, starts the waiting item.
    peer.servers[0].holdConversions = false;

    let status = '';
    const seen = new Set<string>();
    // The loop gives up after 200 polls 20 ms apart, about four seconds of waiting, and the
    // assertion after it then reports the last status met.
    for (let i = 0; i < 200 && status !== 'available'; i++) {
      const res = await ask('GET', path(DESCRIBED_QUEUE.items.route, { queueId, itemId }));
      const entries = ((await res.json()) as Json).MediaContainer.DownloadQueueItem;
      faults.push(...faultsOf(entries, 'DownloadQueueItem', QUEUE_ITEM_STATUSES));
      status = entries[0].status;
      seen.add(status);
      if (status !== 'available') await new Promise((r) => setTimeout(r, 20));
    }
    expect(status).toBe('available');
    const whole = await ask('GET', media);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(Number(whole.headers.get('content-length'))).toBe(bytes.length);
    // An MPEG-1 Layer III frame starts with 0xff and then 0xfa or 0xfb. The last bit only tells
    // whether a checksum follows, so the mask drops it: 0xfb & 0xfe is 0xfa.
    expect([bytes[0], bytes[1] & 0xfe]).toEqual([0xff, 0xfa]);

    const gotQueue = await ask('GET', path(DESCRIBED_QUEUE.get.route, { queueId }));
    faults.push(
      ...faultsOf(((await gotQueue.json()) as Json).MediaContainer.DownloadQueue, 'DownloadQueue', QUEUE_STATUSES),
    );
    const removed = await ask(DESCRIBED_QUEUE.remove.method, path(DESCRIBED_QUEUE.remove.route, { queueId, itemId }));
    expect(removed.status).toBe(200);
    expect((await ask('GET', path(DESCRIBED_QUEUE.items.route, { queueId, itemId }))).status).toBe(404);
    expect(faults).toEqual([]);
  });

  it('ends an item in "error" with a decision while the owner does not allow conversion', async () => {
    const server = peer.servers[0];
    server.forbidConversion = true;
    try {
      // This returns the queue of the first test, as client and token are unchanged. The item is
      // still a new one, because its key names another track.
      const created = await ask('POST', DESCRIBED_QUEUE.create.route);
      const queueId = ((await created.json()) as Json).MediaContainer.DownloadQueue[0].id as number;
      const key = `/library/metadata/${peer.library.tracks[1].ratingKey}`;
      const added = await ask('POST', `/downloadQueue/${queueId}/add?keys=${encodeURIComponent(key)}&musicBitrate=192`);
      const itemId = ((await added.json()) as Json).MediaContainer.AddedQueueItems[0].id as number;
      let entry: Json = {};
      for (let i = 0; i < 100 && entry.status !== 'error'; i++) {
        const res = await ask('GET', `/downloadQueue/${queueId}/items/${itemId}`);
        entry = ((await res.json()) as Json).MediaContainer.DownloadQueueItem[0];
        if (entry.status !== 'error') await new Promise((r) => setTimeout(r, 10));
      }
      expect(entry.status).toBe('error');
      expect(faultsOf([entry], 'DownloadQueueItem', QUEUE_ITEM_STATUSES)).toEqual([]);
      expect(typeof entry.error).toBe('string');
      // 1001 is the code the queue gives when conversion is possible.
      expect(entry.DecisionResult.transcodeDecisionCode).not.toBe(1001);
      // A failed item answers 400 and not 503, so a client can tell it from one still being made.
      expect((await ask('GET', `/downloadQueue/${queueId}/item/${itemId}/media`)).status).toBe(400);
    } finally {
      // Put back even when an assertion throws, since the server is shared.
      server.forbidConversion = false;
    }
  });
});
