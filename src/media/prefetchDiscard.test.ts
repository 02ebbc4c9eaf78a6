// Answers a Plex server should never give but sometimes does: each leaves no copy and no file.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Track } from '../shared/types.js';
import { createPrefetchCache } from './prefetchCache.js';
import { createFileStorage } from './prefetchStorage.js';

/**
 * Three of these bodies make 12000 bytes, which passes MAX_BYTES, while one (4000) or two (8000)
 * stay under it. The size cases below depend on that relation.
 */
const AUDIO = Buffer.alloc(4000, 7);
const MAX_BYTES = 10000;

type Answer = (res: ServerResponse) => void;
/**
 * Each key is both the path the server answers on and the title of the track that asks for it. A
 * new entry is picked up by the discard test without further wiring.
 */
const answers: Record<string, Answer> = {
  good: (res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': AUDIO.length });
    res.end(AUDIO);
  },
  html: (res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<html>Sign in</html>');
  },
  // The body is the same as in the good answer, so the content type alone has to get it rejected.
  plain: (res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end(AUDIO);
  },
  // Mixed case on purpose: the type check lowercases the header before it looks for "json".
  json: (res) => {
    res.writeHead(200, { 'content-type': 'Application/JSON' });
    res.end('{"error":"no"}');
  },
  xhtml: (res) => {
    res.writeHead(200, { 'content-type': 'application/xhtml+xml' });
    res.end(AUDIO);
  },
  empty: (res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': 0 });
    res.end();
  },
  // The download stops at any status other than 200, so this body is never written although its
  // type is audio.
  partial: (res) => {
    res.writeHead(206, { 'content-type': 'audio/mpeg' });
    res.end(AUDIO);
  },
  // One byte over the budget, and no body follows: the announced length alone ends the download
  // before a file is opened.
  announcedTooLarge: (res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': MAX_BYTES + 1 });
    res.end();
  },
  // Without a content-length nothing can be refused up front. The byte counter on the way to the
  // file has to fail once the total passes 10000, during the third write.
  tooLargeUnannounced: (res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg' });
    res.write(AUDIO);
    res.write(AUDIO);
    res.end(AUDIO);
  },
  shorterThanAnnounced: (res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': AUDIO.length * 2 });
    res.write(AUDIO);
    // The delay lets the headers and the first 4000 of 8000 announced bytes go out before the
    // connection drops.
    setTimeout(() => res.destroy(), 20);
  },
};

let server: Server;
let base: string;
let dir: string;

beforeAll(async () => {
  // "/html.mp3?download=1" becomes "html": the slash is cut off, then everything from the first
  // dot.
  server = createServer((req, res) => (answers[(req.url ?? '').slice(1).split('.')[0]] ?? answers.good)(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function track(name: string): Track {
  return {
    id: `plex:${name}`,
    source: 'plex',
    title: name,
    artist: 'A',
    album: 'B',
    duration: 1,
    streamUrl: `stream://plex/audio/${name}`,
    plexRatingKey: name,
  };
}

function build() {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-prefetch-'));
  return createPrefetchCache({
    storage: createFileStorage({ dir, fetch: (input, init) => fetch(input, init) }),
    scope: () => '["","server",""]',
    // The query after the extension shows that ".mp3" is still found in front of a "?".
    source: (t) => ({ uri: `${base}/${t.title}.mp3?download=1`, headers: {} }),
    online: () => true,
    maxBytes: MAX_BYTES,
  });
}

describe('downloads that are discarded', () => {
  it.each(Object.keys(answers).filter((k) => k !== 'good'))('%s leaves no copy and no file', async (name) => {
    const cache = build();
    const t = track(name);
    cache.cacheQueue([t], t);
    // Downloads run in the background, so the folder is read after they have settled.
    await cache.idle();
    expect(await cache.cached(t)).toBeUndefined();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('a good answer is kept under a name of base-36 time and counter with the source extension', async () => {
    const cache = build();
    const t = track('good');
    cache.cacheQueue([t], t);
    await cache.idle();
    expect(await cache.cached(t)).toMatch(/^stream:\/\/local\//);
    // Sorting puts the audio file first, because its name is a prefix of its sidecar's name.
    const names = readdirSync(dir).sort();
    expect(names).toHaveLength(2);
    expect(names[0]).toMatch(/^[a-z0-9]+-1\.mp3$/);
    expect(names[1]).toBe(`${names[0]}.json`);
  });

  it('a source that is not an http address is skipped', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-prefetch-'));
    const cache = createPrefetchCache({
      storage: createFileStorage({ dir, fetch: (input, init) => fetch(input, init) }),
      scope: () => '["","server",""]',
      source: () => ({ uri: 'file:///etc/passwd', headers: {} }),
      online: () => true,
    });
    const t = track('good');
    cache.cacheQueue([t], t);
    await cache.idle();
    expect(await cache.cached(t)).toBeUndefined();
    expect(readdirSync(dir)).toEqual([]);
  });
});
