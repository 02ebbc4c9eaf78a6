/*
 * Drives the stream router over real HTTP on a loopback server and checks status, headers and body
 * for Plex paths and local covers. Each test calls start() with the handlers or cover parser it
 * wants to watch, then sends requests through the returned get(). The running server sits in a
 * variable shared by the file, so a test starts one at most and afterEach closes it. Stub handlers
 * and parsers record their calls, which shows what was reached as well as what was answered.
 */
import { writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createTempTree, type FixtureName, fixturePath } from '../library/test-support/fixtureTree.js';
import { localArtUrl, localStreamUrl, plexStreamUrl, streamSrc } from '../shared/streamUrl.js';
import { LOCAL_ART_CACHE_MAX } from './localCover.js';
import { createStreamRouter, type StreamRouterDeps } from './streamRouter.js';
import { type RouterServer, startRouterServer } from './test-support/routerServer.js';

let server: RouterServer | undefined;
const tree = createTempTree('orvanta-covers-');
afterAll(() => tree.remove());
afterEach(async () => {
  // The optional call covers a test that failed before its server was up; clearing the variable
  // keeps a closed server from being closed again.
  await server?.close();
  server = undefined;
});

async function start(deps: StreamRouterDeps = {}) {
  const router = createStreamRouter(deps);
  server = await startRouterServer(router);
  // The base ends in "/stream/", but the paths given to get() already start with it, so it is cut
  // off here.
  const origin = server.base.slice(0, -'/stream/'.length);
  const get = async (pathOrUrl: string) => {
    // Stream URLs are turned into their loopback path first; anything else is sent as written,
    // which lets tests request malformed paths.
    const res = await fetch(`${origin}${pathOrUrl.startsWith('stream://') ? streamSrc(pathOrUrl) : pathOrUrl}`);
    return { res, body: Buffer.from(await res.arrayBuffer()) };
  };
  return { router, get };
}

describe('routing', () => {
  // The host segment must match exactly: "localhost" is not taken for "local", and an empty rest
  // gives an empty host.
  it.each(['/stream/other/abc', '/stream/', '/stream/localhost/abc'])('%s is a bad request', async (path) => {
    const { get } = await start();
    const { res, body } = await get(path);
    expect([res.status, body.toString()]).toEqual([400, 'Bad request']);
  });

  // The bare "/stream/plex" belongs here and not among the bad requests: its missing kind becomes
  // "audio" and its missing payload decodes to an empty path, so it gets as far as the absent
  // handler.
  it.each([
    plexStreamUrl('audio', '/library/parts/1/file.mp3'),
    plexStreamUrl('art', '/photo/:/transcode?url=x'),
    '/stream/plex',
  ])('%s answers 503 while Plex is not connected', async (url) => {
    const { get } = await start();
    const { res, body } = await get(url);
    expect([res.status, body.toString()]).toEqual([503, 'Plex not connected']);
  });

  it('hands Plex paths to the relay by kind; no kind and no payload is audio with an empty path', async () => {
    const calls: unknown[] = [];
    const answer = (res: ServerResponse, text: string) => {
      res.writeHead(200);
      res.end(text);
    };
    const { get } = await start({
      plexAudio: async (_req: IncomingMessage, res, kind, plexPath, signal) => {
        calls.push(['audio', kind, plexPath, signal instanceof AbortSignal]);
        answer(res, 'audio');
      },
      plexArt: async (_req, res, plexPath) => {
        calls.push(['art', plexPath]);
        answer(res, 'art');
      },
    });
    // The "?x=1" is part of the encoded payload, so it reaches the handler, unlike a query
    // appended to the request itself.
    await get(plexStreamUrl('audio', '/library/parts/7/Ünï.flac?x=1'));
    await get(plexStreamUrl('art', '/photo/:/transcode?width=300'));
    // Built by hand to send a kind other than "audio" or "art". Such kinds go to the audio handler
    // with their name passed along.
    await get(`/stream/plex/lyrics/${Buffer.from('/l').toString('base64url')}`);
    await get('/stream/plex');
    expect(calls).toEqual([
      ['audio', 'audio', '/library/parts/7/Ünï.flac?x=1', true],
      ['art', '/photo/:/transcode?width=300'],
      ['audio', 'lyrics', '/l', true],
      ['audio', 'audio', '', true],
    ]);
  });

  it('a failure while serving is 500 with its message', async () => {
    const { get } = await start({
      plexAudio: async () => {
        throw new Error('relay broke');
      },
    });
    const { res, body } = await get(plexStreamUrl('audio', '/x'));
    expect([res.status, body.toString()]).toEqual([500, 'Error: relay broke']);
  });

  it('ignores a query after the payload', async () => {
    const { get } = await start();
    // The router cuts the rest at the first "?" or "#" before it decodes the payload, so "?t=123"
    // never becomes part of the file path.
    const { res } = await get(`${streamSrc(localStreamUrl(fixturePath('vorbis.ogg')))}?t=123`);
    expect(res.status).toBe(200);
  });
});

describe('local covers', () => {
  // The last column holds the first two bytes of a JPEG or PNG file, which proves that the body
  // really is the picture the content type names.
  it.each([
    ['id3v23-unicode-jpeg.mp3', 'image/jpeg', [0xff, 0xd8]],
    ['id3v24-albumartist-png.mp3', 'image/png', [0x89, 0x50]],
    ['empty-title-jpeg.flac', 'image/jpeg', [0xff, 0xd8]],
    ['aac-png.m4a', 'image/png', [0x89, 0x50]],
  ] as [FixtureName, string, number[]][])('%s: its embedded %s', async (name, mime, magic) => {
    const { get } = await start();
    const { res, body } = await get(localArtUrl(fixturePath(name)));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(mime);
    expect(res.headers.get('content-length')).toBe(String(body.length));
    expect(res.headers.get('cache-control')).toBe('public, max-age=3600');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect([...body.subarray(0, 2)]).toEqual(magic);
  });

  // Having no cover is a normal answer with the same cache lifetime as a picture, so a client may
  // keep it for an hour too.
  it.each(['vorbis.ogg', 'opus.opus', 'no-tags.wav', 'Song.Name.mp3'] as FixtureName[])(
    '%s: 204 with no body, cached like a picture',
    async (name) => {
      const { get } = await start();
      const { res, body } = await get(localArtUrl(fixturePath(name)));
      expect([res.status, body.length, res.headers.get('cache-control')]).toEqual([204, 0, 'public, max-age=3600']);
    },
  );

  // The parser counts its calls and throws, so a count of zero proves both answers were decided
  // earlier. The first path has an audio extension but no file behind it (404); the second is
  // refused for not being audio (403).
  it('a missing file and a non-audio file are refused before any parse', async () => {
    let parses = 0;
    const { get } = await start({
      coverParse: async () => {
        parses++;
        throw new Error('unreadable');
      },
    });
    const missing = await get(localArtUrl('/no/such/file.mp3'));
    expect([missing.res.status, missing.body.toString()]).toEqual([404, 'Not found']);
    const refused = await get(localArtUrl('/etc/passwd'));
    expect([refused.res.status, refused.body.toString()]).toEqual([403, 'Not an audio file']);
    expect(parses).toBe(0);
  });

  // With N as the limit: N paths cost N parses, and asking for path 0 again costs none. Path N
  // then pushes out path 0, leaving path 1 as the oldest. Asking for path 0 once more parses
  // again, N + 2 in total. Age counts from insertion, so a hit does not protect an entry. As this
  // parser always throws, the test also shows that failed parses are remembered.
  it(`parses a path once while remembered; the ${LOCAL_ART_CACHE_MAX + 1}st path evicts the first, hits or not`, async () => {
    const parsed: string[] = [];
    const { router, get } = await start({
      coverParse: async (path) => {
        parsed.push(path);
        throw new Error('no tags');
      },
    });
    const paths = Array.from({ length: LOCAL_ART_CACHE_MAX + 1 }, (_, i) => tree.path(`${i}.mp3`));
    // The files must exist, or the requests would end in 404 without a parse. Their content does
    // not matter to the stub parser.
    for (const p of paths) writeFileSync(p, 'x');
    for (const p of paths.slice(0, LOCAL_ART_CACHE_MAX)) await get(localArtUrl(p));
    await get(localArtUrl(paths[0])); // a hit: no parse, no refreshed age
    expect(parsed).toHaveLength(LOCAL_ART_CACHE_MAX);
    await get(localArtUrl(paths[LOCAL_ART_CACHE_MAX]));
    expect(router.localCoverMemo()).toHaveLength(LOCAL_ART_CACHE_MAX);
    expect(router.localCoverMemo()[0]).toBe(paths[1]);
    await get(localArtUrl(paths[0]));
    expect(parsed).toHaveLength(LOCAL_ART_CACHE_MAX + 2);
    expect(parsed.at(-1)).toBe(paths[0]);
  });

  it('remembers pictures too: a second request of a real cover parses nothing', async () => {
    let parses = 0;
    const { parseFile } = await import('music-metadata');
    const { get } = await start({
      // Wraps the real tag reader, so the count covers a parse that finds a picture and not just
      // the failing stub above.
      coverParse: (path, options) => {
        parses++;
        return parseFile(path, options);
      },
    });
    const url = localArtUrl(fixturePath('aac-png.m4a'));
    const first = await get(url);
    const second = await get(url);
    expect(parses).toBe(1);
    // Equal bytes show that the remembered answer carries the whole picture.
    expect(second.body.equals(first.body)).toBe(true);
  });
});
