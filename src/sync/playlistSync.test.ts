// Playlists kept on this computer travel between two devices of one account, through the cloud
// stand-in and through the self-hosted service on SQLite and on PostgreSQL: made, changed,
// renamed and deleted on either side, the later change winning whole.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  type ContractTarget,
  cloudTarget,
  postgresTarget,
  type RunningTarget,
  sqliteTarget,
} from '../../server/src/test-support/contractTargets.js';
import { plexTrack } from '../core/store/test-support/storeHarness.js';
import type { Playlist } from '../shared/playlists.js';
import { createSyncDevices, TOKEN } from './test-support/syncDevices.js';

const TOKEN_B = 'tok-sync-test-second-device';
const ACCOUNT = 'ada@example.com';

/**
 * One factory serves the whole file, and its cleanup after each test keeps devices from carrying
 * over into the next one.
 */
const devices = createSyncDevices();
afterEach(() => devices.cleanup());

/**
 * The tests below run once per entry. A target may hold something that outlives a single test,
 * which is why dispose is called once at the very end and only where the target has it.
 */
const targets: ContractTarget[] = [cloudTarget, sqliteTarget, postgresTarget()];
afterAll(async () => {
  for (const t of targets) await t.dispose?.();
});

type Device = ReturnType<typeof devices.device>;
const trackIds = (p: Playlist) => p.entries.map((e) => e.track.id);
/**
 * The name is looked up in the list and the playlist then fetched by id, because the tests need
 * its entries. A missing name throws, so the test fails with that name and not with a read of
 * undefined later.
 */
const byName = (d: Device, name: string) => {
  const found = d.store.playlists.list().find((p) => p.name === name);
  if (!found) throw new Error(`no playlist ${name}`);
  return d.store.playlists.get(found.id);
};

/**
 * A pass can go wrong in two ways: it did not run at all, which gives a reason, or it ran and
 * carries a failure. Both stop the test here, so later expectations rest on a pass that got
 * through.
 */
async function passOf(d: Device) {
  const result = await d.engine.syncNow();
  if (!result.ran) throw new Error(`the pass did not run: ${result.reason}`);
  expect(result).not.toHaveProperty('failure');
  return result;
}

describe.each(targets)('through $name', (target) => {
  let running: RunningTarget | undefined;
  // The variable is cleared after the stop, so a test that fails before its own start does not
  // stop the previous service again.
  afterEach(async () => {
    await running?.stop();
    running = undefined;
  });

  async function twoDevices() {
    running = await target.start({
      accounts: [
        { token: TOKEN, account: ACCOUNT },
        { token: TOKEN_B, account: ACCOUNT },
      ],
    });
    // Each store takes its time from its own clock, which moves only when a test moves it. Which
    // change is later is therefore decided by the test, not by the speed of the machine.
    const clockA = { at: 1_000_000 };
    const clockB = { at: 1_000_000 };
    const a = devices.device(running.url, { storeNow: () => clockA.at });
    const b = devices.device(running.url, { storeNow: () => clockB.at, token: TOKEN_B });
    return { a, b, clockA, clockB };
  }

  it('makes, changes, renames and deletes a playlist on the other device', async () => {
    const { a, b, clockA, clockB } = await twoDevices();
    // a Plex entry in the portable form another device writes arrives in this device's own form
    const portable = plexTrack(3, { artUrl: '@plex:art:/library/metadata/3/thumb/1' });
    // Two entries are in this device's own form and the third in the portable one, so a single
    // playlist covers both.
    a.store.playlists.create('Road trip', [plexTrack(1), plexTrack(2), portable]);
    await passOf(a);
    await passOf(b);
    const onB = byName(b, 'Road trip');
    expect(trackIds(onB)).toEqual(['plex:1', 'plex:2', 'plex:3']);
    expect(onB.entries[2].track.artUrl).toMatch(/^stream:\/\/plex\/art\//);

    clockB.at += 1000;
    // A move without a target puts the entry first: 1, 2, 3 becomes 3, 1, 2. It is stamped
    // 1,001,000 and the rename after it 1,002,000.
    b.store.playlists.move(onB.id, onB.entries[2].entryId);
    clockB.at += 1000;
    b.store.playlists.rename(onB.id, 'Road trip II');
    await passOf(b);
    await passOf(a);
    expect(trackIds(byName(a, 'Road trip II'))).toEqual(['plex:3', 'plex:1', 'plex:2']);
    // The rename keeps the id, so device A still has one playlist and not an old and a new one.
    expect(a.store.playlists.list()).toHaveLength(1);

    clockA.at += 5000;
    // Both devices know the playlist by the same id. The deletion is stamped 1,005,000, past the
    // rename at 1,002,000, so it is the later change and wins.
    a.store.playlists.delete(onB.id);
    await passOf(a);
    await passOf(b);
    expect(b.store.playlists.list()).toEqual([]);
    // each device's own copies coming back changed nothing more
    expect(a.store.playlists.list()).toEqual([]);
  });

  it('keeps the later change of two made apart, whichever reaches the service first', async () => {
    const { a, b, clockA, clockB } = await twoDevices();
    const made = a.store.playlists.create('Shared', [plexTrack(1)]);
    await passOf(a);
    await passOf(b);

    // apart: b changes it later than a, but a pushes last
    clockB.at += 2000;
    // This addition is stamped 1,002,000, while A's rename and removal below are stamped
    // 1,001,000.
    b.store.playlists.add(made.id, [plexTrack(2), plexTrack(3)]);
    clockA.at += 1000;
    a.store.playlists.rename(made.id, 'Shared by A');
    a.store.playlists.remove(made.id, [made.entries[0].entryId]);
    await passOf(b);
    await passOf(a);
    // B needs a second pass to meet what A pushed last. Both devices must then hold B's version
    // whole: A's new name is gone, and plex:1, which A removed, is still there.
    await passOf(b);
    for (const d of [a, b]) {
      const now = d.store.playlists.get(made.id);
      expect(now.name).toBe('Shared');
      expect(trackIds(now)).toEqual(['plex:1', 'plex:2', 'plex:3']);
    }
  });

  it('carries a playlist of ten thousand entries, larger than any other operation', async () => {
    const { a, b } = await twoDevices();
    const tracks = Array.from({ length: 10_000 }, (_, i) =>
      plexTrack(i, { album: `An album title of some length, number ${i}`, plexRatingKey: String(i) }),
    );
    a.store.playlists.create('Everything', tracks);
    // The length counts UTF-16 units, which is never more than the bytes sent in UTF-8, so passing
    // the limit here means the real body passes it too.
    const pushed = JSON.stringify(a.store.sync.outboxList(1)[0].payload).length;
    // past the 1 MiB a push body could hold before playlists travelled
    expect(pushed).toBeGreaterThan(1024 * 1024);
    // This play is queued behind the huge operation, so its arrival on B shows that the large one
    // does not hold up what follows.
    a.store.history.add(plexTrack('after'), undefined, undefined, 5);
    await passOf(a);
    expect(a.store.sync.outboxCount()).toBe(0);
    await passOf(b);
    const onB = byName(b, 'Everything');
    expect(onB.count).toBe(10_000);
    // Comparing the last track in full would reveal a list cut short or entries out of order.
    expect(onB.entries[9_999].track).toEqual(tracks[9_999]);
    expect(b.store.history.getAll().map((e) => e.track.id)).toEqual(['plex:after']);
  });
});

describe('resetting to the synced copy', () => {
  it('keeps the playlists here and sends them again, since the outbox went with the reset', async () => {
    const cloud = await devices.cloud();
    const clock = { at: 1000 };
    const a = devices.device(cloud.url, { storeNow: () => clock.at });
    const kept = a.store.playlists.create('Only here', [plexTrack(1)]);
    a.store.history.add(plexTrack(2), undefined, undefined, 10);
    await passOf(a);
    // changed, then reset before the next pass: the change was queued in the outbox that goes
    clock.at = 2000;
    a.store.playlists.rename(kept.id, 'Renamed here');
    await a.engine.resetToSynced();
    expect(a.store.playlists.list().map((p) => p.name)).toEqual(['Renamed here']);
    expect(a.store.sync.outboxCount()).toBe(0);
    // A new device has nothing of its own, so finding the new name here proves that the reset sent
    // the playlist to the service.
    const b = devices.device(cloud.url);
    await passOf(b);
    expect(b.store.playlists.list().map((p) => p.name)).toEqual(['Renamed here']);
  });
});

describe('a service that does not know playlists', () => {
  it('takes them without failing the pass, and everything else still travels', async () => {
    const older = await devices.cloud({
      kinds: ['play', 'play_time', 'station_put', 'station_delete', 'thumb'],
      accounts: [
        { token: TOKEN, account: ACCOUNT },
        { token: TOKEN_B, account: ACCOUNT },
      ],
    });
    const a = devices.device(older.url);
    const b = devices.device(older.url, { token: TOKEN_B });
    a.store.playlists.create('Not there', [plexTrack(1)]);
    a.store.history.add(plexTrack(2), undefined, undefined, 10);
    // Both the playlist and the play count as pushed and leave the outbox, though the service
    // keeps only the play. B therefore pulls one operation.
    expect((await passOf(a)).pushed).toBe(2);
    expect(a.store.sync.outboxCount()).toBe(0);
    expect((await passOf(b)).pulled).toBe(1);
    expect(b.store.history.getAll().map((e) => e.track.id)).toEqual(['plex:2']);
    expect(b.store.playlists.list()).toEqual([]);
    expect(a.store.config.get().sync?.lastFailure).toBeUndefined();
  });
});
