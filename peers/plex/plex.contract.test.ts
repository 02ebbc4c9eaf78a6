// Replays the requests the Plex client makes and checks the fields it relies on.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { parseBuffer } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PAGE_CAP, type PlexPeer, startPlexPeer } from './index.js';
import { createTrustedFetch, type TrustedFetch } from './trustedFetch.js';

/**
 * A PIN belongs to the client that made it, so the identifier must stay the same from creating a
 * PIN to polling it. The timeline test also expects it in the recorded reports.
 */
const CLIENT_ID = 'contract-test-client';
const IDENTITY_HEADERS = {
  'X-Plex-Product': 'Orvanta',
  'X-Plex-Version': '0.1.0',
  'X-Plex-Client-Identifier': CLIENT_ID,
  'X-Plex-Device': 'PC',
  'X-Plex-Platform': 'Linux',
  Accept: 'application/json',
};

// biome-ignore lint/suspicious/noExplicitAny: the test reads loose JSON answers
type Json = Record<string, any>;

let peer: PlexPeer;
let client: TrustedFetch;

beforeAll(async () => {
  // Over 2000 tracks, so the track index needs a second page.
  peer = await startPlexPeer({ seed: 7, size: { artists: 12, albums: 60, tracks: 2300 } });
  // The peer's HTTPS routes use a certificate from its own authority, so requests go through a
  // fetch that is given that authority.
  client = createTrustedFetch(peer.ca);
});

afterAll(async () => {
  // Both calls are optional because a failed start leaves one or both unset, and the hook should
  // not add a second error.
  await client?.close();
  await peer?.stop();
});

/**
 * Merges headers in order of strength: the identity headers, then the caller's own, then the
 * token. A test can thus pose as another client by passing one header. The merged set is placed
 * after `init` in the fetch call, or the caller's headers would replace it whole.
 */
function send(url: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers: Record<string, string> = { ...IDENTITY_HEADERS, ...(init.headers as Record<string, string>) };
  if (init.token) headers['X-Plex-Token'] = init.token;
  return client.fetch(url, { ...init, headers });
}

/**
 * For answers expected to succeed: any status under 300 passes, which covers both 200 and 201. The
 * content type is checked before parsing, so an XML answer fails with a clear message and not as a
 * JSON syntax error.
 */
async function json(url: string, init: RequestInit & { token?: string } = {}): Promise<Json> {
  const res = await send(url, init);
  expect(res.status, url).toBeLessThan(300);
  expect(res.headers.get('content-type')).toContain('application/json');
  return (await res.json()) as Json;
}

/**
 * These are functions because `peer` has no value until beforeAll has run.
 */
const server = () => peer.servers[0];
/**
 * Picks the direct HTTPS route, so most tests below run over TLS and not through the relay.
 */
const base = () => server().routes.find((r) => r.protocol === 'https' && !r.relay)!.uri;
const onServer = (path: string) => json(`${base()}${path}`, { token: server().accessToken });
/**
 * Appends the paging parameters with whichever separator the path needs: `/a` gets `?` and
 * `/a?type=9` gets `&`.
 */
const paged = (path: string, start: number, size: number) =>
  `${path}${path.includes('?') ? '&' : '?'}X-Plex-Container-Start=${start}&X-Plex-Container-Size=${size}`;

/** Every entry of a paged list, read page by page as a client must: until `totalSize` is in hand. */
async function wholeList(path: string, list: 'Metadata' | 'Directory' = 'Metadata'): Promise<Json[]> {
  const out: Json[] = [];
  for (let start = 0; ; ) {
    const container = (await onServer(paged(path, start, 1000))).MediaContainer;
    const entries = (container[list] ?? []) as Json[];
    out.push(...entries);
    // Moves on by the number of entries received, not by the 1000 asked for. If the server caps a
    // page at fewer, stepping by 1000 would skip the rest.
    start = container.offset + entries.length;
    // The empty-page test ends the loop even if `totalSize` is larger than what the server will
    // give.
    if (entries.length === 0 || start >= container.totalSize) return out;
  }
}

describe('account service', () => {
  it('signs in by PIN: create, the "/auth" page approves, poll gives the token, user gives the name', async () => {
    const createRes = await send(`${peer.tvUrl}/api/v2/pins?strong=true`, { method: 'POST' });
    expect(createRes.status).toBe(201);
    const pin = (await createRes.json()) as Json;
    expect(typeof pin.id).toBe('number');
    expect(pin.code).toMatch(/^[A-Z0-9]{25}$/);
    expect(pin.expiresIn).toBeGreaterThan(0);

    const before = await json(`${peer.tvUrl}/api/v2/pins/${pin.id}`);
    // Before approval the token may be null or missing, and `??` folds both into undefined.
    expect(before.authToken ?? undefined).toBeUndefined();

    // Everything after `#` is a fragment, which fetch does not send. The server therefore answers
    // with the plain page, and the test posts the code itself in the next step.
    const authUrl = `${peer.appUrl}/auth#?clientID=${CLIENT_ID}&code=${pin.code}&context%5Bdevice%5D%5Bproduct%5D=Orvanta`;
    const page = await client.fetch(authUrl);
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toMatch(/<form method="post" action="\/auth\/approve">/);
    expect(html).toContain('<button type="submit">Approve</button>');

    // Sends what a browser would send for the form checked above.
    const approve = await client.fetch(`${peer.appUrl}/auth/approve`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code: pin.code }).toString(),
    });
    expect(approve.status).toBe(200);
    expect(await approve.text()).toContain('Device linked');

    const after = await json(`${peer.tvUrl}/api/v2/pins/${pin.id}`);
    // Polling the same PIN now yields the account's token, which the next request uses to read the
    // user.
    expect(after.authToken).toBe(peer.accountToken);

    const user = await json(`${peer.tvUrl}/api/v2/user`, { token: after.authToken });
    expect(user.username).toBe('peer-listener');
  });

  it('makes a short code without strong=true, and hides a PIN from other clients', async () => {
    const pin = (await (await send(`${peer.tvUrl}/api/v2/pins`, { method: 'POST' })).json()) as Json;
    // A code asked for without `strong=true` has 4 characters, against 25 for a strong one.
    expect(pin.code).toMatch(/^[A-Z0-9]{4}$/);
    // The other client gets 404, the answer for a PIN that does not exist, so it cannot tell that
    // the id is taken.
    const other = await send(`${peer.tvUrl}/api/v2/pins/${pin.id}`, {
      headers: { 'X-Plex-Client-Identifier': 'someone-else' },
    });
    expect(other.status).toBe(404);
    // Uses `client.fetch` directly because `send` would add the client identifier whose absence is
    // being tested.
    const noClient = await client.fetch(`${peer.tvUrl}/api/v2/pins?strong=true`, { method: 'POST' });
    expect(noClient.status).toBe(400);
  });

  it('approves through approvePin, and a wrong code on the page is refused', async () => {
    const pin = (await (await send(`${peer.tvUrl}/api/v2/pins?strong=true`, { method: 'POST' })).json()) as Json;
    const wrong = await client.fetch(`${peer.appUrl}/auth/approve`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'code=NOPE',
    });
    expect(wrong.status).toBe(404);
    // A wrong code must leave the PIN pending, so the token is still null here and appears only
    // after `approvePin`, which takes the PIN's id and not its code.
    expect((await json(`${peer.tvUrl}/api/v2/pins/${pin.id}`)).authToken).toBeNull();
    peer.approvePin(pin.id);
    expect((await json(`${peer.tvUrl}/api/v2/pins/${pin.id}`)).authToken).toBe(peer.accountToken);
  });

  it('lists the servers with ranked connections, at both hosts', async () => {
    const path = '/api/v2/resources?includeHttps=1&includeRelay=1&includeIPv6=1';
    for (const host of [peer.clientsUrl, peer.tvUrl]) {
      // The resource list is a bare array and not an object with a container, hence the double
      // cast.
      const list = (await json(`${host}${path}`, { token: peer.accountToken })) as unknown as Json[];
      // Keeps the devices a client could use as a server. `provides` is a comma-separated list, so
      // it is split and trimmed before the lookup. A server that is not owned must bring its own
      // access token, while an owned one may do without.
      const usable = list.filter(
        (r) =>
          String(r.provides)
            .split(',')
            .map((p) => p.trim())
            .includes('server') &&
          typeof r.clientIdentifier === 'string' &&
          typeof r.name === 'string' &&
          Array.isArray(r.connections) &&
          (r.owned === true || (typeof r.accessToken === 'string' && r.accessToken.trim() !== '')),
      );
      expect(list.length).toBeGreaterThan(usable.length); // a player device is listed too
      // Order counts here: the owned server comes first and the shared one second, which the
      // destructuring below relies on.
      expect(usable.map((r) => r.clientIdentifier)).toEqual(peer.servers.map((s) => s.clientIdentifier));
      const [owned, shared] = usable;
      expect(owned.owned).toBe(true);
      expect(shared.owned).toBe(false);
      expect(shared.accessToken).toBe(peer.servers[1].accessToken);
      for (const c of owned.connections as Json[]) {
        expect(c.uri).toMatch(/^https?:\/\/127\.0\.0\.\d+:\d+$/);
        expect(c.uri).toBe(`${c.protocol}://${c.address}:${c.port}`);
        expect(typeof c.local).toBe('boolean');
        expect(typeof c.relay).toBe('boolean');
      }
      // `local` is tested before `relay`, so a connection is labelled relay only when it is not
      // local. The labels are compared in the order received, which is the ranking the test is
      // about.
      const kinds = (owned.connections as Json[]).map(
        (c) => `${c.local ? 'local' : c.relay ? 'relay' : 'remote'}-${c.protocol}`,
      );
      expect(kinds).toEqual(['local-http', 'remote-https', 'relay-https']);
    }
  });

  it('leaves out HTTPS and relay routes unless asked for', async () => {
    const list = (await json(`${peer.clientsUrl}/api/v2/resources`, { token: peer.accountToken })) as unknown as Json[];
    const owned = list.find((r) => r.clientIdentifier === server().clientIdentifier)!;
    // Of the owned server's three connections only the local HTTP one is left when neither HTTPS
    // nor relay is asked for.
    expect((owned.connections as Json[]).map((c) => c.protocol)).toEqual(['http']);
  });
});

describe('media server', () => {
  it('proves its identity without a token and at "/" with one', async () => {
    // Runs over each route of the server, relay included, since a client uses `/identity` to make
    // sure an address leads to the server it expects before sending a token there.
    for (const route of server().routes) {
      const identity = await json(`${route.uri}/identity`);
      expect(identity.MediaContainer.machineIdentifier).toBe(server().clientIdentifier);
      const root = await json(`${route.uri}/`, { token: server().accessToken });
      expect(root.MediaContainer.machineIdentifier).toBe(server().clientIdentifier);
    }
  });

  it('accepts the owner account token on the owned server only', async () => {
    expect((await send(`${base()}/library/sections`, { token: peer.accountToken })).status).toBe(200);
    const shared = peer.servers[1].routes[0].uri;
    // The account token opens the owned server only. The shared one wants the access token listed
    // with it among the resources.
    expect((await send(`${shared}/library/sections`, { token: peer.accountToken })).status).toBe(401);
    expect((await send(`${shared}/library/sections`, { token: peer.servers[1].accessToken })).status).toBe(200);
  });

  it('answers 401 without a valid token, wherever it would be read', async () => {
    const track = peer.library.tracks[0];
    const thumb = encodeURIComponent(`/library/metadata/${track.albumKey}/thumb/1`);
    // One path from each group of routes: root, sections, lists, metadata, search, history, media,
    // pictures and timeline. A new route that needs a token belongs in this list.
    const paths = [
      '/',
      '/library/sections',
      '/library/sections/1/all?type=9',
      `/library/metadata/${track.ratingKey}`,
      '/hubs/search?query=a&limit=30',
      '/status/sessions/history/all?librarySectionID=1',
      track.partKey,
      `/photo/:/transcode?width=480&height=480&minSize=1&upscale=1&url=${thumb}`,
      `/:/timeline?ratingKey=${track.ratingKey}&state=playing&time=0&duration=1000`,
    ];
    for (const path of paths) {
      // A missing token and an unknown one must give the same 401. The path is the message, so a
      // failure names the route.
      expect((await send(`${base()}${path}`)).status, path).toBe(401);
      expect((await send(`${base()}${path}`, { token: 'not-a-token' })).status, path).toBe(401);
    }
    for (const path of ['/api/v2/user', '/api/v2/resources?includeHttps=1']) {
      expect((await send(`${peer.tvUrl}${path}`)).status, path).toBe(401);
    }
  });

  it('gives the sections with the fields of the section stamp', async () => {
    const dirs = (await onServer('/library/sections')).MediaContainer.Directory as Json[];
    const music = dirs.filter((d) => d.type === 'artist');
    expect(music).toHaveLength(1);
    // The server also has a section that is not music, so a client has to pick by `type` and
    // cannot take the first one.
    expect(dirs.length).toBeGreaterThan(1);
    for (const field of ['updatedAt', 'scannedAt', 'contentChangedAt']) expect(typeof music[0][field]).toBe('number');
    expect(music[0].key).toBe(peer.library.sectionKey);
    expect(typeof music[0].title).toBe('string');
  });

  it('lists artists, albums by sort title, recently added, top tracks and genre albums', async () => {
    const s = peer.library.sectionKey;
    // In these queries type 8 lists artists, 9 albums and 10 tracks.
    const artists = await wholeList(`/library/sections/${s}/all?type=8`);
    expect(artists).toHaveLength(peer.library.artists.length);
    expect(artists.every((a) => a.type === 'artist' && typeof a.ratingKey === 'string')).toBe(true);

    const albums = await wholeList(`/library/sections/${s}/all?type=9&sort=titleSort:asc`);
    expect(albums).toHaveLength(peer.library.albums.length);
    // Sort titles are compared in lower case, so upper and lower case do not form separate groups.
    const sorts = albums.map((a) => a.titleSort.toLowerCase());
    // Sorts a copy, because `sort` works in place and would otherwise make the list equal to
    // itself.
    expect(sorts).toEqual([...sorts].sort((a, b) => a.localeCompare(b)));
    for (const a of albums) {
      expect(a).toMatchObject({ type: 'album', parentTitle: expect.any(String), year: expect.any(Number) });
      // album lists carry no track counts, styles or moods
      for (const field of ['leafCount', 'childCount', 'Style', 'Mood']) expect(a).not.toHaveProperty(field);
      expect(a.thumb).toMatch(/^\/library\/metadata\/\d+\/thumb\/\d+$/);
    }

    // Reads the first page only, as a client does for a short row of albums.
    const recent = (await onServer(paged(`/library/sections/${s}/all?type=9&sort=addedAt:desc`, 0, 60))).MediaContainer
      .Metadata as Json[];
    expect(recent).toHaveLength(Math.min(60, peer.library.albums.length));
    const added = recent.map((a) => a.addedAt as number);
    expect(added).toEqual([...added].sort((a, b) => b - a));

    const top = (await onServer(paged(`/library/sections/${s}/all?type=10&sort=viewCount:desc`, 0, 60))).MediaContainer
      .Metadata as Json[];
    expect(top).toHaveLength(60);
    // A track without a `viewCount` is taken as never played, so it counts as 0 in the order.
    const counts = top.map((t) => t.viewCount ?? 0);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    // Being in descending order is not enough, as a page from the middle would be too. The first
    // entry must have the highest count in the whole library.
    expect(counts[0]).toBe(Math.max(...peer.library.tracks.map((t) => t.viewCount)));

    // Without a type the genres are the artists'; the albums of a genre are filtered by the albums' own.
    const artistGenres = await wholeList(`/library/sections/${s}/genre`, 'Directory');
    expect(artistGenres.map((g) => g.title).sort()).toEqual(
      [...new Set(peer.library.artists.flatMap((a) => a.genres.map((g) => g.tag)))].sort(),
    );
    const genres = await wholeList(`/library/sections/${s}/genre?type=9`, 'Directory');
    expect(genres.length).toBeGreaterThan(1);
    const genre = genres[0];
    expect(genre).toMatchObject({ key: expect.any(String), title: expect.any(String) });
    // The filter takes the genre's `key`, while an album's own `Genre` entries are compared by
    // `tag`, which matches the genre's title.
    const byGenre = await wholeList(
      `/library/sections/${s}/all?type=9&genre=${encodeURIComponent(genre.key)}&sort=titleSort:asc`,
    );
    // The exact count shows that no album is missing, and the next check that none is there
    // wrongly.
    expect(byGenre.length).toBe(peer.library.albums.filter((a) => a.genres.some((g) => g.tag === genre.title)).length);
    expect(byGenre.every((a) => (a.Genre as Json[]).some((g) => g.tag === genre.title))).toBe(true);
  });

  it('refuses a list asked without a page size, and caps a page at its own size', async () => {
    const s = peer.library.sectionKey;
    const track = peer.library.tracks[0];
    // Each of these lists needs the container paging parameters. The second path shows that
    // `limit=60` does not stand in for them.
    for (const path of [
      `/library/sections/${s}/all?type=10`,
      `/library/sections/${s}/all?type=9&sort=addedAt:desc&limit=60`,
      `/library/sections/${s}/genre?type=9`,
      `/library/metadata/${track.albumKey}/children`,
      `/library/metadata/${track.artistKey}/allLeaves`,
      `/status/sessions/history/all?librarySectionID=${s}`,
    ]) {
      expect((await send(`${base()}${path}`, { token: server().accessToken })).status, path).toBe(400);
    }
    // Asks for 2000 entries at a time, so the size of a full page is set by the server's cap.
    const pageOf = (start: number) => onServer(paged(`/library/sections/${s}/all?type=10`, start, 2000));
    const first = (await pageOf(0)).MediaContainer;
    expect(first).toMatchObject({ offset: 0, totalSize: peer.library.tracks.length, size: DEFAULT_PAGE_CAP });
    expect(first.Metadata).toHaveLength(DEFAULT_PAGE_CAP);
    // Starts five before the end. With 2300 tracks that is 2295, and the page holds the five that
    // are left, not an error for the missing rest.
    const last = (await pageOf(peer.library.tracks.length - 5)).MediaContainer;
    expect(last.Metadata).toHaveLength(5);
    // An empty page has no Metadata list at all.
    const beyond = (await pageOf(peer.library.tracks.length)).MediaContainer;
    expect(beyond.Metadata).toBeUndefined();
    expect(beyond.size).toBe(0);
    // Reading page by page must give each track once and in library order, so no gap or repeat
    // arises where two pages meet.
    const keys = (await wholeList(`/library/sections/${s}/all?type=10`)).map((t) => t.ratingKey);
    expect(keys).toEqual(peer.library.tracks.map((t) => t.ratingKey));
  });

  it('lifts what an album’s tracks share onto the container, and leaves streams, genres and moods off list entries', async () => {
    const album = peer.library.albums[2];
    const artist = peer.library.artistsByKey.get(album.artistKey)!;
    const container = (await onServer(paged(`/library/metadata/${album.ratingKey}/children`, 0, 100))).MediaContainer;
    // Values common to the whole album stand once on the container. The loop below checks that the
    // entries do not repeat them, so a client has to carry them over to each track itself.
    expect(container).toMatchObject({
      parentTitle: album.title,
      grandparentTitle: artist.title,
      librarySectionID: Number(peer.library.sectionKey),
    });
    for (const t of container.Metadata as Json[]) {
      for (const field of ['parentTitle', 'grandparentTitle', 'librarySectionID', 'Genre', 'Mood']) {
        expect(t).not.toHaveProperty(field);
      }
      expect(t.Media[0].Part[0].key).toMatch(/^\/library\/parts\//);
      expect(t.Media[0].Part[0]).not.toHaveProperty('Stream');
    }
  });

  it('has a compilation whose tracks name their own artists in originalTitle', async () => {
    // The album's artist is a collective name, so the real performer of each track can be read
    // only from `originalTitle`.
    const various = peer.library.artists.find((a) => a.title === 'Various Artists')!;
    const album = peer.library.albumsByKey.get(various.albumKeys[0])!;
    const tracks = (await onServer(paged(`/library/metadata/${album.ratingKey}/children`, 0, 100))).MediaContainer;
    expect(tracks.grandparentTitle).toBe('Various Artists');
    const names = (tracks.Metadata as Json[]).map((t) => t.originalTitle);
    expect(names.every((n) => typeof n === 'string' && n !== 'Various Artists')).toBe(true);
    // Each performer named on the compilation is also an artist of the library, which lets a
    // client link the two.
    expect(peer.library.artists.map((a) => a.title)).toEqual(expect.arrayContaining(names));
  });

  it('gives a track every field the Track mapping reads', async () => {
    // Picks a track that has both a rating and plays, because a field that is undefined on the
    // source would prove nothing in the comparison.
    const track = peer.library.tracks.find((t) => t.userRating !== undefined && t.viewCount > 0)!;
    const [entry] = (await onServer(`/library/metadata/${track.ratingKey}`)).MediaContainer.Metadata as Json[];
    const album = peer.library.albumsByKey.get(track.albumKey)!;
    // Extra fields in the answer are allowed. The library keeps seconds and the answer gives
    // milliseconds, hence the factor of 1000 on `duration`.
    expect(entry).toMatchObject({
      ratingKey: track.ratingKey,
      type: 'track',
      title: track.title,
      grandparentTitle: peer.library.artistsByKey.get(track.artistKey)!.title,
      parentTitle: album.title,
      parentRatingKey: album.ratingKey,
      duration: track.durationSec * 1000,
      librarySectionID: Number(peer.library.sectionKey),
      index: track.index,
      parentYear: album.year,
      guid: track.guid,
      viewCount: track.viewCount,
      userRating: track.userRating,
      parentThumb: expect.stringMatching(/^\/library\/metadata\//),
    });
    expect(entry.Media[0].Part[0].key).toBe(track.partKey);
    // Moods are present when a track is asked for by its own key, although the list entries tested
    // above leave them out.
    expect((entry.Mood as Json[]).map((g) => g.tag)).toEqual(track.moods.map((g) => g.tag));
  });

  it('gives children, many items at once, and 404 for an unknown key', async () => {
    const artist = peer.library.artists[0];
    const albums = await wholeList(`/library/metadata/${artist.ratingKey}/children`);
    // Both sides are sorted because the order of an artist's albums is not part of this check. An
    // album's tracks, below, must come in their album order.
    expect(albums.map((a) => a.ratingKey).sort()).toEqual([...artist.albumKeys].sort());
    const album = peer.library.albumsByKey.get(artist.albumKeys[0])!;
    const tracks = await wholeList(`/library/metadata/${album.ratingKey}/children`);
    expect(tracks.map((t) => t.ratingKey)).toEqual(album.trackKeys);

    // a track's own metadata carries the loudness analysis where it ran, as decimal strings
    const keys = peer.library.tracks.slice(0, 60).map((t) => t.ratingKey);
    // Several keys joined by commas are answered in one request.
    const own = (await onServer(`/library/metadata/${keys.join(',')}`)).MediaContainer.Metadata as Json[];
    const streams = own.map((t) => (t.Media[0].Part[0].Stream as Json[]).find((st) => st.streamType === 2)!);
    const analysed = streams.filter((st) => st.gain !== undefined);
    // Some tracks must have the analysis and some must lack it, so that a client meets both cases.
    // Without the upper bound, a server that gave it to each track would pass.
    expect(analysed.length).toBeGreaterThan(0);
    expect(analysed.length).toBeLessThan(streams.length);
    for (const st of analysed) {
      for (const field of ['gain', 'albumGain', 'peak', 'albumPeak', 'loudness']) {
        // The values are strings with a decimal point, such as "-7.25", so a client has to parse
        // them before doing arithmetic.
        expect(st[field], field).toMatch(/^-?\d+\.\d+$/);
      }
    }

    const forty = peer.library.albums.slice(0, 40).map((a) => a.ratingKey);
    const batch = (await onServer(`/library/metadata/${forty.join(',')}`)).MediaContainer.Metadata as Json[];
    // A batch comes back in the order the keys were asked for, not in library order.
    expect(batch.map((a) => a.ratingKey)).toEqual(forty);
    for (const a of batch) {
      for (const list of ['Genre', 'Style', 'Mood']) expect((a[list] as Json[]).length).toBeGreaterThan(0);
      expect(typeof a.updatedAt).toBe('number');
      expect(a.leafCount).toBeGreaterThan(0);
    }
    expect((await send(`${base()}/library/metadata/999999`, { token: server().accessToken })).status).toBe(404);
  });

  it('searches by hubs of artists, albums and tracks', async () => {
    const track = peer.library.tracks[5];
    const hubs = (await onServer(`/hubs/search?query=${encodeURIComponent(track.title)}&limit=30`)).MediaContainer
      .Hub as Json[];
    // The hubs come in this order, and the track hub must hold the track whose title was searched
    // for.
    expect(hubs.map((h) => h.type)).toEqual(['artist', 'album', 'track']);
    const tracks = hubs.find((h) => h.type === 'track')!.Metadata as Json[];
    expect(tracks.some((t) => t.ratingKey === track.ratingKey)).toBe(true);
    // Each hit already carries its part key, so it can be played without a second metadata
    // request.
    expect(tracks.every((t) => t.Media[0].Part[0].key)).toBe(true);
  });

  it('finds similar tracks by nearest, similar and allLeaves', async () => {
    const track = peer.library.tracks[3];
    for (const path of [
      `/library/metadata/${track.ratingKey}/nearest?limit=50`,
      `/library/metadata/${track.ratingKey}/similar?count=50`,
      paged(`/library/metadata/${track.artistKey}/allLeaves`, 0, 1000),
    ]) {
      const list = (await onServer(path)).MediaContainer.Metadata as Json[];
      expect(list.length, path).toBeGreaterThan(0);
      // The first two paths ask for at most 50. `allLeaves` has no such limit, so it is bounded
      // only by the size of the library.
      expect(list.length).toBeLessThanOrEqual(path.includes('allLeaves') ? peer.library.tracks.length : 50);
      expect(list.every((t) => t.type === 'track' && t.Media[0].Part[0].key)).toBe(true);
    }
  });

  it('gives the play history of a window, newest first', async () => {
    // Fourteen days back in seconds: 14 times 86400 is 1209600.
    const start = Math.floor(Date.now() / 1000) - 14 * 86400;
    // In the query string the parameter's name is `viewedAt>`, since the text is split at the
    // first `=`. The comparison includes the start second, as the filter on the expected plays
    // does.
    const list = await wholeList(
      `/status/sessions/history/all?librarySectionID=1&viewedAt>=${start}&sort=viewedAt:desc`,
    );
    const expected = peer.library.history.filter((p) => p.viewedAt >= start);
    expect(list).toHaveLength(expected.length);
    // Guards against a window without plays, where the order and range checks below would pass on
    // nothing.
    expect(list.length).toBeGreaterThan(0);
    const times = list.map((e) => e.viewedAt as number);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times.every((t) => t >= start)).toBe(true);
    expect(list.every((e) => e.type === 'track' && typeof e.ratingKey === 'string')).toBe(true);
  });

  it('serves a media part as a real WAV of the track length, with byte ranges', async () => {
    // Takes the shortest track, because the whole file is downloaded and held in memory.
    const track = peer.library.tracks.reduce((a, b) => (a.durationSec <= b.durationSec ? a : b));
    const url = `${base()}${track.partKey}?X-Plex-Token=${encodeURIComponent(server().accessToken)}`;
    const whole = await client.fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(Number(whole.headers.get('content-length'))).toBe(bytes.length);
    const meta = await parseBuffer(bytes, { mimeType: 'audio/wav' });
    // The duration is read by an audio parser from the bytes themselves, so the header and the
    // amount of sample data must agree with the library's length.
    expect(Math.round(meta.format.duration!)).toBe(track.durationSec);
    // The first 44 bytes are the WAV header. At least one later byte must differ from zero, or the
    // track would be silent.
    expect(bytes.subarray(44).some((b) => b !== 0)).toBe(true);

    // Covers a range from the start, one from an odd offset, one without an end and one counted
    // from the end. Range ends are inclusive, so `bytes=0-99` is 100 bytes and `bytes=-300` starts
    // at length minus 300.
    const cases: { range: string; start: number; end: number }[] = [
      { range: 'bytes=0-99', start: 0, end: 99 },
      { range: 'bytes=1001-5000', start: 1001, end: 5000 },
      { range: `bytes=${bytes.length - 10}-`, start: bytes.length - 10, end: bytes.length - 1 },
      { range: 'bytes=-300', start: bytes.length - 300, end: bytes.length - 1 },
    ];
    for (const c of cases) {
      const res = await client.fetch(url, { headers: { Range: c.range } });
      expect(res.status, c.range).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${c.start}-${c.end}/${bytes.length}`);
      // `subarray` excludes its end while a range includes it, hence the added one.
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(c.start, c.end + 1)), c.range).toBe(true);
    }
    const beyond = await client.fetch(url, { headers: { Range: `bytes=${bytes.length}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
  });

  it('refuses downloads of shared media when the owner forbids them, and streams the part still', async () => {
    const shared = peer.servers[1];
    const track = peer.library.tracks[1];
    // The token is appended straight after `query`, so a non-empty query must end in `&`.
    const at = (query: string) =>
      client.fetch(
        `${shared.routes[0].uri}${track.partKey}?${query}X-Plex-Token=${encodeURIComponent(shared.accessToken)}`,
      );
    // Reads `allowSync` from the server's root, where a client learns whether to offer downloads
    // before trying one.
    const root = async (srv: typeof shared) =>
      (
        (await (
          await client.fetch(`${srv.routes[0].uri}/?X-Plex-Token=${encodeURIComponent(srv.accessToken)}`, {
            headers: { Accept: 'application/json' },
          })
        ).json()) as { MediaContainer: { allowSync: boolean } }
      ).MediaContainer.allowSync;
    expect(await root(shared)).toBe(true);
    // The flag is set on the running server and takes effect with the next request. The finally
    // block resets both servers because the later tests share this peer.
    shared.forbidDownloads = true;
    try {
      expect(await root(shared)).toBe(false);
      const refused = await at('download=1&');
      expect(refused.status).toBe(403);
      expect(await refused.text()).toContain('The server owner has forbidden download of media');
      // The same part without `download=1` is ordinary playback, which the owner's setting does
      // not stop.
      const streamed = await at('');
      expect(streamed.status).toBe(200);
      // Only the status matters here, so the body is dropped unread and its connection is not left
      // waiting.
      await streamed.body?.cancel();
      // the owner's own server lets its owner download
      server().forbidDownloads = true;
      expect(await root(server())).toBe(true);
      const own = await client.fetch(
        `${base()}${track.partKey}?download=1&X-Plex-Token=${encodeURIComponent(server().accessToken)}`,
      );
      expect(own.status).toBe(200);
      await own.body?.cancel();
    } finally {
      shared.forbidDownloads = false;
      server().forbidDownloads = false;
    }
  });

  it('draws covers through "/photo/:/transcode", the same every time, different per album', async () => {
    // Returns the picture's bytes, so that two covers can be compared exactly.
    const cover = async (thumb: string) => {
      const path = `/photo/:/transcode?width=480&height=480&minSize=1&upscale=1&url=${encodeURIComponent(thumb)}`;
      const res = await client.fetch(`${base()}${path}&X-Plex-Token=${encodeURIComponent(server().accessToken)}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      return Buffer.from(await res.arrayBuffer());
    };
    const [a, b] = peer.library.albums;
    // The thumb path ends in the album's `updatedAt`, the form in which the server's own lists
    // give it.
    const thumbA = `/library/metadata/${a.ratingKey}/thumb/${a.updatedAt}`;
    const first = await cover(thumbA);
    // These eight bytes are the PNG signature, which shows that the body is what its content type
    // claims.
    expect(first.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
    // In a PNG the signature is followed by a 4-byte length and a 4-byte chunk type, so the width
    // stands at offset 16 and the height at 20, both big-endian.
    expect([first.readUInt32BE(16), first.readUInt32BE(20)]).toEqual([480, 480]);
    // The same request must give the same bytes, while another album's cover must differ. A client
    // can then cache covers by their path.
    expect((await cover(thumbA)).equals(first)).toBe(true);
    expect((await cover(`/library/metadata/${b.ratingKey}/thumb/${b.updatedAt}`)).equals(first)).toBe(false);
  });

  it('takes timeline reports as the player sends them, and counts a finished play', async () => {
    const track = peer.library.tracks[10];
    // `track` is the library's live object, so the count is copied before the reports change it.
    const before = track.viewCount;
    // Sends one report as the player does, with the session identifier both in the query and in a
    // header. The server records the two separately, as the check on `mine[1]` shows.
    const report = async (state: string, time: number) => {
      const q = new URLSearchParams({
        ratingKey: track.ratingKey,
        key: `/library/metadata/${track.ratingKey}`,
        state,
        time: String(time),
        duration: String(track.durationSec * 1000),
        identifier: 'com.plexapp.plugins.library',
        hasMDE: '1',
        'X-Plex-Session-Identifier': 'session-1',
      });
      return send(`${base()}/:/timeline?${q}`, {
        token: server().accessToken,
        headers: { 'X-Plex-Session-Identifier': 'session-1' },
      });
    };
    expect((await report('playing', 0)).status).toBe(200);
    // Starting a track does not count as a play. The count rises when the stop is reported at the
    // full duration.
    expect(track.viewCount).toBe(before);
    expect((await report('stopped', track.durationSec * 1000)).status).toBe(200);
    expect(track.viewCount).toBe(before + 1);
    // The finished play is put at the front of the history, which is kept newest first.
    expect(peer.library.history[0].ratingKey).toBe(track.ratingKey);
    // The record of received reports belongs to the shared peer, so it is narrowed to this track
    // before the states are compared.
    const mine = peer.received.timelines.filter((t) => t.ratingKey === track.ratingKey);
    expect(mine.map((t) => t.state)).toEqual(['playing', 'stopped']);
    expect(mine[1]).toMatchObject({
      server: server().clientIdentifier,
      time: track.durationSec * 1000,
      sessionId: 'session-1',
      headerSessionId: 'session-1',
      clientIdentifier: CLIENT_ID,
      identifier: 'com.plexapp.plugins.library',
      hasMDE: '1',
    });
    // A state the server does not know is refused. It is sent last, after the recorded states have
    // been compared.
    expect((await report('sleeping', 0)).status).toBe(400);
  });

  it('saves and clears a rating, and the metadata shows it', async () => {
    const track = peer.library.tracks[11];
    // A rating of -1 clears the stored one.
    const rate = (rating: string) =>
      send(`${base()}/:/rate?key=${track.ratingKey}&identifier=com.plexapp.plugins.library&rating=${rating}`, {
        method: 'PUT',
        token: server().accessToken,
      });
    // Reads the rating back through the metadata route, so the test sees what a client would see
    // after saving.
    const rating = async () =>
      (
        (await onServer(`/library/metadata/${encodeURIComponent(track.ratingKey)}`)).MediaContainer.Metadata as Json[]
      )[0].userRating;
    expect((await rate('8')).status).toBe(200);
    expect(await rating()).toBe(8);
    expect((await rate('-1')).status).toBe(200);
    expect(await rating()).toBeUndefined();
    expect((await rate('11')).status).toBe(400);
    // The record holds the 8 and then null for the cleared rating. The refused 11 is absent, so
    // only accepted ratings are recorded.
    expect(peer.received.ratings.filter((r) => r.ratingKey === track.ratingKey).map((r) => r.rating)).toEqual([
      8,
      null,
    ]);
  });

  it('answers XML unless JSON is asked for', async () => {
    // Calls `client.fetch` directly because `send` would add an Accept header for JSON.
    const res = await client.fetch(`${base()}/library/sections`, { headers: { 'X-Plex-Token': server().accessToken } });
    expect(res.headers.get('content-type')).toContain('text/xml');
    const xml = await res.text();
    expect(xml).toMatch(/^<\?xml/);
    expect(xml).toContain('<Directory ');
    expect(xml).toContain(`key="${peer.library.sectionKey}"`);
  });
});

describe('demo sign-in and PIN expiry', () => {
  it('approves PINs at once in the demo, and forgets a PIN once it has expired', async () => {
    // The peer reads the time through this variable, so the test can let a PIN expire without
    // waiting.
    let now = Date.now();
    // A separate small peer, since its PIN settings and clock would disturb the tests that share
    // the main one.
    const demo = await startPlexPeer({
      size: { artists: 1, albums: 1, tracks: 1 },
      servers: 1,
      approvePinsAtOnce: true,
      pinExpiresIn: 0.3,
      clock: () => now,
    });
    const demoClient = createTrustedFetch(demo.ca);
    try {
      const headers = IDENTITY_HEADERS;
      const pin = (await (
        await demoClient.fetch(`${demo.tvUrl}/api/v2/pins?strong=true`, { method: 'POST', headers })
      ).json()) as Json;
      const polled = (await (
        await demoClient.fetch(`${demo.tvUrl}/api/v2/pins/${pin.id}`, { headers })
      ).json()) as Json;
      // The first poll already has the token, although nothing has called `approvePin` or posted
      // the form.
      expect(polled.authToken).toBe(demo.accountToken);
      // The clock counts milliseconds and the PIN lives 0.3 seconds, so 300 brings it exactly to
      // its end. The PIN must be gone at that moment, not one step later.
      now += 300;
      expect((await demoClient.fetch(`${demo.tvUrl}/api/v2/pins/${pin.id}`, { headers })).status).toBe(404);
      // Wrapped in a function so that expect can catch the error. An expired PIN can no longer be
      // approved either.
      expect(() => demo.approvePin(pin.id)).toThrow(/No live PIN/);
    } finally {
      // Runs even when an assertion fails, so this second peer does not outlive its test.
      await demoClient.close();
      await demo.stop();
    }
  });
});

describe('certificate', () => {
  it('is trusted by a Node process through NODE_EXTRA_CA_CERTS, and by nothing else', async () => {
    // With `-e`, `process.argv[1]` is the first argument after the script, here the server's
    // address. Both outcomes are printed and neither is thrown, so the child exits normally and
    // the test can compare its output.
    const script = `fetch(process.argv[1] + '/identity', { headers: { Accept: 'application/json' } })
      .then((r) => r.json()).then((b) => console.log(b.MediaContainer.machineIdentifier), (e) => console.log('refused', e.cause?.code))`;
    // Needs a new process for each case, because Node reads NODE_EXTRA_CA_CERTS only when it
    // starts.
    const run = async (env: NodeJS.ProcessEnv) =>
      (await promisify(execFile)(process.execPath, ['-e', script, base()], { env })).stdout.trim();
    // Takes the variable out of the inherited environment. If the test run had it set, the case
    // without it would not be a real one.
    const { NODE_EXTRA_CA_CERTS: _unset, ...plain } = process.env;
    expect(await run({ ...plain, NODE_EXTRA_CA_CERTS: peer.caFile })).toBe(server().clientIdentifier);
    // Without the extra authority the TLS handshake fails and fetch rejects. The error code after
    // the word is left open, since only the refusal matters.
    expect(await run(plain)).toMatch(/^refused/);
  });
});
