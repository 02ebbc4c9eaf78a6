// Files dropped from outside the library, sent to the real stream router over loopback HTTP.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { localStreamUrl, streamSrc } from '../shared/streamUrl.js';
import { createDroppedFiles, DROPPED_DIR } from './droppedFiles.js';
import { createStreamRouter } from './streamRouter.js';
import { type RouterServer, startRouterServer } from './test-support/routerServer.js';

let server: RouterServer | undefined;
let dataDir: string | undefined;

// The server closes before its data folder is removed, so no request is still writing there.
afterEach(async () => {
  await server?.close();
  server = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The limits replace the shipped ceilings of 1 GiB per file and 4 GiB in total, which lets bodies
 * of a few bytes cross them.
 */
async function start(limits: { fileMax?: number; totalMax?: number } = {}) {
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-dropped-'));
  server = await startRouterServer(createStreamRouter({ dropped: createDroppedFiles({ dataDir, ...limits }) }));
  const base = server.base;
  const send = (name: string, body: Uint8Array) =>
    fetch(`${base}dropped?name=${encodeURIComponent(name)}`, { method: 'POST', body: Buffer.from(body) });
  const folder = join(dataDir, DROPPED_DIR);
  // The folder is made only once a request passes the name and declared length checks, so a
  // missing folder reads as nothing kept. Partial files would show up in this list too.
  return { base, send, kept: () => (existsSync(folder) ? readdirSync(folder).sort() : []) };
}

describe('dropped files', () => {
  it('keep one whole copy per content, which the local route then serves', async () => {
    const { base, send, kept } = await start();
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    const first = await send('Song.mp3', bytes);
    expect(first.status).toBe(200);
    const { path } = (await first.json()) as { path: string };
    expect(readFileSync(path)).toEqual(Buffer.from(bytes));
    // The kept name is built from the start of the content hash and the sent name, so sending both
    // unchanged renames the second copy onto the first.
    const again = (await (await send('Song.mp3', bytes)).json()) as { path: string };
    expect(again.path).toBe(path);
    expect(kept()).toHaveLength(1);
    // The test server's base already stands for the /stream/ prefix, so it is cut from the address
    // before joining.
    const served = await fetch(`${base}${streamSrc(localStreamUrl(path)).slice('/stream/'.length)}`);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['a name that is not audio', 'notes.txt', 415],
    ['a name with a folder in it', '../escape.mp3', 415],
    ['a hidden name', '.x.mp3', 415],
    ['a file past the ceiling', 'big.flac', 413],
  ])('refuse %s and keep nothing', async (_label, name, status) => {
    const { send, kept } = await start({ fileMax: 8 });
    // All four bodies are 16 bytes against a limit of 8, but the name is checked first, so a bad
    // name answers 415 and only the valid one gets as far as 413.
    const res = await send(name, new Uint8Array(16));
    expect(res.status).toBe(status);
    expect(kept()).toEqual([]);
  });

  it('stop reading a body that passes the ceiling without saying its length, and keep nothing of it', async () => {
    const { base, kept } = await start({ fileMax: 8 });
    // A stream has no known length, so no content-length is sent and the early check cannot refuse
    // it. The bytes are counted as they arrive: 8 is still allowed, and the third piece brings 12
    // and ends the reading.
    const body = new ReadableStream({
      start(c) {
        for (let i = 0; i < 4; i++) c.enqueue(new Uint8Array(4));
        c.close();
      },
    });
    // Node's fetch demands duplex 'half' for a stream body; the cast is there for the type.
    const res = await fetch(`${base}dropped?name=long.mp3`, { method: 'POST', body, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(413);
    expect(kept()).toEqual([]);
  });

  it('let the oldest copies go once together they pass the ceiling', async () => {
    const { send, kept } = await start({ totalMax: 10 });
    const first = ((await (await send('a.mp3', new Uint8Array(6).fill(1))).json()) as { path: string }).path;
    // Dates the first copy to one second after the epoch, so it is clearly the older one even if
    // both writes fall in the same instant.
    utimesSync(first, new Date(1000), new Date(1000));
    await send('b.mp3', new Uint8Array(6).fill(2));
    // Together the copies hold 12 bytes against 10; dropping the first leaves 6. The copy just
    // received is exempt from removal.
    expect(kept()).toEqual([expect.stringMatching(/-b\.mp3$/)]);
  });

  it('answer any other method on the route with 405', async () => {
    const { base } = await start();
    // With no method given fetch sends GET, and the otherwise valid name shows that the method
    // alone is refused.
    expect((await fetch(`${base}dropped?name=a.mp3`)).status).toBe(405);
  });
});
