/*
 * Requests local audio files from a running stream router and checks status, headers and body for
 * whole files, byte ranges and refused paths. One server and one temporary tree serve all the
 * tests, so each test writes under file names of its own and leaves song.mp3 as beforeAll made it.
 * The last test drops a request halfway and watches this process's open descriptors to see the
 * file closed.
 */
import { mkdirSync, readdirSync, readlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempTree } from '../library/test-support/fixtureTree.js';
import { encodeStreamPayload, localStreamUrl, streamSrc } from '../shared/streamUrl.js';
import { createStreamRouter } from './streamRouter.js';
import { type RouterServer, startRouterServer } from './test-support/routerServer.js';

const tree = createTempTree('orvanta-media-');
/**
 * The values run from 0 to 250 and repeat, out of step with round offsets: byte 500 is 249 and
 * byte 900 is 147. A slice taken from the wrong place therefore does not compare equal, unless it
 * is off by a multiple of 251.
 */
const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
let server: RouterServer;
let origin: string;

beforeAll(async () => {
  writeFileSync(tree.path('song.mp3'), BYTES);
  server = await startRouterServer(createStreamRouter());
  origin = server.base.slice(0, -'/stream/'.length);
});
afterAll(async () => {
  await server.close();
  tree.remove();
});

/**
 * The file really exists, so a refusal comes from its name and not from its absence.
 */
function fileAt(name: string): string {
  writeFileSync(tree.path(name), 'x');
  return tree.path(name);
}
function folderAt(name: string): string {
  mkdirSync(tree.path(name), { recursive: true });
  return tree.path(name);
}

/** GETs the page path of a local stream URL, as the audio element does. */
async function get(absPath: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${origin}${streamSrc(localStreamUrl(absPath))}`, { headers });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

describe('local files over HTTP', () => {
  it('without a range: 200, the whole file, its type, ranges announced, any origin', async () => {
    const { res, body } = await get(tree.path('song.mp3'));
    expect(res.status).toBe(200);
    expect(body.equals(BYTES)).toBe(true);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(res.headers.get('content-length')).toBe('1000');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  // An end past the file is cut to 999, and a suffix counts from the end: -100 starts at 1000 -
  // 100 = 900. A suffix longer than the file covers all of it, still as 206. Of several ranges the
  // first alone is answered.
  it.each([
    ['bytes=0-', 0, 999],
    ['bytes=500-2000', 500, 999],
    ['bytes=-100', 900, 999],
    ['bytes=-5000', 0, 999],
    ['bytes=0-9,20-29', 0, 9],
    ['bytes=999-999', 999, 999],
  ])('%s gives 206 with bytes %i-%i', async (range, start, end) => {
    const { res, body } = await get(tree.path('song.mp3'), { Range: range });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Range ends are inclusive while subarray excludes its end, hence the + 1; 999-999 is one
    // byte.
    expect(body.equals(BYTES.subarray(start, end + 1))).toBe(true);
  });

  it('a range in another unit is ignored: 200 and the whole file', async () => {
    const { res, body } = await get(tree.path('song.mp3'), { Range: 'pages=1-2' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-range')).toBeNull();
    expect(body.equals(BYTES)).toBe(true);
  });

  it('an empty file is 200 with length 0 whatever the range', async () => {
    writeFileSync(tree.path('empty.ogg'), '');
    // The empty string stands for a request with no Range header. An empty file has no byte that a
    // range could name, so 200 is expected each time.
    for (const range of ['bytes=0-', 'bytes=-10', '']) {
      const { res, body } = await get(tree.path('empty.ogg'), range ? { Range: range } : {});
      expect([res.status, res.headers.get('content-length'), body.length]).toEqual([200, '0', 0]);
    }
  });

  it('a non-ASCII path comes out of the route as it went in, and an upper-case extension keeps its type', async () => {
    mkdirSync(tree.path('Música/Ärzte — 日本'), { recursive: true });
    const path = tree.path('Música/Ärzte — 日本/01 Über.FLAC');
    writeFileSync(path, 'flac bytes');
    const { res, body } = await get(path);
    expect(res.status).toBe(200);
    expect(body.toString()).toBe('flac bytes');
    expect(res.headers.get('content-type')).toBe('audio/flac');
  });

  // Paths are made by functions, so files and folders appear when their case runs. The name is
  // judged before the disk: a relative path gets 404 even with an audio extension, and /etc/passwd
  // gets 403 without being looked up. The folder dir.mp3 passes by name and fails as not a regular
  // file.
  it.each([
    ['a missing file', () => tree.path('nothing.mp3'), 404, 'Not found'],
    ['a folder named like audio', () => folderAt('dir.mp3'), 404, 'Not found'],
    ['a relative path', () => 'song.mp3', 404, 'Not found'],
    ['a file without an audio extension', () => fileAt('secret.txt'), 403, 'Not an audio file'],
    ['an unknown extension', () => fileAt('data.xyz'), 403, 'Not an audio file'],
    ['a system file', () => '/etc/passwd', 403, 'Not an audio file'],
  ])('%s is refused', async (_name, makePath, status, text) => {
    const { res, body } = await get(makePath());
    expect(res.status).toBe(status);
    expect(body.toString()).toBe(text);
  });

  it('an undecodable payload is a bad request', async () => {
    // Built by hand, because localStreamUrl would yield a valid payload; the added exclamation
    // mark spoils it.
    const res = await fetch(`${origin}/stream/local/${encodeStreamPayload('x')}!`);
    expect([res.status, await res.text()]).toEqual([400, 'Bad request']);
  });
});

describe('an abandoned request', () => {
  // Each entry in /proc/self/fd is a link to what that descriptor has open. The server runs in
  // this same process, so its file handles are counted here.
  const openFds = (path: string) =>
    readdirSync('/proc/self/fd').filter((fd) => {
      // A descriptor can close between the listing and the readlink, which then throws; it counts
      // as no match.
      try {
        return readlinkSync(`/proc/self/fd/${fd}`) === path;
      } catch {
        return false;
      }
    }).length;

  it.skipIf(process.platform !== 'linux')('closes the file when the listener goes away mid-body', async () => {
    const big = tree.path('big.wav');
    writeFileSync(big, '');
    // Grows the empty file to 64 MiB without writing the data, enough that the body is still under
    // way when its first chunk arrives.
    truncateSync(big, 64 * 1024 * 1024);
    const url = `${origin}${streamSrc(localStreamUrl(big))}`;
    await new Promise<void>((resolve, reject) => {
      const req = request(url, (res) => {
        res.once('data', () => {
          expect(openFds(big)).toBe(1);
          req.destroy();
          resolve();
        });
      });
      // Destroying the request can raise an error event, which would be thrown if nothing listened
      // for it.
      req.on('error', () => {});
      req.setTimeout(10000, () => reject(new Error('no body arrived')));
      req.end();
    });
    // The server learns of the dropped connection a little later, so the count is polled every 20
    // ms for at most 5 seconds before the final check.
    const deadline = Date.now() + 5000;
    while (openFds(big) > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(openFds(big)).toBe(0);
  });
});
