/*
 * Checks which picture stands for a local track: pickArtName is called directly on lists of names,
 * and the rest goes over HTTP to a running stream router. A test calls start, which puts a server
 * into the shared `server` variable and returns a function that fetches art URLs. Pictures are
 * told apart by the colour of their middle pixel or by their exact bytes. Tests that add or remove
 * files work in copies under one temporary tree, which lives until the last test has run.
 */
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { COLLECTION_DIR, createTempTree } from '../library/test-support/fixtureTree.js';
import { localArtUrl, localArtVariant, streamSrc } from '../shared/streamUrl.js';
import { createArtCache } from './artCache.js';
import { pickArtName } from './folderArt.js';
import { createStreamRouter, type StreamRouterDeps } from './streamRouter.js';
import { type RouterServer, startRouterServer } from './test-support/routerServer.js';
import { makeThumbnail, THUMB_PX } from './thumbnail.js';

describe('the name of a folder picture', () => {
  it.each([
    [['cover.jpg'], 'cover.jpg'],
    [['Cover.JPG', 'folder.jpg'], 'Cover.JPG'],
    [['FOLDER.PNG', 'front.jpeg'], 'FOLDER.PNG'],
    [['Album.webp', 'Front.Jpeg'], 'Front.Jpeg'],
    [['cover.png', 'cover.jpeg'], 'cover.jpeg'],
    // other names and kinds are not album art
    [['cover.gif', 'covers.jpg', 'mycover.jpg', 'cover.jpg.txt', 'back.jpg'], undefined],
  ])('%j gives %s', (names, expected) => {
    // The wanted order outweighs the extension, since the rank is name position times 4 plus
    // extension position. Front.Jpeg gives 2 * 4 + 1 = 9 and beats Album.webp with 3 * 4 + 3 = 15,
    // although it comes later in the list.
    expect(pickArtName(names, ['cover', 'folder', 'front', 'album'])).toBe(expected);
  });
});

let server: RouterServer | undefined;
const tree = createTempTree('orvanta-folder-art-');
afterAll(() => tree.remove());
// The name tests start no server, hence the optional call; clearing the variable keeps a closed
// server from being closed again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Cuts the trailing '/stream/' (8 characters) off the base, because streamSrc supplies the path
 * itself.
 */
async function start(deps: StreamRouterDeps = {}) {
  server = await startRouterServer(createStreamRouter(deps));
  const origin = server.base.slice(0, -'/stream/'.length);
  return async (url: string) => {
    const res = await fetch(`${origin}${streamSrc(url)}`);
    return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
  };
}

const inCollection = (rel: string) => join(COLLECTION_DIR, rel);

/** the middle pixel of a picture, as [r, g, b] */
async function middle(bytes: Buffer): Promise<number[]> {
  // Raw output is bare samples, row after row, with info.channels values per pixel. In a 4 by 4
  // picture with 3 channels the middle pixel starts at (2 * 4 + 2) * 3 = 30.
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
  return [data[at], data[at + 1], data[at + 2]];
}
/**
 * Unpacks 0xRRGGBB by shifts of 16, 8 and 0, so 0x20c0c0 is compared as 32, 192, 192. Each channel
 * may be off by up to 11, as lossy encoding shifts colours a little. A missing channel gives NaN
 * and fails.
 */
const near = (got: number[], want: number) => got.every((v, i) => Math.abs(v - ((want >> (16 - 8 * i)) & 255)) < 12);

describe('local covers from the folder', () => {
  it.each([
    ['Nordlys/Fjord/2-01 Disc Two 1.ogg', 'image/jpeg', 'Nordlys/Fjord/cover.jpg'],
    ['Summer Mix/03 Summer 3.mp3', 'image/png', 'Summer Mix/Folder.PNG'],
    ['Radio Hits/01 Hit One.flac', 'image/jpeg', 'Radio Hits/FRONT.jpeg'],
    ['The Waves/Low Tide/01 Ebb.m4a', 'image/webp', 'The Waves/Low Tide/Album.webp'],
  ])('%s without an embedded picture shows its folder picture (%s)', async (file, mime, picture) => {
    const get = await start();
    const full = await get(localArtUrl(inCollection(file)));
    expect([full.status, full.type]).toEqual([200, mime]);
    // A full cover is sent as it lies on disk, never re-encoded, so the bytes must match exactly.
    expect(full.body.equals(readFileSync(inCollection(picture)))).toBe(true);
  });

  it('an embedded picture comes before the folder picture; a folder with neither shows the placeholder', async () => {
    const dir = tree.path('embedded');
    // A copy, so that the added cover.jpg does not land in the shared collection.
    cpSync(inCollection('Ølstykke Band/Hjem'), dir, { recursive: true });
    cpSync(inCollection('Nordlys/Fjord/cover.jpg'), join(dir, 'cover.jpg'));
    const get = await start();
    const withEmbedded = await get(localArtUrl(join(dir, '01 Hjem.mp3')));
    expect(withEmbedded.status).toBe(200);
    // the embedded picture is teal, the folder's red
    expect(near(await middle(withEmbedded.body), 0x20c0c0)).toBe(true);
    const none = await get(localArtUrl(inCollection('Oscar/Oscar Song.mp3')));
    expect([none.status, none.body.length]).toEqual([204, 0]);
  });
});

describe('small copies for the grids', () => {
  it('are square WebP pictures of the cover, made once and then read from the disk cache', async () => {
    // One entry per thumbnail made, so its length tells whether the second server made another.
    const made: number[] = [];
    const artCache = createArtCache({ dataDir: tree.path('data-a') });
    const counted = {
      artCache,
      thumbnail: (b: Uint8Array) => {
        made.push(b.byteLength);
        return makeThumbnail(b);
      },
    };
    const url = localArtVariant(localArtUrl(inCollection('Nordlys/Fjord/1-01 Fjord 1.mp3')), 'thumb');
    let get = await start(counted);
    const first = await get(url);
    expect([first.status, first.type]).toEqual([200, 'image/webp']);
    const meta = await sharp(first.body).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', THUMB_PX, THUMB_PX]);
    expect(first.body.length).toBeLessThan(readFileSync(inCollection('Nordlys/Fjord/cover.jpg')).length);
    expect(near(await middle(first.body), 0xc02020)).toBe(true);
    // a new run of the core, the same cache: nothing is made again
    await server?.close();
    // The first server is closed before this because start overwrites `server`, and afterEach
    // closes just the one held there. File and folder stamps are unchanged, so the cache key is
    // the same.
    get = await start(counted);
    expect((await get(url)).body.equals(first.body)).toBe(true);
    expect(made).toHaveLength(1);
  });

  it('follow a picture added to the folder later, and a picture that is not one draws the placeholder', async () => {
    const dir = tree.path('later');
    cpSync(inCollection('Oscar'), dir, { recursive: true });
    const url = localArtVariant(localArtUrl(join(dir, 'Oscar Song.mp3')), 'thumb');
    const get = await start({ artCache: createArtCache({ dataDir: tree.path('data-b') }) });
    // A miss writes nothing to the cache, so the next request looks in the folder again.
    expect((await get(url)).status).toBe(204);
    writeFileSync(join(dir, 'folder.jpg'), 'not a picture at all');
    expect((await get(url)).status).toBe(204);
    // The fake has to go first: folder.jpg ranks 1 * 4 + 0 = 4, ahead of Folder.PNG with 1 * 4 + 2
    // = 6, and would still be picked.
    rmSync(join(dir, 'folder.jpg'));
    cpSync(inCollection('Summer Mix/Folder.PNG'), join(dir, 'Folder.PNG'));
    const added = await get(url);
    expect(added.status).toBe(200);
    expect(near(await middle(added.body), 0x20a040)).toBe(true);
  });

  it("an artist's picture is the artist.jpg above its albums; an artist without one has none", async () => {
    const get = await start();
    const nordlys = await get(localArtVariant(localArtUrl(inCollection('Nordlys/Fjord/1-02 Fjord 2.flac')), 'artist'));
    expect([nordlys.status, nordlys.type]).toEqual([200, 'image/webp']);
    expect(near(await middle(nordlys.body), 0x2060c0)).toBe(true);
    // This album folder holds an Album.webp, but album names do not count for the artist variant.
    const none = await get(localArtVariant(localArtUrl(inCollection('The Waves/Low Tide/02 Flow.m4a')), 'artist'));
    expect(none.status).toBe(204);
  });
});
