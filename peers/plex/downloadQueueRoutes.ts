// The server's download queue: a track converted at the asked bit rate to the format the
// client's profile addition names (Ogg Opus, or MP3 as for any other), made in the background and then served whole from the item's media route. One queue per client and
// token; an item asked again alike is the same item. While the server's owner does not allow
// conversion, every item's decision fails and the item ends in "error".
import type { IncomingMessage } from 'node:http';
import { Mp3Encoder } from '@breezystack/lamejs';
import { containerReply, type Entry } from './container.js';
import type { GeneratedLibrary } from './library.js';
import { encodeOggOpus } from './opusEncoder.js';
import { type Reply, textReply } from './reply.js';
import { clientIdOf, HttpError, tokenOf } from './request.js';
import { SAMPLE_RATE, wavBytes, wavSize } from './wav.js';

/**
 * Used both as the item's `error` and as the text of its transcode decision.
 */
export const CONVERSION_REFUSED = 'The server is not allowed to convert media';
const MP3_RATE = 44_100;
/** kbps the encoder makes at 44.1 kHz (MPEG-1 layer III) */
const BIT_RATES = new Set([32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]);
/**
 * Applies only when `musicBitrate` is absent; an empty value reads as 0 and is refused.
 */
const DEFAULT_KBPS = 320;
/** the bit rates libopus accepts, kbps */
const OPUS_KBPS = { min: 6, max: 510 };
/**
 * Offset at which the samples start in the WAV bytes; reading from 0 would turn the header into
 * noise.
 */
const HEADER_BYTES = 44;
/** seconds of audio encoded between two turns of the event loop */
const SLICE_SAMPLES = MP3_RATE * 5;

type TargetFormat = 'mp3' | 'opus';

type ItemStatus = 'deciding' | 'waiting' | 'processing' | 'available' | 'error' | 'expired';

/**
 * An item goes from deciding to waiting, processing and available. It can end in error from
 * deciding (no media, or conversion forbidden) or from processing (the encoder failed).
 */
interface QueueItem {
  id: number;
  key: string;
  /**
   * The rate used, not the one asked: for MP3 a request for 200 is stored as 192 and one for 20 as
   * 32; for Opus 600 becomes 510.
   */
  kbps: number;
  format: TargetFormat;
  status: ItemStatus;
  error?: string;
  /**
   * Set only when conversion is forbidden, and selects the failing decision in `itemEntry`. Other
   * errors leave it unset.
   */
  refused?: true;
  media?: Buffer;
}

interface Queue {
  id: number;
  items: Map<number, QueueItem>;
}

/**
 * Switches handed in with each request. `convert` reads them from the same object a moment later,
 * so a change made in between counts.
 */
export interface ConversionRules {
  owned: boolean;
  forbidDownloads: boolean;
  forbidConversion: boolean;
  holdConversions: boolean;
}

/** The tone's WAV samples, 16-bit mono at the WAV's rate. */
async function wavSamples(tone: { durationSec: number; hz: number }): Promise<Int16Array> {
  const wav: Buffer[] = [];
  for await (const chunk of wavBytes(tone, HEADER_BYTES, wavSize(tone) - 1)) wav.push(chunk);
  // Joined before decoding, because a chunk could end in the middle of a two-byte sample.
  const pcm = Buffer.concat(wav);
  const out = new Int16Array(pcm.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = pcm.readInt16LE(i * 2);
  return out;
}

/** The tone at the MP3 rate (each WAV sample twice: 22.05 kHz → 44.1 kHz). */
async function samplesOf(tone: { durationSec: number; hz: number }): Promise<Int16Array> {
  const pcm = await wavSamples(tone);
  // Has to be a whole number, as it serves as the repeat count and the array's multiplier. With a
  // factor of 2, samples a, b become a, a, b, b.
  const factor = MP3_RATE / SAMPLE_RATE;
  const out = new Int16Array(pcm.length * factor);
  for (let i = 0; i < pcm.length; i++) {
    for (let k = 0; k < factor; k++) out[i * factor + k] = pcm[i];
  }
  return out;
}

/**
 * The target the client's profile addition asks for music: Opus in Ogg when its
 * `add-transcode-target` names container ogg and codec opus; MP3 for anything else.
 */
export function targetFormatOf(profileExtra: string | undefined): TargetFormat {
  // augmentations are joined by "+", which a query string reads as a space
  for (const augmentation of (profileExtra ?? '').split(/[+ ]/)) {
    // For example `add-transcode-target(type=musicProfile&container=ogg&audioCodec=opus,mp3)`
    // gives opus: the text in the brackets parses as a query string, and the codec may be one of
    // several.
    const m = /^add-transcode-target\((.*)\)$/.exec(augmentation.trim());
    if (!m) continue;
    const params = new URLSearchParams(m[1]);
    if (params.get('type') !== 'musicProfile') continue;
    const codecs = (params.get('audioCodec') ?? '').split(',');
    if (params.get('container') === 'ogg' && codecs.includes('opus')) return 'opus';
  }
  return 'mp3';
}

/**
 * Encodes one channel in slices of 220,500 samples. A 12-second tone has 529,200 samples and takes
 * three slices, the last of 88,200.
 */
async function encodeMp3(tone: { durationSec: number; hz: number }, kbps: number): Promise<Buffer> {
  const samples = await samplesOf(tone);
  const encoder = new Mp3Encoder(1, MP3_RATE, kbps);
  const frames: Uint8Array[] = [];
  for (let at = 0; at < samples.length; at += SLICE_SAMPLES) {
    frames.push(encoder.encodeBuffer(samples.subarray(at, at + SLICE_SAMPLES)));
    // Encoding is synchronous; without this pause a long track would block every other request
    // until it was done.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The encoder holds back samples that do not yet fill a frame, so without the flush the end of
  // the track would be lost.
  frames.push(encoder.flush());
  return Buffer.concat(frames.map((f) => Buffer.from(f.buffer, f.byteOffset, f.byteLength)));
}

/**
 * An empty part is refused too, so `3,,4` answers 400.
 */
const idsOf = (text: string): number[] =>
  text.split(',').map((part) => {
    if (!/^\d+$/.test(part)) throw new HttpError(400, 'Bad item id');
    return Number(part);
  });

/**
 * Holds the state of all queues for as long as the returned object lives. `queues` finds a queue
 * by its owner and `byId` by its number, and both must hold the same object, since `queueOf`
 * compares them. Item ids count up across all queues and are not reused after a removal.
 */
export function createDownloadQueueRoutes(lib: GeneratedLibrary) {
  const queues = new Map<string, Queue>();
  const byId = new Map<number, Queue>();
  let nextQueue = 1;
  let nextItem = 1;

  const queueEntry = (queue: Queue): Entry => {
    // One status stands for the whole queue, the first present of error, deciding, processing,
    // waiting. One available and one waiting item give waiting; an empty queue gives done.
    const states = [...queue.items.values()].map((item) => item.status);
    const status = states.includes('error')
      ? 'error'
      : states.includes('deciding')
        ? 'deciding'
        : states.includes('processing')
          ? 'processing'
          : states.includes('waiting')
            ? 'waiting'
            : 'done';
    return { id: queue.id, itemCount: queue.items.size, status };
  };

  const itemEntry = (queue: Queue, item: QueueItem): Entry => {
    const entry: Entry = { id: item.id, key: item.key, queueId: queue.id, status: item.status };
    if (item.error !== undefined) entry.error = item.error;
    // Until the decision has been made there is none to report.
    if (item.status !== 'deciding') {
      entry.DecisionResult = item.refused
        ? {
            availableBandwidth: item.kbps,
            generalDecisionCode: 2000,
            generalDecisionText: 'Neither direct play nor conversion is available.',
            transcodeDecisionCode: 2000,
            transcodeDecisionText: CONVERSION_REFUSED,
          }
        : {
            availableBandwidth: item.kbps,
            generalDecisionCode: 1001,
            generalDecisionText: 'Direct play not available; Conversion OK.',
            transcodeDecisionCode: 1001,
            transcodeDecisionText: 'Direct play not available; Conversion OK.',
          };
    }
    return entry;
  };

  // Sets `size` itself, because `mediaContainer` counts only the Directory, Hub and Metadata
  // lists.
  const container = (req: IncomingMessage, list: string, entries: Entry[]): Reply =>
    containerReply(req, { size: entries.length, [list]: entries });

  // An unknown id and a queue of another client or token both answer 404, so the answer does not
  // tell them apart.
  const queueOf = (req: IncomingMessage, url: URL, id: string, rules: ConversionRules): Queue => {
    const queue = byId.get(Number(id));
    if (!queue || queues.get(`${clientIdOf(req, url)}\n${tokenOf(req, url)}`) !== queue) {
      throw new HttpError(404, 'Not Found');
    }
    // No timer watches the hold switch, so each lookup of a queue is what restarts its waiting
    // items.
    release(queue, rules);
    return queue;
  };

  const convert = (item: QueueItem, rules: ConversionRules) => {
    const m = /^\/library\/metadata\/(\d+)$/.exec(item.key);
    // A key of another form, or one the library does not know, is still accepted and ends as an
    // item in error.
    const track = m ? lib.tracksByKey.get(m[1]) : undefined;
    // the decision is made a moment after the item is added, as the server does it in the background
    setImmediate(() => {
      if (!track || track.noMedia) {
        item.status = 'error';
        item.error = 'The item has no media';
        return;
      }
      if (rules.forbidConversion) {
        item.status = 'error';
        item.error = CONVERSION_REFUSED;
        item.refused = true;
        return;
      }
      item.status = 'waiting';
      if (!rules.holdConversions) startConverting(item, track);
    });
  };

  /** Items left waiting while conversions were held start once they no longer are. */
  const release = (queue: Queue, rules: ConversionRules) => {
    if (rules.holdConversions) return;
    for (const item of queue.items.values()) {
      const track = lib.tracksByKey.get(item.key.replace('/library/metadata/', ''));
      // `startConverting` changes the status at once, so an item already begun is not started a
      // second time by the next request.
      if (item.status === 'waiting' && track) startConverting(item, track);
    }
  };

  const startConverting = (item: QueueItem, track: { durationSec: number; toneHz: number }) => {
    item.status = 'processing';
    const tone = { durationSec: track.durationSec, hz: track.toneHz };
    // Opus is encoded from the samples at the WAV's own rate; only MP3 needs them doubled.
    const made =
      item.format === 'opus'
        ? wavSamples(tone).then((pcm) => encodeOggOpus(pcm, SAMPLE_RATE, item.kbps))
        : encodeMp3(tone, item.kbps);
    // Nobody awaits this promise. The second handler turns a failure into the item's error, which
    // would otherwise be an unhandled rejection.
    made.then(
      (media) => {
        item.media = media;
        item.status = 'available';
      },
      (err: unknown) => {
        item.status = 'error';
        item.error = err instanceof Error ? err.message : String(err);
      },
    );
  };

  return {
    // Answers undefined when the path or method is not one of the queue's, and throws `HttpError`
    // when the request is refused.
    route(req: IncomingMessage, url: URL, path: string, rules: ConversionRules): Reply | undefined {
      if (!path.startsWith('/downloadQueue')) return undefined;
      if (path === '/downloadQueue') {
        if (req.method !== 'POST') throw new HttpError(405, 'Method Not Allowed');
        // Must be built exactly as in `queueOf`, or the owner could not reach the queue just
        // created.
        const owner = `${clientIdOf(req, url)}\n${tokenOf(req, url)}`;
        let queue = queues.get(owner);
        if (!queue) {
          queue = { id: nextQueue++, items: new Map() };
          queues.set(owner, queue);
          byId.set(queue.id, queue);
        }
        return container(req, 'DownloadQueue', [queueEntry(queue)]);
      }
      let m = /^\/downloadQueue\/(\d+)$/.exec(path);
      if (m && req.method === 'GET') {
        return container(req, 'DownloadQueue', [queueEntry(queueOf(req, url, m[1], rules))]);
      }
      m = /^\/downloadQueue\/(\d+)\/add$/.exec(path);
      if (m && req.method === 'POST') {
        const queue = queueOf(req, url, m[1], rules);
        if (rules.forbidDownloads && !rules.owned) throw new HttpError(403, 'Forbidden');
        const keys = (url.searchParams.get('keys') ?? '').split(',').filter((k) => k !== '');
        if (keys.length === 0) throw new HttpError(400, 'keys is required');
        const asked = Number(url.searchParams.get('musicBitrate') ?? DEFAULT_KBPS);
        if (!Number.isInteger(asked) || asked <= 0) throw new HttpError(400, 'Bad musicBitrate');
        const header = req.headers['x-plex-client-profile-extra'];
        const format = targetFormatOf(
          url.searchParams.get('X-Plex-Client-Profile-Extra') ?? (Array.isArray(header) ? header.join('+') : header),
        );
        // Opus within libopus's range; MP3 at the nearest rate its encoder makes at or below the one asked
        const kbps =
          format === 'opus'
            ? Math.min(Math.max(asked, OPUS_KBPS.min), OPUS_KBPS.max)
            : Math.max(...[...BIT_RATES].filter((r) => r <= asked), 32);
        const added: Entry[] = [];
        for (const key of keys) {
          // Compares the adjusted rate, so MP3 requests for 200 and 192 share one item. The status
          // is not looked at: a failed item is returned again, not retried, until it is removed.
          let item = [...queue.items.values()].find((i) => i.key === key && i.kbps === kbps && i.format === format);
          if (!item) {
            item = { id: nextItem++, key, kbps, format, status: 'deciding' };
            queue.items.set(item.id, item);
            // The decision waits for a later turn of the event loop, so this answer goes out
            // without waiting for it.
            convert(item, rules);
          }
          added.push({ id: item.id, key });
        }
        return container(req, 'AddedQueueItems', added);
      }
      m = /^\/downloadQueue\/(\d+)\/items\/([\d,]+)$/.exec(path);
      if (m && req.method === 'DELETE') {
        const queue = queueOf(req, url, m[1], rules);
        // The ids are all parsed before the first removal, so a bad one removes nothing. Ids not
        // in the queue are passed over.
        for (const id of idsOf(m[2])) queue.items.delete(id);
        return { status: 200, headers: {} };
      }
      if (m && req.method === 'GET') {
        const queue = queueOf(req, url, m[1], rules);
        const items = idsOf(m[2]).map((id) => queue.items.get(id));
        // One unknown id fails the whole request, even when the others exist.
        if (items.some((i) => i === undefined)) throw new HttpError(404, 'Not Found');
        return container(
          req,
          'DownloadQueueItem',
          items.map((item) => itemEntry(queue, item!)),
        );
      }
      m = /^\/downloadQueue\/(\d+)\/item\/(\d+)\/media$/.exec(path);
      if (m && (req.method === 'GET' || req.method === 'HEAD')) {
        const item = queueOf(req, url, m[1], rules).items.get(Number(m[2]));
        if (!item) throw new HttpError(404, 'Not Found');
        // Checked before the 503 below, or a client would keep waiting for a file that will not
        // come.
        if (item.status === 'error') throw new HttpError(400, item.error ?? 'Bad Request');
        if (item.status !== 'available' || !item.media) {
          return textReply(503, 'Service Unavailable', { 'Retry-After': '-1' });
        }
        // The generator keeps this buffer, so removing the item during a download does not cut it
        // short.
        const media = item.media;
        const [type, name] = item.format === 'opus' ? ['audio/ogg', 'file.opus'] : ['audio/mpeg', 'file.mp3'];
        return {
          status: 200,
          headers: { 'Content-Type': type, 'Content-Disposition': `attachment; filename="${name}"` },
          body: {
            length: media.length,
            chunks: async function* () {
              // Sends views of 16 KiB without copying: 40,000 bytes go out as 16,384, 16,384 and
              // 7,232.
              for (let at = 0; at < media.length; at += 16 * 1024) yield media.subarray(at, at + 16 * 1024);
            },
          },
        };
      }
      return undefined;
    },
  };
}

export type DownloadQueueRoutes = ReturnType<typeof createDownloadQueueRoutes>;
