// Plex playlists through the client against the Plex peer over real HTTP: each answer is the
// server's own state, which the peer's book is read back against.
import { afterEach, describe, expect, it } from 'vitest';
import {
  DESCRIBED_CHANGES,
  DESCRIBED_ROUTES,
  type DescribedType,
  hasDescribedType,
  PAGING_PARAMS,
  SCHEMAS,
} from '../../peers/plex/apiDescription.js';
import type { PeerServer } from '../../peers/plex/index.js';
import { codeOf, messageOf } from '../shared/errors.js';
import type { Playlist } from '../shared/playlists.js';
import { KEYS_PER_REQUEST } from './playlistClient.js';
import type { PlexService } from './plexService.js';
import { type LibraryFixture, startLibraryFixture } from './test-support/libraryFixture.js';

/**
 * Shared by the tests below: each one assigns its own fixture, and the hook after it stops that
 * fixture.
 */
let f: LibraryFixture;
afterEach(async () => {
  // The optional call covers a first fixture that failed to start: f is still undefined then, and
  // the start error stays the one reported.
  await f?.stop();
});

/**
 * The client's view of a playlist as rating keys in entry order, so a whole order is compared in
 * one assertion.
 */
const keysOf = (p: Playlist) => p.entries.map((e) => e.track.plexRatingKey);
/**
 * The same view taken from the peer's own book, bypassing the client. It is undefined for a
 * playlist the peer no longer has, which never equals an expected list.
 */
const serverKeys = (server: PeerServer, id: string) => server.playlists.get(id)?.items.map((i) => i.trackKey);

function owned(): PeerServer {
  return f.peer.servers.find((s) => s.owned)!;
}

/** A step on the open playlist: what it does, given the tracks' keys and the playlist as last answered. */
type Step = (plex: PlexService, id: string, t: string[], last: Playlist) => Promise<Playlist>;
/**
 * Entry ids are given by the server, so a step has to look them up in the last answer. The first
 * match wins: for a track listed twice this is its earlier place. A key that is not listed throws
 * here.
 */
const entry = (last: Playlist, key: string) => last.entries.find((e) => e.track.plexRatingKey === key)!.entryId;

describe('a playlist on the server, step by step', () => {
  // Steps and expectations are functions of t because the rating keys exist only once a fixture
  // runs. Each case starts from a playlist holding t[0] alone.
  const table: { name: string; steps: Step[]; expected: (t: string[]) => string[] }[] = [
    {
      name: 'add two, then one more at the end',
      steps: [(p, id, t) => p.addToPlaylist(id, [t[1], t[2]]), (p, id, t) => p.addToPlaylist(id, [t[3]])],
      // From [t0], the first call appends t1 and t2 in the order given, the second puts t3 behind
      // them.
      expected: (t) => [t[0], t[1], t[2], t[3]],
    },
    {
      name: 'move the last first (no entry to follow)',
      steps: [
        (p, id, t) => p.addToPlaylist(id, [t[1], t[2]]),
        (p, id, t, l) => p.movePlaylistEntry(id, entry(l, t[2])),
      ],
      // Without a third argument the request carries no `after`, which means first place: [t0, t1,
      // t2] becomes [t2, t0, t1].
      expected: (t) => [t[2], t[0], t[1]],
    },
    {
      name: 'move the first after the second',
      steps: [
        (p, id, t) => p.addToPlaylist(id, [t[1], t[2]]),
        (p, id, t, l) => p.movePlaylistEntry(id, entry(l, t[0]), entry(l, t[1])),
      ],
      // Both ids come from the same answer: t0 is placed right after t1, so [t0, t1, t2] becomes
      // [t1, t0, t2].
      expected: (t) => [t[1], t[0], t[2]],
    },
    {
      name: 'remove the middle two at once',
      steps: [
        (p, id, t) => p.addToPlaylist(id, [t[1], t[2], t[3]]),
        (p, id, t, l) => p.removeFromPlaylist(id, [entry(l, t[1]), entry(l, t[2])]),
      ],
      // The client sends one DELETE per entry and reads the playlist once at the end. The second
      // id still holds after the first removal because entries are named by id, not by position.
      expected: (t) => [t[0], t[3]],
    },
    {
      name: 'the same track twice is two entries; removing one keeps the other',
      steps: [
        (p, id, t) => p.addToPlaylist(id, [t[0]]),
        (p, id, _t, l) => p.removeFromPlaylist(id, [l.entries[0].entryId]),
      ],
      // The playlist was [t0, t0] before the removal. Removing by track instead of by entry would
      // leave it empty.
      expected: (t) => [t[0]],
    },
  ];

  it.each(table)('$name', async ({ steps, expected }) => {
    f = await startLibraryFixture();
    const t = f.peer.library.tracks.slice(0, 4).map((x) => x.ratingKey);
    let last = await f.plex.createPlaylist('Steps', [t[0]]);
    // Steps run strictly one after another, each getting the answer of the one before, since a
    // move or removal needs the entry ids found there.
    for (const step of steps) last = await step(f.plex, last.id, t, last);
    expect(keysOf(last)).toEqual(expected(t));
    // The client's answer alone could be wrong in the same way as the request, so the order is
    // also checked in the peer's book.
    expect(serverKeys(owned(), last.id)).toEqual(expected(t));
    expect(last.count).toBe(expected(t).length);
    // Moves and removals address an entry by its id alone, so two entries sharing one would make
    // an edit ambiguous.
    expect(new Set(last.entries.map((e) => e.entryId)).size).toBe(last.entries.length);
  });
});

describe('the list and the playlist records', () => {
  it('lists the audio playlists most recently changed first, with count, length, cover and smart', async () => {
    f = await startLibraryFixture();
    const lib = f.peer.library;
    // Seeded straight into the peer because createPlaylist always sends smart=0. Being made first,
    // it is also the one expected last in the list.
    const smart = owned().playlists.seed({
      title: 'Fresh',
      trackKeys: lib.tracks.slice(5, 8).map((x) => x.ratingKey),
      smart: true,
    });
    const mix = await f.plex.createPlaylist('Mix', [lib.tracks[0].ratingKey, lib.tracks[1].ratingKey]);
    // With no keys there is no first chunk, so the creating request carries no `uri` at all.
    const empty = await f.plex.createPlaylist('Empty');

    const list = await f.plex.playlists();
    expect(list.map((p) => p.name)).toEqual(['Empty', 'Mix', 'Fresh']);
    const seconds = lib.tracks[0].durationSec + lib.tracks[1].durationSec;
    expect(list[1]).toMatchObject({ id: mix.id, source: 'plex', count: 2, duration: seconds });
    // An ordinary playlist has the mark absent rather than false.
    expect(list[1].smart).toBeUndefined();
    expect(list[2]).toMatchObject({ id: smart.ratingKey, smart: true, count: 3 });
    expect(list[0]).toMatchObject({ id: empty.id, count: 0, duration: 0 });
    expect(list[1].artUrl).toMatch(/^stream:\/\/plex\/art\//);

    // a change moves it to the top
    await f.plex.renamePlaylist(empty.id, 'Still empty');
    // Changed after the rename, so Mix passes the renamed playlist; the untouched Fresh stays
    // last.
    await f.plex.addToPlaylist(mix.id, [lib.tracks[2].ratingKey]);
    expect((await f.plex.playlists()).map((p) => p.name)).toEqual(['Mix', 'Still empty', 'Fresh']);
  });

  it('adds an album and an artist as their tracks, in order', async () => {
    f = await startLibraryFixture();
    const lib = f.peer.library;
    const album = lib.albums[0];
    const artist = lib.artistsByKey.get(lib.albums[1].artistKey)!;
    const made = await f.plex.createPlaylist('Whole things', [album.ratingKey]);
    const after = await f.plex.addToPlaylist(made.id, [artist.ratingKey]);
    // An artist's tracks are expected album by album in the artist's own album order, and in track
    // order within each album.
    const artistTracks = artist.albumKeys.flatMap((k) => lib.albumsByKey.get(k)!.trackKeys);
    expect(keysOf(after)).toEqual([...album.trackKeys, ...artistTracks]);
  });

  it('adds a selection longer than one request takes, in order', async () => {
    f = await startLibraryFixture();
    // With 100 keys per request this asks for 205: the first 100 go with the creating POST, and
    // the remaining 105 follow as PUTs of 100 and 5. The parts are sent in turn, which keeps the
    // order.
    const keys = f.peer.library.tracks.slice(0, KEYS_PER_REQUEST * 2 + 5).map((x) => x.ratingKey);
    const made = await f.plex.createPlaylist('Long', keys);
    expect(keysOf(made)).toEqual(keys);
    expect(made.count).toBe(keys.length);
  });

  it('renames and deletes, answering the server’s state', async () => {
    f = await startLibraryFixture();
    const made = await f.plex.createPlaylist('Old');
    // The spaces around the name are trimmed before sending, and the answer is a fresh read made
    // after the change.
    expect(await f.plex.renamePlaylist(made.id, '  New name ')).toMatchObject({ id: made.id, name: 'New name' });
    expect(owned().playlists.get(made.id)?.title).toBe('New name');
    expect(await f.plex.deletePlaylist(made.id)).toEqual([]);
    expect(owned().playlists.all()).toEqual([]);
  });

  it('plays a smart playlist’s items in order, but refuses to edit it before asking the server', async () => {
    f = await startLibraryFixture();
    const keys = f.peer.library.tracks.slice(0, 3).map((x) => x.ratingKey);
    const smart = owned().playlists.seed({ title: 'Rules', trackKeys: keys, smart: true });
    const read = await f.plex.playlist(smart.ratingKey);
    expect(keysOf(read)).toEqual(keys);
    expect(read.smart).toBe(true);
    // Marks where the log stands, so that only requests made by the edits below are looked at.
    const before = f.peer.received.requests.length;
    // The edits are wrapped in functions so that each starts only when its turn comes and its
    // rejection is caught at once.
    for (const edit of [
      () => f.plex.addToPlaylist(smart.ratingKey, [keys[0]]),
      () => f.plex.removeFromPlaylist(smart.ratingKey, [read.entries[0].entryId]),
      () => f.plex.movePlaylistEntry(smart.ratingKey, read.entries[2].entryId),
    ]) {
      // The rejection is turned into a value; an edit that wrongly succeeded would hand its
      // playlist to the code check and fail there.
      const err = await edit().catch((e: unknown) => e);
      expect(codeOf(err)).toBe('refused');
    }
    // GETs are left out because the client must read the playlist's marks before it can refuse.
    const changes = f.peer.received.requests.slice(before).filter((r) => r.method !== 'GET');
    expect(changes).toEqual([]);
    expect(serverKeys(owned(), smart.ratingKey)).toEqual(keys);
  });
});

describe('refusals', () => {
  it('a playlist the server keeps read-only is played, but neither changed, renamed nor deleted', async () => {
    f = await startLibraryFixture();
    const keys = f.peer.library.tracks.slice(0, 2).map((x) => x.ratingKey);
    const fixed = owned().playlists.seed({ title: 'Fixed', trackKeys: keys, readOnly: true });
    const read = await f.plex.playlist(fixed.ratingKey);
    expect(read.readOnly).toBe(true);
    expect(keysOf(read)).toEqual(keys);
    const before = f.peer.received.requests.length;
    // Renaming and deleting check the read-only mark themselves, while adding and moving go
    // through the shared check, so both paths are exercised.
    for (const edit of [
      () => f.plex.addToPlaylist(fixed.ratingKey, [keys[0]]),
      () => f.plex.movePlaylistEntry(fixed.ratingKey, read.entries[1].entryId),
      () => f.plex.renamePlaylist(fixed.ratingKey, 'Other'),
      () => f.plex.deletePlaylist(fixed.ratingKey),
    ]) {
      expect(codeOf(await edit().catch((e: unknown) => e))).toBe('refused');
    }
    expect(f.peer.received.requests.slice(before).filter((r) => r.method !== 'GET')).toEqual([]);
    expect(owned().playlists.get(fixed.ratingKey)?.title).toBe('Fixed');
  });

  it('a change on an entry another client removed fails, and the playlist reads as the server has it', async () => {
    f = await startLibraryFixture();
    const keys = f.peer.library.tracks.slice(0, 3).map((x) => x.ratingKey);
    const made = await f.plex.createPlaylist('Shared', keys);
    // someone else takes the second entry away
    owned().playlists.get(made.id)!.items.splice(1, 1);
    // The playlist itself still exists, so the check before the change passes. It is the move
    // request that fails, because the entry id in `made` is out of date.
    const err = await f.plex.movePlaylistEntry(made.id, made.entries[1].entryId).catch((e: unknown) => e);
    expect(codeOf(err)).toBe('not-found');
    expect(keysOf(await f.plex.playlist(made.id))).toEqual([keys[0], keys[2]]);
  });

  it('a move the server fails on says so in words, and the playlist reads as it was', async () => {
    f = await startLibraryFixture();
    const keys = f.peer.library.tracks.slice(0, 3).map((x) => x.ratingKey);
    const made = await f.plex.createPlaylist('Failing', keys);
    // The trailing slash keeps the fault to requests on a single entry: the read of the items goes
    // to `/items?…` and is not hit.
    f.peer.faults.set({ path: `/playlists/${made.id}/items/` }, { status: 500, times: 1 });
    const err = await f.plex.movePlaylistEntry(made.id, made.entries[0].entryId).catch((e: unknown) => e);
    expect(codeOf(err)).toBe('failed');
    expect(messageOf(err)).toBe('The Plex server could not make the change (500)');
    expect(keysOf(await f.plex.playlist(made.id))).toEqual(keys);
  });

  it('an addition whose answer is lost is not sent again, and the playlist reads as the server made it', async () => {
    f = await startLibraryFixture();
    const keys = f.peer.library.tracks.slice(0, 2).map((x) => x.ratingKey);
    const made = await f.plex.createPlaylist('Once', [keys[0]]);
    // Only the adding request has `uri` right after `/items?`, so the reads around it are
    // untouched. The peer applies the change but its answer breaks off.
    f.peer.faults.set({ path: `/playlists/${made.id}/items?uri=` }, { dropMidBody: true, times: 1 });
    const err = await f.plex.addToPlaylist(made.id, [keys[1]]).catch((e: unknown) => e);
    expect(codeOf(err)).toBe('network');
    // A second sending would have added the track again, giving three entries instead of two.
    expect(serverKeys(owned(), made.id)).toEqual(keys);
    expect(keysOf(await f.plex.playlist(made.id))).toEqual(keys);
  });

  it.each([
    ['a playlist that is gone', (p: PlexService) => p.playlist('999999999'), 'not-found'],
    ['deleting one that is gone', (p: PlexService) => p.deletePlaylist('999999999'), 'not-found'],
    ['an empty name', (p: PlexService) => p.createPlaylist('   '), 'bad-input'],
    ['a rating key that is no key', (p: PlexService) => p.createPlaylist('x', ['1/../2']), 'bad-input'],
  ] as const)('%s fails', async (_name, run, code) => {
    f = await startLibraryFixture();
    // The key 999999999 is well formed and gets as far as the server, while the blank name and the
    // malformed key are turned down before a request is built.
    expect(codeOf(await run(f.plex).catch((e: unknown) => e))).toBe(code);
    expect(owned().playlists.all()).toEqual([]);
  });

  it('without a server, making a playlist fails and asks nothing', async () => {
    f = await startLibraryFixture({ select: false });
    // Building the content URI for the key needs the server's id, so the call fails before the
    // POST is sent.
    expect(codeOf(await f.plex.createPlaylist('x', ['1']).catch((e: unknown) => e))).toBe('not-signed-in');
  });
});

describe('the published API description', () => {
  /** The route template of a request the client sent, or absent when it is none of the described ones. */
  function routeOf(method: string, path: string): string | undefined {
    const bare = path.split('?')[0];
    const templates: [RegExp, string][] = [
      [/^\/playlists$/, '/playlists'],
      [/^\/playlists\/[^/]+$/, '/playlists/{playlistId}'],
      [/^\/playlists\/[^/]+\/items$/, '/playlists/{playlistId}/items'],
      [/^\/playlists\/[^/]+\/items\/[^/]+$/, '/playlists/{playlistId}/items/{generatorId}'],
      [/^\/playlists\/[^/]+\/items\/[^/]+\/move$/, '/playlists/{playlistId}/items/{playlistItemId}/move'],
    ];
    // The patterns are anchored and a segment cannot contain a slash, so at most one fits:
    // `/playlists/7/items/3/move` matches the move template and not the entry one.
    const template = templates.find(([re]) => re.test(bare))?.[1];
    return template && `${method} ${template}`;
  }

  it('names only described routes and parameters, and each change is answered as described', async () => {
    f = await startLibraryFixture();
    const keys = f.peer.library.tracks.slice(0, 3).map((x) => x.ratingKey);
    const made = await f.plex.createPlaylist('Described', keys.slice(0, 2));
    const added = await f.plex.addToPlaylist(made.id, [keys[2]]);
    // Ids from `added` are used throughout, though positions shift. This move gives [k0, k2, k1],
    // the next one, without `after`, [k1, k0, k2], and the removal then takes k0. Both forms of
    // the move request are thus sent.
    await f.plex.movePlaylistEntry(made.id, added.entries[2].entryId, added.entries[0].entryId);
    await f.plex.movePlaylistEntry(made.id, added.entries[1].entryId);
    await f.plex.removeFromPlaylist(made.id, [added.entries[0].entryId]);
    await f.plex.renamePlaylist(made.id, 'Described again');
    await f.plex.playlists();
    await f.plex.deletePlaylist(made.id);

    // Faults are collected rather than asserted one by one, so a failing run names all of them
    // together.
    const faults: string[] = [];
    const asked = new Set<string>();
    const playlistRequests = f.peer.received.requests.filter((r) => r.path.startsWith('/playlists'));
    for (const r of playlistRequests) {
      const route = routeOf(r.method, r.path);
      const template = route?.slice(route.indexOf(' ') + 1);
      // The two tables are keyed differently: reads by the template alone, changes by method and
      // template, such as `PUT /playlists/{playlistId}/items`.
      const described = r.method === 'GET' ? template && DESCRIBED_ROUTES[template] : route && DESCRIBED_CHANGES[route];
      if (!route || !described) {
        faults.push(`${r.method} ${r.path} is not described`);
        continue;
      }
      asked.add(route);
      const allowed = new Set<string>([
        ...described.params,
        ...(('markdown' in described && described.markdown) || []),
        ...PAGING_PARAMS,
        'X-Plex-Token',
      ]);
      // The recorded path is relative, so a placeholder host is supplied just to let URL parse its
      // query.
      for (const name of new URL(r.path, 'https://server').searchParams.keys())
        if (!allowed.has(name)) faults.push(`${route}: ${name} is not a parameter`);
    }
    expect(faults).toEqual([]);
    // Equality works both ways: a described change the client never sent fails the test just as an
    // undescribed one does. Reads are not held to this.
    expect([...asked].filter((r) => !r.startsWith('GET ')).sort()).toEqual(Object.keys(DESCRIBED_CHANGES).sort());
    // the answers' status codes are the described ones
    for (const [route, { status }] of Object.entries(DESCRIBED_CHANGES)) {
      const [method] = route.split(' ');
      const seen = playlistRequests.filter((r) => routeOf(r.method, r.path) === route);
      // Without this, a route with no requests would pass, since the loop below would have nothing
      // to check.
      expect(seen.length, route).toBeGreaterThan(0);
      for (const r of seen) expect(r.status, `${method} ${r.path}`).toBe(status);
    }
  });

  it('reads only described playlist fields, in their described types', async () => {
    f = await startLibraryFixture();
    const track = f.peer.library.tracks[0].ratingKey;
    owned().playlists.seed({ title: 'Typed', trackKeys: [track] });
    // The second playlist carries both marks, so `smart` and `readOnly` have a chance to appear in
    // the answer.
    owned().playlists.seed({ title: 'Fixed', trackKeys: [track], smart: true, readOnly: true });
    const base = owned().routes.find((r) => r.protocol === 'http')!.uri;
    // Asked directly instead of through the client, because the types must be checked on the raw
    // answer before any mapping.
    const res = await fetch(`${base}/playlists?playlistType=audio`, {
      headers: { Accept: 'application/json', 'X-Plex-Token': owned().accessToken },
    });
    const entries = ((await res.json()) as { MediaContainer: { Metadata: Record<string, unknown>[] } }).MediaContainer
      .Metadata;
    // what the mapping reads of a playlist
    const read = ['ratingKey', 'title', 'type', 'playlistType', 'smart', 'readOnly', 'leafCount', 'duration'];
    const seen = new Set<string>();
    for (const entry of entries) {
      // The four added fields are checked when present but, unlike those in `read`, need not
      // appear.
      for (const field of [...read, 'addedAt', 'updatedAt', 'composite', 'thumb']) {
        const type = (SCHEMAS.PlaylistMetadata as Record<string, DescribedType>)[field];
        expect(type, field).toBeDefined();
        if (entry[field] === undefined) continue;
        seen.add(field);
        expect(hasDescribedType(entry[field], type), field).toBe(true);
      }
    }
    // Fields missing from an entry are skipped above, so this makes sure each one the mapping
    // reads was really seen and checked at least once.
    expect(read.filter((field) => !seen.has(field))).toEqual([]);
  });
});
