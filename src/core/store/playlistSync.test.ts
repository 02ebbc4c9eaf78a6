/*
 * Drives playlist sync through a whole store, in both directions. The first group makes local
 * changes and reads the operations left waiting in the outbox; the second feeds in changes as if
 * from another device and checks what the store then holds. Times decide nearly everything here,
 * so most tests set the clock by hand or write the times into the payloads. Entry ids are compared
 * as well as tracks, since they show whether stored rows were rewritten.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Track } from '../../shared/types.js';
import type { PlaylistPutPayload } from './storeTypes.js';
import { createStoreHarness, plexTrack } from './test-support/storeHarness.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());

/**
 * The clock is an object the store reads through a closure, so a test moves time by assigning
 * clock.at. The fixed device id gives the operation ids their known "dev:" beginning.
 */
function openStore(start = 1000, captureOutbox = true) {
  const clock = { at: start };
  const dir = h.dir();
  const store = h.open(dir, { captureOutbox, now: () => clock.at });
  store.config.set({ sync: { deviceId: 'dev' } });
  return { store, dir, clock };
}

const ids = (tracks: readonly Track[]) => tracks.map((t) => t.id);
const entryIds = (tracks: readonly { track: Track }[]) => tracks.map((e) => e.track.id);

describe('playlists in the outbox', () => {
  it('keeps one copy of each changed playlist waiting, whole and current; a deletion replaces it', () => {
    const { store, clock } = openStore();
    const list = store.playlists.create('Road', [plexTrack(1), plexTrack(2)]);
    clock.at = 2000;
    const withThird = store.playlists.add(list.id, [plexTrack(3)]);
    clock.at = 3000;
    // Moved without an entry to follow, the third track goes to the front, which is why it leads
    // the payload below.
    store.playlists.move(list.id, withThird.entries[2].entryId);
    clock.at = 4000;
    store.playlists.rename(list.id, 'Road trip');
    const other = store.playlists.create('Other');

    const ops = store.sync.outboxList(100);
    // Creating, adding, moving and renaming each queued a copy and dropped the one before, so only
    // the copy of 4000 is left for the first playlist.
    expect(ops.map((o) => [o.opId, o.kind, o.ts])).toEqual([
      [`dev:pl:${list.id}:4000`, 'playlist_put', 4000],
      [`dev:pl:${other.id}:4000`, 'playlist_put', 4000],
    ]);
    const payload = ops[0].payload as PlaylistPutPayload;
    expect(payload).toMatchObject({ id: list.id, name: 'Road trip', createdAt: 1000, updatedAt: 4000 });
    expect(payload.tracks).toEqual([plexTrack(3), plexTrack(1), plexTrack(2)]);

    clock.at = 5000;
    store.playlists.delete(list.id);
    // The waiting copy is gone and the deletion stands after the other playlist, because it was
    // queued later.
    expect(store.sync.outboxList(100).map((o) => [o.opId, o.kind, o.payload])).toEqual([
      [`dev:pl:${other.id}:4000`, 'playlist_put', expect.anything()],
      [`dev:pld:${list.id}:5000`, 'playlist_delete', { id: list.id }],
    ]);
  });

  it('times every change after the copy it changed, even when the clock went back', () => {
    const { store, clock } = openStore(10_000);
    const list = store.playlists.create('Late');
    clock.at = 500;
    // The clock says 500 but the stored copy is from 10000, so the change takes 10000 + 1. With
    // 500 it would count as older than the copy other devices may already hold, and they would
    // refuse it.
    expect(store.playlists.rename(list.id, 'Later').updatedAt).toBe(10_001);
    expect(store.playlists.add(list.id, [plexTrack(1)]).updatedAt).toBe(10_002);
    expect(store.sync.outboxList(10).map((o) => o.ts)).toEqual([10_002]);
  });

  it('queues nothing with capture off, and every playlist once when seeded', () => {
    const { store, dir } = openStore(1000, false);
    const a = store.playlists.create('A', [plexTrack(1)]);
    const b = store.playlists.create('B');
    expect(store.sync.outboxCount()).toBe(0);
    store.close();
    // Opens the same folder with capture on, so the playlists made earlier are stored but have
    // never been queued; seeding is what queues them.
    const again = h.open(dir, { captureOutbox: true });
    again.sync.seedPlaylists();
    expect(again.sync.outboxList(10).map((o) => (o.payload as PlaylistPutPayload).id)).toEqual([a.id, b.id]);
  });

  it('leaves out a playlist too large for one operation, and says so', () => {
    const { store } = openStore();
    const long = 'x'.repeat(2000);
    // The album text alone comes to 3500 × 2000 = 7,000,000 bytes, which takes the payload over
    // SYNC_OP_MAX_BYTES.
    const tracks = Array.from({ length: 3500 }, (_, i) => plexTrack(i, { album: long }));
    store.playlists.create('Huge', tracks);
    expect(store.sync.outboxCount()).toBe(0);
    expect(h.logs.join('\n')).toContain('playlist “Huge” (3500 entries) is too large to sync');
  });
});

describe('playlists from other devices', () => {
  const put = (id: string, updatedAt: number, tracks: Track[], name = 'Remote'): PlaylistPutPayload => ({
    id,
    name,
    createdAt: 100,
    updatedAt,
    tracks,
  });

  it('takes the later change whole and keeps the earlier out', () => {
    const { store } = openStore(2000, false);
    const mine = store.playlists.create('Mine', [plexTrack(1), plexTrack(2)]);
    // The cases share one playlist and run in order, so each starts from what the one before left.
    // It begins at time 2000: 1999 is too old, 2000 with the same content is a copy already held,
    // 2000 in another order is applied, 3000 replaces everything, and 2500 is then too old.
    const kept = entryIds(mine.entries);
    // [change, applied?, what the playlist then holds]
    const cases: Array<[PlaylistPutPayload, boolean, string[], string]> = [
      [put(mine.id, 1999, [plexTrack(9)]), false, kept, 'Mine'],
      [put(mine.id, 2000, [plexTrack(1), plexTrack(2)], 'Mine'), false, kept, 'Mine'],
      [put(mine.id, 2000, [plexTrack(2), plexTrack(1)], 'Mine'), true, ['plex:2', 'plex:1'], 'Mine'],
      [put(mine.id, 3000, [plexTrack(7), plexTrack(7), plexTrack(8)]), true, ['plex:7', 'plex:7', 'plex:8'], 'Remote'],
      [put(mine.id, 2500, [plexTrack(1)]), false, ['plex:7', 'plex:7', 'plex:8'], 'Remote'],
    ];
    for (const [payload, applied, tracks, name] of cases) {
      const before = store.playlists.get(mine.id).entries.map((e) => e.entryId);
      expect(store.sync.applyPlaylistPut(payload)).toBe(applied);
      const now = store.playlists.get(mine.id);
      expect(entryIds(now.entries)).toEqual(tracks);
      expect(now.name).toBe(name);
      // Unchanged entry ids show that a refused put wrote nothing; clearing and inserting the same
      // tracks again could pass the checks above.
      if (!applied) expect(now.entries.map((e) => e.entryId)).toEqual(before);
    }
    // a new one is made with its own id and times
    expect(store.sync.applyPlaylistPut(put('remote-1', 500, [plexTrack(5)]))).toBe(true);
    // With nothing stored under this id, the payload's own creation time is taken.
    expect(store.playlists.get('remote-1')).toMatchObject({ name: 'Remote', createdAt: 100, updatedAt: 500, count: 1 });
    expect(store.sync.outboxCount()).toBe(0);
  });

  it('deletes unless changed since, and an older copy does not bring a deleted playlist back', () => {
    const { store, clock } = openStore(1000, true);
    store.sync.applyPlaylistPut(put('p1', 1000, [plexTrack(1)]));
    // The stored change is from 1000, so a deletion of 999 is older and does nothing, while the
    // next one, of 1000, ties and wins.
    store.sync.applyPlaylistDelete('p1', 999);
    expect(store.playlists.get('p1').count).toBe(1);
    store.sync.applyPlaylistDelete('p1', 1000);
    expect(() => store.playlists.get('p1')).toThrow('not there');
    // The same copy again, now tied with the deletion of 1000, stays out.
    expect(store.sync.applyPlaylistPut(put('p1', 1000, [plexTrack(1)]))).toBe(false);
    expect(store.playlists.list()).toEqual([]);
    // a change made after the deletion wins over it
    expect(store.sync.applyPlaylistPut(put('p1', 1001, [plexTrack(2)]))).toBe(true);
    expect(ids(store.playlists.get('p1').entries.map((e) => e.track))).toEqual(['plex:2']);

    // deleted here: an older copy from elsewhere stays out too
    const local = store.playlists.create('Local');
    clock.at = 4000;
    store.playlists.delete(local.id);
    // The local deletion at 4000 left a mark of its own, and 3999 falls before it.
    expect(store.sync.applyPlaylistPut(put(local.id, 3999, []))).toBe(false);
    // a deletion arriving before any copy keeps the later-pushed older copy out
    store.sync.applyPlaylistDelete('never-seen', 50);
    expect(store.sync.applyPlaylistPut(put('never-seen', 40, []))).toBe(false);
    expect(store.playlists.list().map((p) => p.id)).toEqual(['p1']);
  });
});
