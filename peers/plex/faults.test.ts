// One test per fault kind, over real HTTP against the running stand-ins.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type PlexPeer, startPlexPeer } from './index.js';
import { createTrustedFetch, type TrustedFetch } from './trustedFetch.js';

let peer: PlexPeer;
let client: TrustedFetch;

// One peer serves every test, with the default two servers and the default routes local-http,
// remote-https and relay-https. The client comes second because it needs the certificate the
// started peer hands out.
beforeAll(async () => {
  peer = await startPlexPeer({ seed: 3, size: { artists: 4, albums: 8, tracks: 40 } });
  client = createTrustedFetch(peer.ca);
});

// Clearing without an id empties the list of switched-on faults, so none leaks into the next test.
// It does not undo revokeToken, changeLibrary or deleteTrack, which go straight to the token book
// and the library; later tests run against what those left behind.
afterEach(() => peer.faults.clear());

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: either variable may still be unset,
  // and the cleanup must not hide the first error.
  await client?.close();
  await peer?.stop();
});

const owned = () => peer.servers[0];
/**
 * A remote route has no flag of its own, so it is the one that is neither local nor relay. The
 * non-null assertion relies on the default routes holding one of each kind.
 */
const route = (kind: 'local' | 'remote' | 'relay') =>
  owned().routes.find((r) => (kind === 'local' ? r.local : kind === 'relay' ? r.relay : !r.local && !r.relay))!.uri;

function get(url: string, init: RequestInit = {}, token: string | undefined = owned().accessToken): Promise<Response> {
  const headers: Record<string, string> = { Accept: 'application/json', ...(init.headers as Record<string, string>) };
  if (token) headers['X-Plex-Token'] = token;
  // The merged headers come after the spread, otherwise init.headers would replace them and drop
  // the token.
  return client.fetch(url, { ...init, headers });
}

async function machineId(base: string, path: '/identity' | '/'): Promise<string> {
  const body = (await (await get(`${base}${path}`)).json()) as { MediaContainer: { machineIdentifier: string } };
  return body.MediaContainer.machineIdentifier;
}

describe('faults', () => {
  it('delay: holds back the answer on the chosen path only', async () => {
    const base = route('remote');
    // The fault has no count, so it outlives the aborted request and also holds back the later one
    // that is timed. The path is matched as a prefix, which leaves /identity on the same listener
    // prompt.
    peer.faults.set({ url: base, path: '/library/sections' }, { delayMs: 1500 });
    await expect(get(`${base}/library/sections`, { signal: AbortSignal.timeout(500) })).rejects.toThrow();
    expect((await get(`${base}/identity`, { signal: AbortSignal.timeout(1000) })).status).toBe(200);
    const started = Date.now();
    const res = await get(`${base}/library/sections`);
    expect(res.status).toBe(200);
    // The bound sits 100 ms under the 1500 ms delay to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
  });

  it('status: answers the given status, for a counted number of requests', async () => {
    // The cases select by listener and path, by server and path, and by listener alone. The second
    // names only the server, yet is asked through the relay route, since a server matches on all
    // its routes.
    const cases = [
      {
        where: { url: route('local'), path: '/library/sections' },
        url: `${route('local')}/library/sections`,
        status: 503,
      },
      {
        where: { server: owned().clientIdentifier, path: '/library/metadata/' },
        url: `${route('relay')}/library/metadata/1000`,
        status: 404,
      },
      {
        where: { url: peer.clientsUrl },
        url: `${peer.clientsUrl}/api/v2/resources`,
        status: 500,
        token: peer.accountToken,
      },
    ];
    for (const c of cases) {
      // With times 1 the entry's remaining count drops from 1 to 0 on the first match and the
      // entry is removed, so the second request gets the real answer.
      peer.faults.set(c.where, { status: c.status, times: 1 });
      expect((await get(c.url, {}, c.token)).status, c.url).toBe(c.status);
      expect((await get(c.url, {}, c.token)).status, c.url).toBe(200);
    }
    // Both account hosts share one request handler but are separate listeners, so a fault on one
    // must not reach the other.
    peer.faults.set({ url: peer.clientsUrl }, { status: 500 });
    expect((await get(`${peer.tvUrl}/api/v2/resources`, {}, peer.accountToken)).status).toBe(200);
    // The status is checked before the entry is stored, so this rejected fault, which would match
    // every listener, leaves nothing behind.
    expect(() => peer.faults.set({}, { status: 42 })).toThrow(/not an HTTP status/);
  });

  it('dropMidBody: the head arrives, then the connection is cut', async () => {
    const base = route('remote');
    const track = peer.library.tracks[0];
    peer.faults.set({ url: base, path: '/library/sections/1/all' }, { dropMidBody: true });
    const list = await get(`${base}/library/sections/1/all?type=10&X-Plex-Container-Start=0&X-Plex-Container-Size=50`);
    expect(list.status).toBe(200);
    // The fetch itself resolves because the head is complete; the cut shows only when the body is
    // read.
    await expect(list.json()).rejects.toThrow();

    peer.faults.set({ url: base, path: '/library/parts/' }, { dropMidBody: true });
    const audio = await get(`${base}${track.partKey}?X-Plex-Token=${owned().accessToken}`, {}, undefined);
    expect(audio.status).toBe(200);
    const reader = audio.body!.getReader();
    // The count lives outside the async function so that it survives the rejection and can be
    // checked afterwards.
    let received = 0;
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          // A normal end resolves the promise and so fails the rejects check, which tells a cut
          // body from one that merely ended.
          if (done) return;
          received += value.length;
        }
      })(),
    ).rejects.toThrow();
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(Number(audio.headers.get('content-length')));
  });

  it('slowBody: the body trickles in at the given rate, intact', async () => {
    const base = route('local');
    const track = peer.library.tracks[1];
    const url = `${base}${track.partKey}?X-Plex-Token=${owned().accessToken}`;
    // The reference bytes are fetched before the fault is set. The range is inclusive, so 0-999 is
    // 1000 bytes.
    const expected = Buffer.from(await (await get(url, { headers: { Range: 'bytes=0-999' } })).arrayBuffer());
    peer.faults.set({ url: base, path: '/library/parts/' }, { slowBody: 2000 });
    const started = Date.now();
    const res = await get(url, { headers: { Range: 'bytes=0-999' } });
    const reader = res.body!.getReader();
    const chunks: Uint8Array[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
    expect(Buffer.concat(chunks).equals(expected)).toBe(true);
    expect(chunks.length).toBeGreaterThanOrEqual(5);
    // At 2000 bytes per second, 1000 bytes take about 500 ms; 400 leaves slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
  });

  it('wrongIdentity: the route names another machine, other routes do not', async () => {
    const id = owned().clientIdentifier;
    peer.faults.set({ url: route('relay') }, { wrongIdentity: true });
    expect(await machineId(route('relay'), '/identity')).not.toBe(id);
    expect(await machineId(route('relay'), '/')).not.toBe(id);
    expect(await machineId(route('local'), '/identity')).toBe(id);
    peer.faults.clear();
    expect(await machineId(route('relay'), '/identity')).toBe(id);
  });

  it('routeDown: connections are refused, open ones cut, until the route comes back', async () => {
    const base = route('remote');
    expect((await get(`${base}/identity`)).status).toBe(200); // leaves a kept-alive connection
    // With no path, the fault cuts the listener's open connections at once and refuses new ones,
    // so the kept-alive connection cannot carry the next request.
    peer.faults.routeDown(base);
    await expect(get(`${base}/identity`)).rejects.toThrow();
    expect((await get(`${route('local')}/identity`)).status).toBe(200);
    peer.faults.routeDown(base, false);
    expect((await get(`${base}/identity`)).status).toBe(200);

    // With a path, connections are still accepted and only matching requests are cut, so
    // /library/sections on the same route keeps answering.
    peer.faults.set({ url: base, path: '/library/parts/' }, { routeDown: true });
    await expect(get(`${base}${peer.library.tracks[0].partKey}`)).rejects.toThrow();
    expect((await get(`${base}/library/sections`)).status).toBe(200);
  });

  it('revokeToken: a revoked server token gets 401 and the resources list gives its successor', async () => {
    const shared = peer.servers[1];
    const base = shared.routes[0].uri;
    const old = shared.accessToken;
    const next = peer.faults.revokeToken(old);
    expect(next).toBeDefined();
    expect(next).not.toBe(old);
    expect((await get(`${base}/library/sections`, {}, old)).status).toBe(401);
    expect((await get(`${base}/library/sections`, {}, next)).status).toBe(200);
    const list = (await (
      await get(`${peer.clientsUrl}/api/v2/resources?includeHttps=1`, {}, peer.accountToken)
    ).json()) as {
      clientIdentifier: string;
      accessToken: string;
    }[];
    expect(list.find((r) => r.clientIdentifier === shared.clientIdentifier)!.accessToken).toBe(next);
    expect(peer.faults.revokeToken('nobody-holds-this')).toBeUndefined();
  });

  it('revokeToken: a revoked account token gets 401, and a new sign-in gives the new one', async () => {
    // accountToken is a getter for the current token, so the old value must be saved before it is
    // revoked.
    const old = peer.accountToken;
    peer.faults.revokeToken(old);
    expect((await get(`${peer.tvUrl}/api/v2/user`, {}, old)).status).toBe(401);
    expect((await get(`${peer.clientsUrl}/api/v2/resources`, {}, old)).status).toBe(401);
    expect((await get(`${route('local')}/library/sections`, {}, old)).status).toBe(401);
    const headers = { 'X-Plex-Client-Identifier': 'faults-test' };
    const pin = (await (
      await get(`${peer.tvUrl}/api/v2/pins?strong=true`, { method: 'POST', headers }, undefined)
    ).json()) as {
      id: number;
    };
    // This peer does not approve PINs by itself, so approval has to come between making the PIN
    // and polling it.
    peer.approvePin(pin.id);
    const polled = (await (await get(`${peer.tvUrl}/api/v2/pins/${pin.id}`, { headers }, undefined)).json()) as {
      authToken: string;
    };
    expect(polled.authToken).toBe(peer.accountToken);
    expect(polled.authToken).not.toBe(old);
    expect((await get(`${peer.tvUrl}/api/v2/user`, {}, polled.authToken)).status).toBe(200);
  });

  it('changeLibrary: the section stamps move and the edited album shows a new updatedAt', async () => {
    type Section = { type: string; updatedAt: number; scannedAt: number; contentChangedAt: number };
    const music = async () =>
      (
        (await (await get(`${route('local')}/library/sections`)).json()) as { MediaContainer: { Directory: Section[] } }
      ).MediaContainer.Directory.find((d) => d.type === 'artist')!;
    const album = peer.library.albums[2];
    const albumStamp = async () =>
      (
        (await (await get(`${route('local')}/library/metadata/${album.ratingKey}`)).json()) as {
          MediaContainer: { Metadata: { updatedAt: number; thumb: string }[] };
        }
      ).MediaContainer.Metadata[0];
    // Both baselines are fetched over HTTP before the change, as the helpers ask the server anew
    // on each call.
    const before = await music();
    const albumBefore = await albumStamp();
    expect(peer.faults.changeLibrary(album.ratingKey)).toBe(album.ratingKey);
    const after = await music();
    expect(after.updatedAt).toBeGreaterThan(before.updatedAt);
    expect(after.scannedAt).toBeGreaterThan(before.scannedAt);
    expect(after.contentChangedAt).toBeGreaterThan(before.contentChangedAt);
    const albumAfter = await albumStamp();
    expect(albumAfter.updatedAt).toBeGreaterThan(albumBefore.updatedAt);
    expect(albumAfter.thumb).not.toBe(albumBefore.thumb);
    expect(() => peer.faults.changeLibrary('no-such-album')).toThrow(/No album/);
  });

  it('deleteTrack: many keys at once leave the deleted one out; asked alone it is a 404, and so is its part', async () => {
    // Three tracks let the deleted one sit between two others, so the check also covers the order
    // of the rest.
    const album = peer.library.albums.find((a) => a.trackKeys.length >= 3)!;
    const [a, gone, b] = album.trackKeys;
    // The part key is looked up first, because the lookup uses the key about to be deleted.
    const partKey = peer.library.tracksByKey.get(gone)!.partKey;
    const keysIn = async (keys: string[]) => {
      const res = await get(`${route('local')}/library/metadata/${keys.join(',')}`);
      if (res.status !== 200) return res.status;
      const body = (await res.json()) as { MediaContainer: { size: number; Metadata: { ratingKey: string }[] } };
      expect(body.MediaContainer.size).toBe(body.MediaContainer.Metadata.length);
      return body.MediaContainer.Metadata.map((m) => m.ratingKey);
    };
    expect(await keysIn([a, gone, b])).toEqual([a, gone, b]);
    peer.faults.deleteTrack(gone);
    expect(await keysIn([a, gone, b])).toEqual([a, b]);
    expect(await keysIn([gone])).toBe(404);
    expect((await get(`${route('local')}${partKey}`)).status).toBe(404);
    // The filter makes the expected list right whether or not the album object held here was
    // itself changed by the deletion.
    expect(peer.library.albumsByKey.get(album.ratingKey)!.trackKeys).toEqual(album.trackKeys.filter((k) => k !== gone));
    expect(() => peer.faults.deleteTrack(gone)).toThrow(/No track/);
  });
});
