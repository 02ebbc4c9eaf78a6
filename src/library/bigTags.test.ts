// ID3v2 tags far above the size bound: the scan reads the text tags and the duration
// without ever decoding the oversized frames; the cover route still finds the picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkArgs } from '../core/commandSchemas.js';
import { createStreamRouter } from '../media/streamRouter.js';
import { type RouterServer, startRouterServer } from '../media/test-support/routerServer.js';
import { localArtUrl, streamSrc } from '../shared/streamUrl.js';
import { ID3_FRAME_MAX_BYTES } from './boundedTags.js';
import { defaultParseAudio, readTrack } from './readTrack.js';
import { TAG_PARSE_OPTIONS, TAG_TEXT_MAX } from './tagsToTrack.js';
import { writeBigTagMp3 } from './test-support/bigTagFile.js';
import { createTempTree } from './test-support/fixtureTree.js';

const MB = 1024 * 1024;
const tree = createTempTree('orvanta-bigtags-');
let server: RouterServer;

/**
 * Each row gives a file name, the ID3v2 major version and the big frames to write. In the last row
 * no frame exceeds the frame bound: 12 frames of 256 KB make 3 MB, so only the bound on their sum
 * can drop some.
 */
const files: Array<[string, 3 | 4, Array<{ id: string; bytes: number }>]> = [
  ['v24-private.mp3', 4, [{ id: 'PRIV', bytes: 8 * MB }]],
  ['v23-user-text.mp3', 3, [{ id: 'TXXX', bytes: 8 * MB }]],
  [
    'v24-object-and-picture.mp3',
    4,
    [
      { id: 'GEOB', bytes: 8 * MB },
      { id: 'APIC', bytes: 2 * MB },
    ],
  ],
  ['v23-many-mid-frames.mp3', 3, Array.from({ length: 12 }, () => ({ id: 'PRIV', bytes: ID3_FRAME_MAX_BYTES }))],
];

beforeAll(async () => {
  for (const [name, version, big] of files) writeBigTagMp3(tree.path(name), version, big);
  server = await startRouterServer(createStreamRouter());
});
// The server is closed before the files it serves are removed.
afterAll(async () => {
  await server.close();
  tree.remove();
});

describe('a tag above the bound', () => {
  it.each(files)('%s: the scan keeps title, artist and duration', async (name) => {
    const track = await readTrack(tree.path(name), defaultParseAudio);
    expect([track.title, track.artist]).toEqual(['Big Tag', 'Tag Artist']);
    // A duration shows that the audio behind the large tag was still reached.
    expect(track.duration).toBeGreaterThan(0);
  });

  it.each(files)('%s: the scan reader sees no frame above the bound, nor more than the bound in all', async (name) => {
    const metadata = await defaultParseAudio(tree.path(name), TAG_PARSE_OPTIONS);
    // `native` groups tags by tag format, so the groups are flattened into one list.
    const native = Object.values(metadata.native).flat();
    expect(native.map((tag) => tag.id)).toEqual(expect.arrayContaining(['TIT2', 'TPE1']));
    expect(native.some((tag) => ['GEOB', 'APIC'].includes(tag.id))).toBe(false);
    // The tag reader appends a user text frame's description to its id, as in "TXXX:name", hence
    // the prefix test.
    const privates = native.filter((tag) => tag.id === 'PRIV' || tag.id.startsWith('TXXX'));
    // Four frames of 256 KB fill the 1 MB sum exactly, so a fifth cannot be kept; text frames
    // counted before them leave room for fewer.
    expect(privates.length).toBeLessThan(5);
  });

  it('a title of 200,000 characters is cut to the tag text bound and the track passes the library command', async () => {
    const file = tree.path('long-title.mp3');
    // With no big frames, the title takes about 400,000 bytes even at two bytes a character, below
    // the tag bound, so the cut has to come from the text bound.
    writeBigTagMp3(file, 4, [], 't'.repeat(200_000));
    const track = await readTrack(file, defaultParseAudio);
    expect(track.title).toBe('t'.repeat(TAG_TEXT_MAX));
    // The outer array is the argument list, the inner one its single argument, a list of tracks.
    expect(() => checkArgs('local.librarySet', [[track]])).not.toThrow();
  });

  it('the cover route still answers the picture kept beside an oversized frame', async () => {
    // The base's trailing "/stream/" is cut off before the path from `streamSrc` is appended.
    const res = await fetch(
      `${server.base.slice(0, -'/stream/'.length)}${streamSrc(localArtUrl(tree.path('v24-object-and-picture.mp3')))}`,
    );
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // The 2 MB picture is above the frame bound, yet pictures are exempt from it when covers are
    // wanted, so it must arrive whole while the 8 MB GEOB before it is skipped.
    expect(body.length).toBe(2 * MB);
  });
});
