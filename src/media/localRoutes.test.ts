// Special files and links named like audio on both local routes: each is answered at
// once, many at a time, and a normal file is served right after. Ranges that cannot be
// served are refused with 416 rather than answered with the whole file.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempTree } from '../library/test-support/fixtureTree.js';
import { localArtUrl, localStreamUrl, streamSrc } from '../shared/streamUrl.js';
import { createStreamRouter } from './streamRouter.js';
import { type RouterServer, startRouterServer } from './test-support/routerServer.js';

/**
 * Shared by both routes' tests: the files are made once in beforeAll and only read afterwards, so
 * the order of the cases does not matter.
 */
const tree = createTempTree('orvanta-special-');
let server: RouterServer;
let origin: string;
let socket: Server;
/**
 * Read inside the test body, because the case tables are built before beforeAll has run.
 */
let deviceMade = false;

beforeAll(async () => {
  tree.copy('id3v23-unicode-jpeg.mp3', 'normal.mp3');
  tree.copy('id3v23-unicode-jpeg.mp3', 'real.mp3');
  // Opening a FIFO for reading normally blocks until a writer appears, and none ever does here.
  execFileSync('mkfifo', [tree.path('fifo.mp3')]);
  socket = createServer();
  // Listening on a path leaves a socket file there, which lasts as long as the listener is open.
  await new Promise<void>((resolve) => socket.listen(tree.path('socket.mp3'), resolve));
  try {
    execFileSync('mknod', [tree.path('device.mp3'), 'c', '1', '3'], { stdio: 'ignore' });
    deviceMade = true;
  } catch {
    // only root may make a device node
  }
  mkdirSync(tree.path('folder.mp3'));
  // The link's name ends in .mp3 but its target is no audio file, so the answer has to depend on
  // where the link leads.
  symlinkSync('/etc/passwd', tree.path('passwd.mp3'));
  // Each link names the other, so resolving either one fails. A link can be made before its target
  // exists.
  symlinkSync(tree.path('loop-b.mp3'), tree.path('loop-a.mp3'));
  symlinkSync(tree.path('loop-a.mp3'), tree.path('loop-b.mp3'));
  symlinkSync(tree.path('real.mp3'), tree.path('link-to-audio.mp3'));
  server = await startRouterServer(createStreamRouter());
  // streamSrc supplies the path from the root, so the trailing "/stream/" (8 characters) is cut
  // from the base.
  origin = server.base.slice(0, -'/stream/'.length);
});
afterAll(async () => {
  await server.close();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  tree.remove();
});

// More requests than the file-system threads, each with a deadline: a blocked open shows as a timeout.
const PARALLEL = 6;

/**
 * The deadline covers the body as well as the head, so a stalled answer rejects and fails the test
 * instead of hanging it.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${origin}${streamSrc(url)}`, { headers, signal: AbortSignal.timeout(3000) });
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
}

const routes = [
  ['audio', localStreamUrl],
  ['cover', localArtUrl],
] as const;

const refused: Array<[string, number, string]> = [
  ['fifo.mp3', 404, 'Not found'],
  ['socket.mp3', 404, 'Not found'],
  ['device.mp3', 404, 'Not found'],
  ['folder.mp3', 404, 'Not found'],
  ['passwd.mp3', 403, 'Not an audio file'],
  ['loop-a.mp3', 404, 'Not found'],
];

describe.each(routes)('the local %s route', (_route, urlOf) => {
  it.each(refused)('%s: answered at once with %i, then a normal file is served', async (name, status, text) => {
    // Without the device node the case passes with nothing asserted.
    if (name === 'device.mp3' && !deviceMade) return;
    const answers = await Promise.all(Array.from({ length: PARALLEL }, () => get(urlOf(tree.path(name)))));
    for (const answer of answers) expect([answer.status, answer.body.toString()]).toEqual([status, text]);
    // Asked for only after the whole batch has been answered: file-system threads still held by a
    // blocked open would leave this request waiting until its deadline.
    const normal = await get(urlOf(tree.path('normal.mp3')));
    expect(normal.status).toBe(200);
    expect(normal.body.length).toBeGreaterThan(0);
  });

  it('a link to an audio file is served as that file', async () => {
    const viaLink = await get(urlOf(tree.path('link-to-audio.mp3')));
    const direct = await get(urlOf(tree.path('real.mp3')));
    expect(viaLink.status).toBe(200);
    expect(viaLink.body.equals(direct.body)).toBe(true);
  });
});

describe('ranges the local audio route cannot serve', () => {
  // A function, like the ranges below, since normal.mp3 does not exist yet while the table is
  // being built.
  const size = () => statSync(tree.path('normal.mp3')).size;
  it.each<[string, () => string]>([
    ['a start at the size', () => `bytes=${size()}-`],
    ['a start past the end', () => `bytes=${size() + 10}-${size() + 20}`],
    ['an end before the start', () => 'bytes=5-1'],
    ['a zero suffix', () => 'bytes=-0'],
    ['a space after the unit', () => 'bytes= 0-1'],
    ['a doubled dash', () => 'bytes=--1'],
    ['no numbers', () => 'bytes=-'],
  ])('%s gets 416 with the size and no body', async (_case, range) => {
    // For a file of S bytes, "bytes=S-" starts one past the last offset, S-1, so no byte can be
    // served.
    const answer = await get(localStreamUrl(tree.path('normal.mp3')), { Range: range() });
    expect([answer.status, answer.headers.get('content-range'), answer.body.length]).toEqual([
      416,
      `bytes */${size()}`,
      0,
    ]);
  });
});
