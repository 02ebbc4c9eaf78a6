// Converted downloads: MP3 or Opus at a bit rate through the server's download queue, against the Plex
// peer over real HTTP, into a real data folder and store.
import { readFileSync } from 'node:fs';
import { OggOpusDecoder } from 'ogg-opus-decoder';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually } from '../plex/test-support/plexHarness.js';
import { DOWNLOAD_CONCURRENCY } from './downloads.js';
import { noConversionText } from './fetchConverted.js';
import { type DownloadsPeer, settled, startDownloadsPeer } from './test-support/downloadsPeer.js';

let p: DownloadsPeer;
afterEach(async () => {
  await p?.stop();
});

/** The first MPEG audio frame header of a file: version, layer and bit rate. */
function firstFrame(bytes: Buffer): { version: number; layer: number; kbps: number; hz: number } | undefined {
  // MPEG-1 layer III rates by index; sample rates of MPEG-1
  const rates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const hz = [44100, 48000, 32000];
  for (let i = 0; i + 4 <= bytes.length; i++) {
    if (bytes[i] !== 0xff || (bytes[i + 1] & 0xe0) !== 0xe0) continue;
    const version = (bytes[i + 1] >> 3) & 3; // 3 = MPEG-1
    const layer = (bytes[i + 1] >> 1) & 3; // 1 = layer III
    return { version, layer, kbps: rates[bytes[i + 2] >> 4] ?? -1, hz: hz[(bytes[i + 2] >> 2) & 3] ?? -1 };
  }
  return undefined;
}

const queueRequests = () => p.f.peer.received.requests.filter((r) => r.path.startsWith('/downloadQueue'));

describe('a download converted to MP3', () => {
  it('keeps each track as the server made it at 128 kbps, smaller than the original, asked through the queue', async () => {
    p = await startDownloadsPeer();
    p.f.t.env.config.set({ downloadFormat: 'mp3', downloadBitrate: 128 });
    const album = p.album(3, 4);
    const d = p.build();
    d.start();
    await d.add('album', album.ratingKey);
    const done = await settled(d, album.ratingKey);
    expect(done.state).toBe('done');

    const lib = p.f.peer.library;
    const originals = p.sizes(album);
    const tracks = await d.tracks('album', album.ratingKey);
    expect(tracks.map((t) => t.state)).toEqual(album.trackKeys.map(() => 'done'));
    for (const [i, key] of album.trackKeys.entries()) {
      const part = lib.tracksByKey.get(key)?.partKey ?? '';
      const file = await d.fileFor(part);
      expect(file).toMatch(/\.mp3$/);
      const bytes = readFileSync(file as string);
      expect(firstFrame(bytes)).toEqual({ version: 3, layer: 1, kbps: 128, hz: 44100 });
      expect(bytes.length).toBeLessThan(originals[i]);
      expect(tracks[i].bytes).toBe(bytes.length);
      // 4 s at 128 kbps is about 64 kB
      expect(bytes.length).toBeGreaterThan(50_000);
    }
    expect(done.doneBytes).toBe(done.totalBytes);
    // no original part was asked, and every track was added with the bit rate and fetched from its item
    const parts = new Set(album.trackKeys.map((k) => lib.tracksByKey.get(k)?.partKey));
    expect(p.f.peer.received.requests.filter((r) => parts.has(r.path.split('?')[0]))).toEqual([]);
    const adds = queueRequests().filter((r) => /\/add\?/.test(r.path));
    expect(adds).toHaveLength(album.trackKeys.length);
    for (const r of adds) expect(r.path).toContain('musicBitrate=128');
    expect(queueRequests().filter((r) => /\/media(\?|$)/.test(r.path))).toHaveLength(album.trackKeys.length);
    expect(p.files().filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('keeps each track as Ogg Opus at 96 kbps when Opus is chosen, asked as opus in ogg', async () => {
    p = await startDownloadsPeer();
    p.f.t.env.config.set({ downloadFormat: 'opus', downloadBitrate: 96 });
    const album = p.album(7, 4);
    const d = p.build();
    d.start();
    await d.add('album', album.ratingKey);
    expect((await settled(d, album.ratingKey)).state).toBe('done');

    const lib = p.f.peer.library;
    const originals = p.sizes(album);
    const tracks = await d.tracks('album', album.ratingKey);
    const decoder = new OggOpusDecoder();
    await decoder.ready;
    try {
      for (const [i, key] of album.trackKeys.entries()) {
        const file = (await d.fileFor(lib.tracksByKey.get(key)?.partKey ?? '')) as string;
        expect(file).toMatch(/\.opus$/);
        const bytes = readFileSync(file);
        expect(bytes.subarray(0, 4).toString('latin1')).toBe('OggS');
        expect(bytes.indexOf('OpusHead')).toBeGreaterThan(0);
        expect(bytes.length).toBeLessThan(originals[i]);
        // 4 s at 96 kbps is about 48 kB
        expect(bytes.length).toBeGreaterThan(35_000);
        expect(tracks[i].bytes).toBe(bytes.length);
        // an independent decoder reads the whole file: about 4 s of 48 kHz audio, with sound in it
        const decoded = await decoder.decodeFile(new Uint8Array(bytes));
        await decoder.reset();
        expect(decoded.errors).toEqual([]);
        expect(decoded.samplesDecoded / decoded.sampleRate).toBeCloseTo(4, 1);
        const middle = decoded.channelData[0].subarray(48_000, 96_000);
        expect(Math.max(...middle.map(Math.abs))).toBeGreaterThan(0.05);
      }
    } finally {
      decoder.free();
    }
    const adds = queueRequests().filter((r) => /\/add\?/.test(r.path));
    expect(adds).toHaveLength(album.trackKeys.length);
    for (const r of adds) {
      expect(r.path).toContain('musicBitrate=96');
      expect(r.headers['x-plex-client-profile-extra']).toBe(
        'add-transcode-target(type=musicProfile&context=streaming&protocol=http&container=ogg&audioCodec=opus)',
      );
    }
  });

  it('fetches a converted file again from its start when the connection is cut in the middle', async () => {
    p = await startDownloadsPeer();
    p.f.t.env.config.set({ downloadFormat: 'mp3', downloadBitrate: 192 });
    const album = p.album(4, 3);
    p.f.peer.faults.set({ path: '/downloadQueue/1/item/1/media' }, { dropMidBody: true, times: 1 });
    const d = p.build();
    d.start();
    await d.add('album', album.ratingKey);
    expect((await settled(d, album.ratingKey)).state).toBe('done');
    const media = queueRequests().filter((r) => r.path.startsWith('/downloadQueue/1/item/1/media'));
    expect(media).toHaveLength(2);
    for (const r of media) expect(r.headers.range).toBeUndefined();
    const first = p.f.peer.library.tracksByKey.get(album.trackKeys[0]);
    const bytes = readFileSync((await d.fileFor(first?.partKey ?? '')) as string);
    expect(firstFrame(bytes)?.kbps).toBe(192);
    const tracks = await d.tracks('album', album.ratingKey);
    expect(tracks[0].bytes).toBe(bytes.length);
  });

  it('stops waiting for a conversion when the download is removed, and keeps nothing of it', async () => {
    p = await startDownloadsPeer();
    p.f.t.env.config.set({ downloadFormat: 'mp3', downloadBitrate: 320 });
    const server = p.f.peer.servers.find(
      (s) => s.clientIdentifier === p.f.client.manager.getServer()?.clientIdentifier,
    );
    if (!server) throw new Error('no server');
    server.holdConversions = true;
    const album = p.album(6, 2);
    const d = p.build();
    d.start();
    await d.add('album', album.ratingKey);
    const polls = () => queueRequests().filter((r) => /\/items\/\d+$/.test(r.path.split('?')[0])).length;
    // asked again and again while the server holds it, each wait longer than the one before
    await eventually(() => polls() >= 4, 15000);
    await d.remove('album', album.ratingKey);
    const after = polls();
    // long enough for several more asks of each slot had the wait not ended with the download
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(polls()).toBeLessThanOrEqual(after + DOWNLOAD_CONCURRENCY);
    expect(p.files()).toEqual([]);
    expect(queueRequests().filter((r) => /\/media(\?|$)/.test(r.path))).toEqual([]);
  });

  it('says on the item that the server does not convert, keeps nothing, and does not ask again by itself', async () => {
    p = await startDownloadsPeer();
    p.f.t.env.config.set({ downloadFormat: 'mp3', downloadBitrate: 128 });
    const server = p.f.peer.servers.find(
      (s) => s.clientIdentifier === p.f.client.manager.getServer()?.clientIdentifier,
    );
    if (!server) throw new Error('no server');
    server.forbidConversion = true;
    const album = p.album(5, 2);
    const d = p.build();
    d.start();
    await d.add('album', album.ratingKey);
    const refused = await settled(d, album.ratingKey);
    expect(refused).toMatchObject({ state: 'refused', message: noConversionText('mp3'), doneCount: 0 });
    // the item is refused at the first refusal; a track already being asked in the other slot
    // hears its own a moment later
    let states: string[] = [];
    await eventually(() => {
      void d.tracks('album', album.ratingKey).then((tracks) => {
        states = tracks.map((t) => t.state);
      });
      return states.length > 0 && states.every((s) => s === 'refused');
    });
    expect(p.files()).toEqual([]);
    const asked = queueRequests().filter((r) => /\/add\?/.test(r.path)).length;
    // at most one track per download slot was asked before the refusal held the rest
    expect(asked).toBeLessThanOrEqual(2);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(queueRequests().filter((r) => /\/add\?/.test(r.path))).toHaveLength(asked);

    // with conversion allowed again, asking once more fetches them
    server.forbidConversion = false;
    await d.add('album', album.ratingKey);
    await eventually(
      () => p.events.some((e) => e.items.some((i) => i.key === album.ratingKey && i.state === 'done')),
      20000,
    );
    expect((await d.tracks('album', album.ratingKey)).every((t) => t.state === 'done')).toBe(true);
  });
});
