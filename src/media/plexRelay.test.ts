// The Plex audio and cover routes against the Plex peer over real HTTP.
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { wavSize } from '../../peers/plex/wav.js';
import { coverPath } from '../plex/plexMapping.js';
import { plexStreamUrl } from '../shared/streamUrl.js';
import { type RelayFixture, startRelayFixture } from './test-support/relayFixture.js';

/**
 * Replaced by each test and read by track(), so a fixture must be started before track() is
 * called.
 */
let r: RelayFixture;
afterEach(async () => {
  await r?.stop();
});

/**
 * Gives the library entry, its page-side URL and the expected byte count, which is computed from
 * the tone's length and pitch rather than taken from an answer.
 */
function track(n = 0) {
  const t = r.f.peer.library.tracks[n];
  return {
    track: t,
    url: plexStreamUrl('audio', t.partKey),
    size: wavSize({ durationSec: t.durationSec, hz: t.toneHz }),
  };
}

async function text(res: Response): Promise<string> {
  return Buffer.from(await res.arrayBuffer()).toString('utf8');
}

describe('the audio route', () => {
  it('relays the whole part and a byte range, streamed rather than downloaded, with the token only upstream', async () => {
    r = await startRelayFixture();
    const { track: t, url, size } = track();
    const whole = await r.get(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/wav');
    expect(whole.headers.get('access-control-allow-origin')).toBe('*');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect((await whole.arrayBuffer()).byteLength).toBe(size);

    // Both ends are inclusive, so 100-199 is 100 bytes.
    const part = await r.get(url, { Range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(100);

    // One upstream request per page request: the range was not cut from the whole part fetched
    // before it.
    const sent = r.upstream(t.partKey);
    expect(sent).toHaveLength(2);
    // The recorded path has the token masked, so its value is checked separately on the next line.
    expect(sent[0].path).toBe(`${t.partKey}?X-Plex-Token=…`);
    expect(sent[0].token).toBe(r.f.plex.manager.getServer()?.accessToken);
    const headers = JSON.stringify([...whole.headers, ...part.headers]);
    for (const secret of r.f.secrets()) expect(headers).not.toContain(secret);
  });

  it('plays from a shared server whose owner forbids downloads, and takes a refused part as a refusal', async () => {
    r = await startRelayFixture();
    const shared = r.f.peer.servers[1];
    // Set before the server is selected, so the ban already holds when the first part is asked
    // for.
    shared.forbidDownloads = true;
    await r.f.plex.selectServer(shared.clientIdentifier);
    const { track: t, url } = track(2);
    const played = await r.get(url);
    expect(played.status).toBe(200);
    await played.arrayBuffer();
    expect(r.relay.refused(t.partKey)).toBe(false);

    const fault = r.f.peer.faults.set({ path: t.partKey }, { status: 403 });
    // Marks where the log stands, so that only requests made after this point are counted.
    const before = r.f.peer.received.requests.length;
    const refused = await r.get(url);
    expect([refused.status, await text(refused)]).toEqual([403, 'The Plex server refused this track']);
    // one request, and no new route or token was looked for
    const since = r.f.peer.received.requests.slice(before).map((q) => q.path);
    // A 403 is final and is not tried again, unlike a 401, which gets one retry.
    expect(since.filter((p) => p.startsWith(t.partKey))).toHaveLength(1);
    expect(since.filter((p) => p.startsWith('/api/v2/resources') || p === '/identity')).toEqual([]);
    expect(r.relay.refused(t.partKey)).toBe(true);

    // The refusal is not permanent: the part is still asked for again, and a successful answer
    // clears the mark.
    r.f.peer.faults.clear(fault);
    const again = await r.get(url);
    expect(again.status).toBe(200);
    await again.arrayBuffer();
    expect(r.relay.refused(t.partKey)).toBe(false);
  });

  // Dot segments, plain or percent-encoded, full and scheme-relative URLs, an "@" in the path, and
  // paths outside what each route relays.
  it.each([
    ['audio', '/library/metadata/1'],
    ['audio', '/library/parts/../../identity'],
    ['audio', '/library/parts/%2e%2e/%2e%2e/identity'],
    ['audio', 'https://evil.example/library/parts/1'],
    ['audio', '//evil.example/library/parts/1'],
    ['audio', '/library/parts/1@evil.example'],
    ['art', '/library/metadata/1/thumb/2'],
    ['art', '/photo/:/transcode/../../identity?url=x'],
    ['art', 'https://evil.example/photo/:/transcode?url=x'],
  ] as const)('%s of %s is a bad request and goes nowhere', async (kind, path) => {
    r = await startRelayFixture();
    const before = r.f.peer.received.requests.length;
    const res = await r.get(plexStreamUrl(kind, path));
    expect([res.status, await text(res)]).toEqual([400, 'Bad request']);
    // An unchanged count shows that the path was turned down before any upstream request, not
    // after a failed one.
    expect(r.f.peer.received.requests.length).toBe(before);
  });

  it('waits for the start-up sweep before its first upstream request', async () => {
    // The promise executor runs at once, so release is already the real resolver when the fixture
    // starts.
    let release = () => {};
    const sweep = new Promise<void>((resolve) => {
      release = resolve;
    });
    r = await startRelayFixture({ relay: { startupSweep: () => sweep } });
    const { track: t, url } = track();
    const answer = r.get(url, { Range: 'bytes=0-9' });
    // That nothing is sent cannot be polled for, so the test gives an early request a fixed time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(r.upstream(t.partKey)).toHaveLength(0);
    release();
    expect((await answer).status).toBe(206);
    expect(r.upstream(t.partKey)).toHaveLength(1);
  });

  it('another track cuts the previous track’s upstream streams, leaving the page to let go of its own; a second range of the same track is not cut', async () => {
    // The grace is far longer than the test, so it cannot be what closes A's connection.
    r = await startRelayFixture({ relay: { releaseGraceMs: 60_000 } });
    const a = track(0);
    const b = track(1);
    // Slowed bodies keep both streams unfinished while they are counted.
    r.f.peer.faults.set({ path: a.track.partKey }, { slowBody: 40000 });
    r.f.peer.faults.set({ path: b.track.partKey }, { slowBody: 40000 });
    const streamA = await r.get(a.url);
    const readerA = streamA.body!.getReader();
    // Reading a first chunk proves that the stream is under way before it is counted.
    await readerA.read();
    expect(r.relay.openAudioStreams()).toBe(1);
    const b1 = await r.get(b.url, { Range: 'bytes=0-' });
    const readerB1 = b1.body!.getReader();
    await readerB1.read();
    // A's upstream is gone; the page's connection for A is neither ended short nor broken.
    // What A relayed before the cut may still arrive, the more so on a busy machine.
    expect(r.relay.openAudioStreams()).toBe(1);
    // Tells a clean end from a broken connection; neither may happen while the page still holds A.
    let endA: 'open' | 'ended' | 'broken' = 'open';
    const watchA = (async () => {
      try {
        while (!(await readerA.read()).done);
        endA = 'ended';
      } catch {
        endA = 'broken';
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(endA).toBe('open');

    // Same track, other range: the count rises from 1 to 2 because B's first stream is kept.
    const b2 = await r.get(b.url, { Range: 'bytes=1000-' });
    expect(b2.status).toBe(206);
    expect(r.relay.openAudioStreams()).toBe(2);
    const more = await readerB1.read();
    expect(more.done).toBe(false);
    expect(endA).toBe('open');
    // Cancelling settles the watcher's pending read, so its loop ends and can be awaited before
    // the fixture is stopped.
    await readerA.cancel();
    await watchA;
    await readerB1.cancel();
    await b2.body?.cancel();
  });

  it('a cut stream the page never lets go of is closed after the grace', async () => {
    r = await startRelayFixture({ relay: { releaseGraceMs: 100 } });
    const a = track(0);
    const b = track(1);
    r.f.peer.faults.set({ path: a.track.partKey }, { slowBody: 40000 });
    const readerA = (await r.get(a.url)).body!.getReader();
    await readerA.read();
    // Asking for another track is what cuts A and starts its grace period.
    const b1 = await r.get(b.url, { Range: 'bytes=0-9' });
    expect(b1.status).toBe(206);
    await b1.arrayBuffer();
    // Counts only what arrives after the first chunk; staying below half the size shows that the
    // connection closed well before the track was complete.
    let gotA = 0;
    const endA = await (async () => {
      try {
        for (;;) {
          const { done, value } = await readerA.read();
          if (done) return 'ended';
          gotA += value.byteLength;
        }
      } catch {
        // A read that throws means the connection was broken off, so the page cannot take the
        // short body for a complete one.
        return 'closed';
      }
    })();
    expect(endA).toBe('closed');
    expect(gotA).toBeLessThan(a.size / 2);
  });

  it('when the page abandons a request, its upstream stream is cut and leaves the track’s set', async () => {
    r = await startRelayFixture();
    const a = track(0);
    r.f.peer.faults.set({ path: a.track.partKey }, { slowBody: 20000 });
    const page = new AbortController();
    const res = await r.get(a.url, {}, page.signal);
    const reader = res.body!.getReader();
    await reader.read();
    expect(r.relay.openAudioStreams()).toBe(1);
    page.abort();
    // The aborted read rejects, which is expected here and of no interest.
    await reader.read().catch(() => {});
    // The relay learns of the closed connection a little later, so the count is polled.
    await expect.poll(() => r.relay.openAudioStreams()).toBe(0);
  });

  it('a 401 refreshes the server’s token without leaving the route, and the retry carries the new token', async () => {
    r = await startRelayFixture();
    const { track: t, url } = track();
    const server = r.f.peer.servers[0];
    const baseBefore = r.f.plex.manager.getServer()?.baseUrl;
    // Revoking returns the replacement token, which the second upstream request must carry.
    const fresh = r.f.peer.faults.revokeToken(server.accessToken);
    const res = await r.get(url, { Range: 'bytes=0-9' });
    expect(res.status).toBe(206);
    const sent = r.upstream(t.partKey);
    expect(sent).toHaveLength(2);
    expect(sent[1].token).toBe(fresh);
    expect(r.f.plex.manager.getServer()?.baseUrl).toBe(baseBefore);
  });

  it('a lasting 401 is relayed as 401 after one retry', async () => {
    r = await startRelayFixture();
    const { track: t, url } = track();
    // The fault stays in place, so the retry fails as well; exactly two requests show that the
    // relay does not loop.
    r.f.peer.faults.set({ path: t.partKey }, { status: 401 });
    const res = await r.get(url);
    expect(res.status).toBe(401);
    expect(r.upstream(t.partKey)).toHaveLength(2);
  });

  it('a 503 moves to another route; with no other route the page gets 503 and no body', async () => {
    r = await startRelayFixture();
    const { track: t, url } = track();
    const first = r.f.plex.manager.getServer()?.baseUrl ?? '';
    // The fault is tied to the current route's address, so the same part still answers on the
    // others.
    r.f.peer.faults.set({ url: first, path: t.partKey }, { status: 503 });
    const moved = await r.get(url, { Range: 'bytes=0-9' });
    expect(moved.status).toBe(206);
    expect(r.f.plex.manager.getServer()?.baseUrl).not.toBe(first);
    // afterEach stops only the fixture that r holds at the end, so the first one is stopped before
    // r is replaced.
    await r.stop();

    r = await startRelayFixture({ peer: { routes: ['local-http'] } });
    const only = track();
    r.f.peer.faults.set({ path: only.track.partKey }, { status: 503 });
    const res = await r.get(only.url);
    expect(res.status).toBe(503);
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it.each([
    { routes: ['local-http'] as const, seconds: 1 },
    { routes: ['relay-https'] as const, seconds: 2 },
  ])('a dead route on $routes fails after its deadline with "$seconds" in the message', async ({ routes, seconds }) => {
    // The two deadlines differ, so the message shows which was used, and the 5000 ms delay set
    // below outlasts both.
    r = await startRelayFixture({ peer: { routes: [...routes] }, deadlines: { directMs: 1000, relayMs: 2000 } });
    const { track: t, url } = track();
    r.f.peer.faults.set({ path: t.partKey }, { delayMs: 5000 });
    const started = Date.now();
    const res = await r.get(url);
    expect(res.status).toBe(502);
    expect(await text(res)).toBe(`Upstream error: no response within ${seconds}s`);
    // Allows 50 ms for timer rounding: the relay case must take at least 1950 ms, which the 1000
    // ms direct deadline would not reach.
    expect(Date.now() - started).toBeGreaterThanOrEqual(seconds * 1000 - 50);
  });

  it('a transport failure answers 502 without the upstream URL or token', async () => {
    r = await startRelayFixture({ peer: { routes: ['local-http'] } });
    const { url } = track();
    r.f.serverDown();
    const res = await r.get(url);
    expect(res.status).toBe(502);
    const body = await text(res);
    // Only the prefix is fixed, since the rest comes from the transport error; that text is then
    // searched for the token parameter and every secret.
    expect(body).toMatch(/^Upstream error: /);
    expect(body).not.toContain('X-Plex-Token');
    for (const secret of r.f.secrets()) expect(body).not.toContain(secret);
  });

  it('without a server the page gets 503 "Plex not connected"', async () => {
    r = await startRelayFixture();
    r.f.plex.clearServer();
    const res = await r.get(track().url);
    expect([res.status, await text(res)]).toEqual([503, 'Plex not connected']);
  });
});

describe('the cover route', () => {
  // Built with coverPath, as are the paths given to artFile, so the request and the file looked up
  // on disk share one key.
  const cover = (key: string) => plexStreamUrl('art', coverPath(`/library/metadata/${key}/thumb/1`));

  it('fetches a cover once, keeps it on disk and serves it from there, also on the next run with no server', async () => {
    r = await startRelayFixture();
    const album = r.f.peer.library.albums[0];
    const path = coverPath(`/library/metadata/${album.ratingKey}/thumb/1`);
    const first = await r.get(cover(album.ratingKey));
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/png');
    expect(first.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const bytes = Buffer.from(await first.arrayBuffer());
    // The page is answered before the cover has been stored, so the file is waited for.
    await expect.poll(() => existsSync(r.art.artFile(path))).toBe(true);

    r.f.serverDown();
    r.f.plex.clearServer();
    // With the server down, the connection cleared and a new relay, nothing but the file on disk
    // can supply the second answer.
    r.restartRelay();
    const before = r.f.peer.received.requests.length;
    const second = await r.get(cover(album.ratingKey));
    expect(second.status).toBe(200);
    expect(Buffer.from(await second.arrayBuffer())).toEqual(bytes);
    expect(r.f.peer.received.requests.length).toBe(before);
  });

  it('a cover the server does not have is relayed as 404 and nothing is kept', async () => {
    r = await startRelayFixture();
    const path = coverPath('/library/metadata/999999/thumb/1');
    const res = await r.get(plexStreamUrl('art', path));
    expect(res.status).toBe(404);
    // A write would come after the answer, so checking at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(existsSync(r.art.artFile(path))).toBe(false);
  });
});
