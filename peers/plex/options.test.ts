// The knobs tests turn to shape a server: section keys, tracks without media, odd history entries, route sets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlexPeer, startPlexPeer } from './index.js';
import { createTrustedFetch, type TrustedFetch } from './trustedFetch.js';

type Json = Record<string, unknown>;

/**
 * One peer serves all the tests, so a test that changes its library changes it for the ones after
 * it.
 */
let peer: PlexPeer;
let client: TrustedFetch;

beforeAll(async () => {
  // The expectations below rest on these values: three albums, section keys 10 and 2, one owned
  // and two shared servers, and two routes on each.
  peer = await startPlexPeer({
    seed: 9,
    size: { artists: 2, albums: 3, tracks: 8 },
    servers: 3,
    sectionKey: '10',
    emptyMusicSectionKey: '2',
    routes: ['local-https', 'relay-https'],
    ownedAccessToken: false,
  });
  // Has to follow the start, since the certificate authority comes from the running peer.
  client = createTrustedFetch(peer.ca);
});

afterAll(async () => {
  // The optional calls cover a failed `beforeAll`, where either variable may still be unset and a
  // second error would hide the first.
  await client?.close();
  await peer?.stop();
});

/**
 * Goes to the first server over its first route and returns the raw response, so that tests can
 * check error statuses; `container` insists on a 200.
 */
async function get(path: string, token = peer.accountToken): Promise<Response> {
  return client.fetch(`${peer.servers[0].routes[0].uri}${path}`, {
    headers: { Accept: 'application/json', 'X-Plex-Token': token },
  });
}

async function container(path: string): Promise<Json> {
  const res = await get(path);
  expect(res.status, path).toBe(200);
  return ((await res.json()) as { MediaContainer: Json }).MediaContainer;
}

describe('peer options', () => {
  it('lists the music sections under the keys asked for, the extra one empty', async () => {
    const dirs = (await container('/library/sections')).Directory as Json[];
    // Checks the order as well as the keys: the filled section comes before the empty one.
    expect(dirs.filter((d) => d.type === 'artist').map((d) => d.key)).toEqual(['10', '2']);
    expect(dirs.some((d) => d.type === 'movie' && d.key !== '2' && d.key !== '10')).toBe(true);
    expect(
      (await container('/library/sections/10/all?type=9&X-Plex-Container-Start=0&X-Plex-Container-Size=50')).Metadata,
    ).toHaveLength(3);
    const empty = await container('/library/sections/2/all?type=9');
    // An empty section leaves `Metadata` out rather than sending an empty array, while an unknown
    // section, as in the next check, is a 404.
    expect([empty.size, empty.Metadata]).toEqual([0, undefined]);
    expect((await get('/library/sections/77/all?type=9')).status).toBe(404);
    const [track] = (await container(`/library/metadata/${peer.library.tracks[0].ratingKey}`)).Metadata as Json[];
    // The key was given as the string '10', but a metadata entry carries it as a number.
    expect(track.librarySectionID).toBe(10);
  });

  it('serves a track marked without media with no Media list, and its part is gone', async () => {
    const track = peer.library.tracks[1];
    // The peer runs in this process and reads this same object, so the change shows on the next
    // request. The `finally` block puts it back for later tests.
    track.noMedia = true;
    try {
      const [entry] = (await container(`/library/metadata/${track.ratingKey}`)).Metadata as Json[];
      expect(entry.Media).toBeUndefined();
      // The track is still found by its part id; it is the `noMedia` mark that makes the part
      // route answer 404.
      expect((await get(track.partKey)).status).toBe(404);
    } finally {
      track.noMedia = undefined;
    }
  });

  it('passes on history entries of other types and of deleted tracks as Plex does', async () => {
    // Adding 2 and 1 to the newest time puts the two new entries first and second under
    // viewedAt:desc; with an empty history they count from 0.
    const newest = peer.library.history[0]?.viewedAt ?? 0;
    peer.library.history.unshift(
      { historyKey: 90001, ratingKey: 'gone', viewedAt: newest + 2, accountID: 1 },
      {
        historyKey: 90002,
        ratingKey: peer.library.tracks[0].ratingKey,
        viewedAt: newest + 1,
        accountID: 1,
        type: 'episode',
      },
    );
    const list = (
      await container(
        '/status/sessions/history/all?librarySectionID=10&sort=viewedAt:desc&X-Plex-Container-Start=0&X-Plex-Container-Size=50',
      )
    ).Metadata as Json[];
    expect(list[0]).toMatchObject({ type: 'track', viewedAt: newest + 2 });
    // No track has the key 'gone', so `historyEntry` stops at its base fields, which have no
    // rating key and default the type to 'track'.
    expect(list[0].ratingKey).toBeUndefined();
    expect(list[1]).toMatchObject({ type: 'episode', ratingKey: peer.library.tracks[0].ratingKey });
    // The same history asked for under the empty section gives no entries, which shows that the
    // section filter is applied.
    expect(
      (
        await container(
          '/status/sessions/history/all?librarySectionID=2&X-Plex-Container-Start=0&X-Plex-Container-Size=50',
        )
      ).Metadata,
    ).toBeUndefined();
  });

  it('gives every server the routes asked for, and leaves the owned token out when told', async () => {
    const res = await client.fetch(`${peer.clientsUrl}/api/v2/resources?includeHttps=1&includeRelay=1`, {
      headers: { Accept: 'application/json', 'X-Plex-Token': peer.accountToken },
    });
    const list = ((await res.json()) as Json[]).filter((r) => r.provides === 'server');
    expect(list.map((r) => r.name)).toEqual(['Peer Home', "Friend's Server 1", "Friend's Server 2"]);
    // Only the owned server loses its token; the shared ones keep theirs, as the next check shows.
    expect(list[0].accessToken).toBeUndefined();
    expect(list.slice(1).every((r) => typeof r.accessToken === 'string')).toBe(true);
    for (const r of list) {
      const flags = (r.connections as Json[]).map((c) => [c.protocol, c.local, c.relay]);
      // The first row is local-https and the second relay-https; an extra route, or another order,
      // would fail here.
      expect(flags).toEqual([
        ['https', true, false],
        ['https', false, true],
      ]);
    }
  });

  it('refuses a host outside 127.0.0.0/8 and bad section keys', async () => {
    await expect(startPlexPeer({ host: '0.0.0.0' })).rejects.toThrow(/127\.0\.0\.0\/8/);
    await expect(startPlexPeer({ host: '192.168.1.5' })).rejects.toThrow(/127\.0\.0\.0\/8/);
    // Section keys become part of paths such as /library/sections/10 and are turned into numbers,
    // so only digits will do.
    await expect(startPlexPeer({ sectionKey: '1/../x' })).rejects.toThrow(/must be digits/);
    // Two sections under one key could not be told apart by path.
    await expect(startPlexPeer({ sectionKey: '4', emptyMusicSectionKey: '4' })).rejects.toThrow(/its own key/);
  });
});
