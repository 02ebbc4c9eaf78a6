// The playlist routes of the stand-in server over HTTP: shapes, refusals, XML and the collage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PeerServer, type PlexPeer, startPlexPeer } from './index.js';

// biome-ignore lint/suspicious/noExplicitAny: the test reads loose JSON answers
type Json = Record<string, any>;

/**
 * Set once in beforeAll and shared by the tests below, so a playlist made in one test is still on
 * the server in the next. The tests look for their own `ratingKey` and do not count the whole
 * list.
 */
let peer: PlexPeer;
let server: PeerServer;
let base: string;

beforeAll(async () => {
  // With only the plain HTTP route, the built-in fetch reaches the server without being given the
  // peer's certificate authority.
  peer = await startPlexPeer({ seed: 3, size: { artists: 4, albums: 8, tracks: 40 }, routes: ['local-http'] });
  server = peer.servers[0];
  base = server.routes[0].uri;
});

afterAll(async () => {
  // The optional call matters when startPlexPeer has failed: `peer` is then unset, and a TypeError
  // here would add noise to the real error.
  await peer?.stop();
});

/**
 * Resolves for refusals too, since fetch rejects only on network failure, so a test can read a 400
 * or 404 from `status`. Pass 'application/xml' as the third argument to get the XML form.
 */
function send(method: string, path: string, accept = 'application/json'): Promise<Response> {
  return fetch(`${base}${path}`, { method, headers: { Accept: accept, 'X-Plex-Token': server.accessToken } });
}

/**
 * Accepts 200 alone, so routes that answer 204 or refuse must go through `send`. The method and
 * path are the assertion's message, which tells the calls of one test apart.
 */
async function json(method: string, path: string): Promise<Json> {
  const res = await send(method, path);
  expect(res.status, `${method} ${path}`).toBe(200);
  return ((await res.json()) as Json).MediaContainer;
}

/**
 * Builds the content URI that names tracks by key, joined by commas. It is encoded as a whole
 * because it travels as one query value. The host part must be this server's `clientIdentifier`,
 * or the route refuses it.
 */
const uri = (keys: string[]) =>
  encodeURIComponent(
    `server://${server.clientIdentifier}/com.plexapp.plugins.library/library/metadata/${keys.join(',')}`,
  );

describe('playlist routes', () => {
  it('make, list, read items with their playlistItemID, move after one, remove one', async () => {
    const [a, b, c] = peer.library.tracks.slice(0, 3).map((t) => t.ratingKey);
    const made = await json('POST', `/playlists?type=audio&title=Road&smart=0&uri=${uri([a, b, c])}`);
    const playlist = made.Metadata[0];
    expect(playlist).toMatchObject({
      type: 'playlist',
      title: 'Road',
      playlistType: 'audio',
      smart: false,
      leafCount: 3,
    });
    expect(playlist.composite).toMatch(new RegExp(`^/playlists/${playlist.ratingKey}/composite/\\d+$`));
    expect(typeof playlist.updatedAt).toBe('number');

    const list = await json('GET', '/playlists?playlistType=audio');
    expect(list.Metadata.map((p: Json) => p.ratingKey)).toContain(playlist.ratingKey);
    // A list with no entries has no `Metadata` at all, so the check is for undefined and not for
    // an empty array.
    expect((await json('GET', '/playlists?playlistType=video')).Metadata).toBeUndefined();

    const items = await json('GET', `/playlists/${playlist.ratingKey}/items`);
    expect(items).toMatchObject({ ratingKey: playlist.ratingKey, smart: false, leafCount: 3 });
    const ids = items.Metadata.map((m: Json) => m.playlistItemID);
    expect(ids.every((id: unknown) => typeof id === 'number')).toBe(true);

    // With a, b, c in the list, moving the first item after the third gives b, c, a, and removing
    // b then leaves c, a. The ids travel with their tracks, so the order read back is ids[2],
    // ids[0].
    await json('PUT', `/playlists/${playlist.ratingKey}/items/${ids[0]}/move?after=${ids[2]}`);
    await json('DELETE', `/playlists/${playlist.ratingKey}/items/${ids[1]}`);
    const after = await json('GET', `/playlists/${playlist.ratingKey}/items`);
    expect(after.Metadata.map((m: Json) => m.ratingKey)).toEqual([c, a]);
    expect(after.Metadata.map((m: Json) => m.playlistItemID)).toEqual([ids[2], ids[0]]);

    const added = await json('PUT', `/playlists/${playlist.ratingKey}/items?uri=${uri([b])}`);
    expect(added).toMatchObject({ leafCountAdded: 1, leafCountRequested: 1 });
    // Two items were left after the removal, so adding one gives three.
    expect(added.Metadata[0].leafCount).toBe(3);

    // Rename and delete answer 204 without a body, so they use `send`, and the new title is read
    // from the book.
    expect((await send('PUT', `/playlists/${playlist.ratingKey}?title=Road%20two`)).status).toBe(204);
    expect(server.playlists.get(playlist.ratingKey)?.title).toBe('Road two');
    expect((await send('DELETE', `/playlists/${playlist.ratingKey}`)).status).toBe(204);
    expect((await send('GET', `/playlists/${playlist.ratingKey}`)).status).toBe(404);
  });

  it('answers as Plex XML when JSON is not asked for, and draws the collage', async () => {
    const p = server.playlists.seed({ title: 'Xml', trackKeys: [peer.library.tracks[0].ratingKey] });
    const xml = await (await send('GET', '/playlists', 'application/xml')).text();
    expect(xml).toMatch(new RegExp(`<Playlist [^>]*ratingKey="${p.ratingKey}"`));
    const items = await (await send('GET', `/playlists/${p.ratingKey}/items`, 'application/xml')).text();
    expect(items).toMatch(/<Track [^>]*playlistItemID="\d+"/);
    // The composite path is encoded inside `url`, which keeps its slashes within that one query
    // value.
    const image = await send(
      'GET',
      `/photo/:/transcode?width=64&height=64&url=${encodeURIComponent(`/playlists/${p.ratingKey}/composite/${p.updatedAt}`)}`,
    );
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect((await send('GET', '/playlists/999999/composite/1')).status).toBe(404);
  });

  it('a smart playlist is read and renamed but its items are not edited, and they carry no playlistItemID', async () => {
    const keys = peer.library.tracks.slice(4, 6).map((t) => t.ratingKey);
    const smart = server.playlists.seed({ title: 'Rules', trackKeys: keys, smart: true });
    const items = await json('GET', `/playlists/${smart.ratingKey}/items`);
    expect(items.smart).toBe(true);
    expect(items.Metadata.map((m: Json) => m.playlistItemID)).toEqual([undefined, undefined]);
    // The book numbers a smart playlist's items even though the answers leave the id out. The
    // requests below therefore name an item that exists, and their 400 comes from the playlist
    // being smart.
    const item = smart.items[0].playlistItemID;
    for (const [method, path] of [
      ['PUT', `/playlists/${smart.ratingKey}/items?uri=${uri([keys[0]])}`],
      ['DELETE', `/playlists/${smart.ratingKey}/items/${item}`],
      ['PUT', `/playlists/${smart.ratingKey}/items/${item}/move`],
      ['DELETE', `/playlists/${smart.ratingKey}/items`],
    ]) {
      expect((await send(method, path)).status, `${method} ${path}`).toBe(400);
    }
    expect(server.playlists.get(smart.ratingKey)?.items.map((i) => i.trackKey)).toEqual(keys);
    // A rename passes only the read-only check, so a smart playlist takes a new title.
    expect((await send('PUT', `/playlists/${smart.ratingKey}?title=Renamed`)).status).toBe(204);
  });

  it('a read-only playlist is read, but its items, title and existence are not changed', async () => {
    const keys = peer.library.tracks.slice(0, 2).map((t) => t.ratingKey);
    const fixed = server.playlists.seed({ title: 'Fixed', trackKeys: keys, readOnly: true });
    expect((await json('GET', `/playlists/${fixed.ratingKey}`)).Metadata[0].readOnly).toBe(true);
    const item = fixed.items[0].playlistItemID;
    // Here the title and the playlist itself are closed as well as the items, unlike the smart
    // playlist above, which could be renamed.
    for (const [method, path] of [
      ['PUT', `/playlists/${fixed.ratingKey}?title=Other`],
      ['DELETE', `/playlists/${fixed.ratingKey}`],
      ['PUT', `/playlists/${fixed.ratingKey}/items?uri=${uri([keys[0]])}`],
      ['DELETE', `/playlists/${fixed.ratingKey}/items/${item}`],
    ]) {
      expect((await send(method, path)).status, `${method} ${path}`).toBe(400);
    }
    expect(server.playlists.get(fixed.ratingKey)).toMatchObject({ title: 'Fixed', items: fixed.items });
  });

  // These rows are built while the tests are collected, before beforeAll has run, so they hold
  // literal paths and cannot use `server` or `uri`. The 400 rows lack a title, lack a type or name
  // another server, and the 404 rows name a playlist that does not exist.
  it.each([
    ['POST', '/playlists?type=audio&smart=0', 400],
    ['POST', '/playlists?title=NoType', 400],
    [
      'POST',
      `/playlists?type=audio&title=Elsewhere&uri=${encodeURIComponent('server://other/com.plexapp.plugins.library/library/metadata/1')}`,
      400,
    ],
    ['GET', '/playlists/424242', 404],
    ['GET', '/playlists/424242/items', 404],
    ['DELETE', '/playlists/424242', 404],
    ['PUT', '/playlists/424242/items/1/move', 404],
  ])('%s %s answers %i', async (method, path, status) => {
    expect((await send(method, path)).status).toBe(status);
  });

  it('refuses a move after an item that is not there and a removal of one that is not, changing nothing', async () => {
    const keys = peer.library.tracks.slice(0, 2).map((t) => t.ratingKey);
    const p = server.playlists.seed({ title: 'Two', trackKeys: keys });
    const [first] = p.items;
    // The route takes the item out before it looks for the target, so this refusal has to put it
    // back. The order check at the end of the test covers that.
    expect((await send('PUT', `/playlists/${p.ratingKey}/items/${first.playlistItemID}/move?after=99999`)).status).toBe(
      400,
    );
    expect((await send('PUT', `/playlists/${p.ratingKey}/items/99999/move`)).status).toBe(404);
    expect((await send('DELETE', `/playlists/${p.ratingKey}/items/99999`)).status).toBe(404);
    expect(server.playlists.get(p.ratingKey)?.items.map((i) => i.trackKey)).toEqual(keys);
  });
});
