// Audio files damaged to keep the tag reader busy or to claim an impossible length. Files
// opened outside a scan and the covers the window asks for are read in the tag worker,
// never on the core's thread; a length the file's size and bit rate cannot hold is cut
// to what they can, wherever the file is read.
import { statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStreamRouter } from '../media/streamRouter.js';
import { type RouterServer, startRouterServer } from '../media/test-support/routerServer.js';
import { localArtUrl, streamSrc } from '../shared/streamUrl.js';
import { createLocalLibrary } from './localLibrary.js';
import { defaultParseAudio, readTrack } from './readTrack.js';
import {
  writeBigListWav,
  writeEndlessXingMp3,
  writeManyChunksWav,
  writeNegativeGranuleOgg,
} from './test-support/damagedAudio.js';
import { createTempTree } from './test-support/fixtureTree.js';
import { sourceTagWorker } from './test-support/sourceTagWorker.js';

const tree = createTempTree('orvanta-damaged-audio-');
const onThread: string[] = [];
const local = createLocalLibrary({
  dialogs: { pickFiles: async () => [], pickFolder: async () => undefined },
  tagWorker: sourceTagWorker(),
  // What a read gives, not the deadline (tested with the pool): the 40 MB chunk takes the
  // worker seconds, and on a loaded machine a deadline would cut it for its fallback.
  fileDeadlineMs: Number.POSITIVE_INFINITY,
  parse: async (path) => {
    onThread.push(path);
    throw new Error('parsed on the core thread');
  },
});
let server: RouterServer;

interface Row {
  make(path: string): void;
  /** what the read gives */
  track: { title: string; duration: [number, number] };
  cover: number;
}

const rows: Array<[string, Row]> = [
  [
    'xing-frames-2-32.mp3',
    {
      make: writeEndlessXingMp3,
      track: { title: 'Ünïcödé Sông 日本語', duration: [1, 10] },
      cover: 200,
    },
  ],
  [
    'negative-granule.ogg',
    { make: writeNegativeGranuleOgg, track: { title: 'Vorbis Tune', duration: [1, 10] }, cover: 204 },
  ],
  [
    'list-chunk-40mb.wav',
    {
      make: (path) => writeBigListWav(path, 40),
      track: { title: 'list-chunk-40mb', duration: [1, 1] },
      cover: 204,
    },
  ],
  [
    'empty-chunks-200000.wav',
    {
      make: (path) => writeManyChunksWav(path, 200_000),
      track: { title: 'empty-chunks-200000', duration: [1, 1] },
      cover: 204,
    },
  ],
];

beforeAll(async () => {
  for (const [name, row] of rows) row.make(tree.path(name));
  server = await startRouterServer(createStreamRouter({ coverRead: local.readCover }));
});
afterAll(async () => {
  await server.close();
  tree.remove();
});

describe('a damaged file opened or asked for its cover', () => {
  it.each(rows)(
    '%s: opened, read in the tag worker with a length it can hold',
    async (name, row) => {
      const [track] = await local.readMetadata([tree.path(name)]);
      expect(track.title).toBe(row.track.title);
      expect(track.duration).toBeGreaterThanOrEqual(row.track.duration[0]);
      expect(track.duration).toBeLessThanOrEqual(row.track.duration[1]);
      // a length counted from the same damaged header is left out with it
      expect(track.sampleCount ?? 0).toBeLessThan(track.duration * 100_000);
      expect(onThread).toEqual([]);
    },
    30000,
  );

  it.each(rows)(
    '%s: its cover is read in the tag worker and answered',
    async (name, row) => {
      const res = await fetch(`${server.base.slice(0, -'/stream/'.length)}${streamSrc(localArtUrl(tree.path(name)))}`);
      await res.arrayBuffer();
      expect(res.status).toBe(row.cover);
      expect(onThread).toEqual([]);
    },
    30000,
  );
});

describe('a small scan of damaged files', () => {
  it('reads them in the tag worker too, each with a length it can hold', async () => {
    const { tracks } = await local.scanFolders([tree.root]);
    expect(tracks.map((track) => track.title).sort()).toEqual(rows.map(([, row]) => row.track.title).sort());
    for (const track of tracks) expect(track.duration).toBeLessThanOrEqual(10);
    expect(onThread).toEqual([]);
  }, 30000);
});

describe('an impossible length read on the core thread too', () => {
  it.each(rows.slice(0, 2))('%s: a small scan gives the same bounded length', async (name) => {
    const path = tree.path(name);
    const [opened] = await local.readMetadata([path]);
    const scanned = await readTrack(path, defaultParseAudio, statSync(path));
    expect(scanned.duration).toBe(opened.duration);
    expect(scanned.duration).toBeLessThanOrEqual(10);
  });
});
