/*
 * Checks the playlist commands through the dispatcher over a real store. The first test changes
 * the disk and the server choice between two answers to show that availability is worked out per
 * answer. The table after it sends malformed arguments and expects them to be stopped before the
 * store changes.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CommandContext } from '../../core/commandDispatch.js';
import { createStoreHarness, plexTrack } from '../../core/store/test-support/storeHarness.js';
import { dispatchOver } from '../../core/test-support/dispatchOver.js';
import type { Playlist } from '../../shared/playlists.js';
import type { Track } from '../../shared/types.js';
import { playlistHandlers } from './playlistHandlers.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());
const ctx = { windowId: 'w1' } as CommandContext;

function fileTrack(path: string): Track {
  return { id: `local:${path}`, source: 'local', title: path, artist: 'A', album: 'B', duration: 3, streamUrl: 'x' };
}

describe('playlist commands', () => {
  it('marks a gone file and, with no server chosen, Plex entries unavailable, and keeps them', async () => {
    const dir = h.dir();
    const store = h.open(dir);
    const kept = join(dir, 'kept.mp3');
    const gone = join(dir, 'gone.mp3');
    writeFileSync(kept, 'x');
    writeFileSync(gone, 'x');
    // Read through a closure at each answer, so flipping it later acts like the user no longer
    // having a server chosen.
    let serverChosen = true;
    const dispatch = dispatchOver(
      playlistHandlers({ playlists: store.playlists, plexServerChosen: () => serverChosen }),
    );

    const made = (await dispatch(
      'playlists.create',
      ['Mixed', [fileTrack(kept), fileTrack(gone), plexTrack(7)]],
      ctx,
    )) as Playlist;
    // Playable entries come back without the mark, so the value is undefined and not false.
    expect(made.entries.map((e) => e.unavailable)).toEqual([undefined, undefined, undefined]);

    // The entry was stored while its file existed; only the next answer can notice the loss.
    rmSync(gone);
    serverChosen = false;
    const read = (await dispatch('playlists.get', [made.id], ctx)) as Playlist;
    expect(read.entries.map((e) => [e.track.id, e.unavailable ?? false])).toEqual([
      [`local:${kept}`, false],
      [`local:${gone}`, true],
      ['plex:7', true],
    ]);
    // Marked entries still count, as marking changes the answer and removes nothing.
    expect(read.count).toBe(3);
  });

  // The playlist `p` doesn't exist, yet the error must be about the arguments, which shows that
  // they are checked before the lookup.
  it.each<[string, unknown[], string]>([
    ['a name that is not text', ['playlists.create', [42]], 'invalid arguments'],
    ['an entry id that is not whole', ['playlists.move', ['p', 1.5]], 'invalid arguments'],
    ['a track without an id', ['playlists.add', ['p', [{ title: 'x' }]]], 'invalid arguments'],
  ])('refuses %s before it reaches the store', async (_name, [cmd, args], message) => {
    const store = h.open(h.dir());
    const dispatch = dispatchOver(playlistHandlers({ playlists: store.playlists, plexServerChosen: () => true }));
    await expect(dispatch(cmd as string, args as unknown[], ctx)).rejects.toThrow(message);
    expect(store.playlists.list()).toEqual([]);
  });
});
