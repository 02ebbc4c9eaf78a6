// A playlist on this computer holding Plex tracks, read through the playlist commands while the Plex
// peer answers over real HTTP: a track deleted on the server shows unavailable and stays listed, a
// second read asks the server nothing, and a server that cannot be reached marks nothing gone.
import { afterEach, describe, expect, it } from 'vitest';
import type { GeneratedLibrary } from '../../../peers/plex/index.js';
import type { CommandContext } from '../../core/commandDispatch.js';
import { plexTrack } from '../../core/store/test-support/storeHarness.js';
import { dispatchOver } from '../../core/test-support/dispatchOver.js';
import { type LibraryFixture, startLibraryFixture } from '../../plex/test-support/libraryFixture.js';
import { PRESENCE_BATCH, PRESENCE_KEPT_MS, PRESENCE_PAUSE_MS } from '../../plex/trackPresence.js';
import type { Playlist } from '../../shared/playlists.js';
import { playlistHandlers } from './playlistHandlers.js';

let f: LibraryFixture;
afterEach(async () => {
  await f?.stop();
});
const ctx = { windowId: 'w1' } as CommandContext;

/**
 * The peer started, and a playlist on this computer made of the Plex tracks `pick` chooses, after
 * `before` has changed the server (the answer to the making is the first read of the list).
 */
async function fixtureWithPlaylist(pick: (library: GeneratedLibrary) => string[], before: (keys: string[]) => void) {
  f = await startLibraryFixture();
  const keys = pick(f.peer.library);
  before(keys);
  f.mark();
  const dispatch = dispatchOver(
    playlistHandlers({
      playlists: f.stores.playlists,
      plexServerChosen: () => true,
      plexGone: (k) => f.plex.goneTracks(k),
    }),
  );
  const tracks = keys.map((key) => plexTrack(key, { plexRatingKey: key }));
  const made = (await dispatch('playlists.create', ['Mixed', tracks], ctx)) as Playlist;
  const read = async () => (await dispatch('playlists.get', [made.id], ctx)) as Playlist;
  const unavailable = (p: Playlist) => p.entries.map((e) => e.unavailable === true);
  /** the metadata questions the server was asked since the last mark, as the keys each named */
  const asked = () => f.served('/library/metadata/').map((path) => path.split('/')[3].split('?')[0].split(','));
  return { keys, dispatch, made, read, unavailable, asked };
}

describe('Plex entries of a playlist on this computer', () => {
  it('marks the one deleted on the server, asks again only after a while, and never takes an unreached server for gone', async () => {
    const { keys, read, dispatch, made, unavailable, asked } = await fixtureWithPlaylist(
      (lib) => lib.albums.find((x) => x.trackKeys.length >= 3)!.trackKeys.slice(0, 3),
      ([, gone]) => {
        f.peer.faults.deleteTrack(gone);
        f.serverDown();
      },
    );
    const [a, gone, b] = keys;
    expect(unavailable(made)).toEqual([false, false, false]);
    expect(unavailable(await read())).toEqual([false, false, false]);

    // back up, but a server that just failed is left alone for a while
    f.serverDown(false);
    f.mark();
    expect(unavailable(await read())).toEqual([false, false, false]);
    expect(asked()).toEqual([]);

    f.advance(PRESENCE_PAUSE_MS);
    f.mark();
    const checked = await read();
    expect(unavailable(checked)).toEqual([false, true, false]);
    expect(checked.count).toBe(3);
    expect(asked()).toEqual([[a, gone, b]]);

    // a move and a read within the while: the server's word is kept, nothing is asked
    f.mark();
    const moved = (await dispatch(
      'playlists.move',
      [made.id, checked.entries[2].entryId, checked.entries[0].entryId],
      ctx,
    )) as Playlist;
    expect(moved.entries.map((e) => [e.track.plexRatingKey, e.unavailable === true])).toEqual([
      [a, false],
      [b, false],
      [gone, true],
    ]);
    expect(unavailable(await read())).toEqual([false, false, true]);
    expect(asked()).toEqual([]);

    f.advance(PRESENCE_KEPT_MS);
    f.mark();
    expect(unavailable(await read())).toEqual([false, false, true]);
    expect(asked()).toEqual([[a, b, gone]]);
  });

  it('asks about a long playlist in batches, once', async () => {
    const { keys, dispatch, made, read, unavailable, asked } = await fixtureWithPlaylist(
      (lib) => lib.tracks.slice(0, 2 * PRESENCE_BATCH + 50).map((t) => t.ratingKey),
      (k) => f.peer.faults.deleteTrack(k[PRESENCE_BATCH + 7]),
    );
    expect(unavailable(made).flatMap((u, i) => (u ? [i] : []))).toEqual([PRESENCE_BATCH + 7]);
    const batches = asked();
    expect(batches.map((b) => b.length)).toEqual([PRESENCE_BATCH, PRESENCE_BATCH, 50]);
    expect(batches.flat().sort()).toEqual([...keys].sort());

    f.mark();
    await dispatch('playlists.move', [made.id, made.entries[0].entryId, made.entries[10].entryId], ctx);
    await dispatch('playlists.rename', [made.id, 'Renamed'], ctx);
    expect(unavailable(await read()).filter(Boolean)).toHaveLength(1);
    expect(asked()).toEqual([]);
  });
});
