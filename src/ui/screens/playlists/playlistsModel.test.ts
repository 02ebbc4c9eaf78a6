/*
 * Exercises the playlists model through hand-made bridges, so no server or stored list is needed.
 * The first group checks the helpers that turn row indexes into the entry to be placed after. The
 * second follows refresh as it merges local and Plex answers into the store, then addTracks as it
 * records a change or refuses one. Answers, notices and the clock are fixed by each test where its
 * outcome depends on them.
 */
import { describe, expect, it } from 'vitest';
import type { OrvantaBridge } from '../../../shared/contract.js';
import { fail } from '../../../shared/errors.js';
import type { Track } from '../../../shared/types.js';
import {
  createPlaylistsModel,
  dropMove,
  NOT_PLEX_TRACKS,
  neighbourMove,
  playlistKey,
  plexKeysOf,
} from './playlistsModel.js';

/**
 * The ids differ from the indexes 0 to 3, so a helper that returned a row index in place of an
 * entry id would fail.
 */
const entries = [10, 11, 12, 13].map((entryId) => ({ entryId }));

describe('where an entry goes', () => {
  // 'none' stands for no move at all, because undefined is already a real answer here: it means
  // the entry goes first.
  it.each<[string, number, -1 | 1, number | undefined | 'none']>([
    ['down one: after the next', 1, 1, 12],
    ['up one from the second: first', 1, -1, undefined],
    ['up one from the third: after the first', 2, -1, 10],
    ['down from the last: nowhere', 3, 1, 'none'],
    ['up from the first: nowhere', 0, -1, 'none'],
  ])('Alt+arrow %s', (_name, index, step, after) => {
    // Moving up has to skip past the neighbour: from index 2 the target is row 1, so the entry
    // goes after row 0, which is id 10.
    const to = neighbourMove(entries, index, step);
    if (after === 'none') expect(to).toBeUndefined();
    else expect(to).toEqual({ afterEntryId: after });
  });

  it.each<[string, number, number, number | undefined | 'none']>([
    ['dragged down onto a row: after it', 0, 2, 12],
    ['dragged up onto the first row: first', 3, 0, undefined],
    ['dragged up onto a row: before it', 3, 1, 10],
    ['dropped on itself: nowhere', 2, 2, 'none'],
  ])('a drop %s', (_name, from, target, after) => {
    // Direction decides the anchor: 0 to 2 lands after row 2 (id 12), while 3 to 1 lands before
    // row 1, so after row 0 (id 10).
    const to = dropMove(entries, from, target);
    if (after === 'none') expect(to).toBeUndefined();
    else expect(to).toEqual({ afterEntryId: after });
  });
});

describe('both kinds in one list', () => {
  // A local summary carries no source field at all, which sourceOf reads as 'local'.
  const summary = (id: string, updatedAt: number, source?: 'plex') => ({
    id,
    name: id,
    count: 0,
    duration: 0,
    createdAt: 0,
    updatedAt,
    ...(source ? { source } : {}),
  });
  // Local and Plex both hold an id '1', so only the source in the key tells them apart, and the
  // stamps 30, 20, 10 force the two lists to interleave.
  const local = [summary('1', 30), summary('2', 10)];
  const plex = [summary('1', 20, 'plex')];

  function modelWith(plexAnswer: () => Promise<unknown>) {
    const notices: string[] = [];
    const bridge = {
      invoke: (cmd: string) => (cmd === 'plex.playlists' ? plexAnswer() : Promise.resolve(local)),
    } as unknown as OrvantaBridge;
    const model = createPlaylistsModel({ bridge, confirm: async () => true, notify: (t) => notices.push(t) });
    return { model, notices };
  }

  it.each([
    ['the server answers', () => Promise.resolve(plex), ['local:1', 'plex:1', 'local:2'], undefined, true],
    [
      'no server is chosen',
      () => Promise.reject(fail('not-signed-in', 'Choose a Plex server first')),
      ['local:1', 'local:2'],
      undefined,
      false,
    ],
    [
      'the server cannot be reached',
      () => Promise.reject(fail('network', 'Plex unreachable')),
      ['local:1', 'local:2'],
      'The Plex server’s playlists could not be read: Plex unreachable',
      false,
    ],
  ] as const)(
    'when %s, the list is sorted by last change and says why Plex is missing',
    async (_n, answer, keys, plexError, ready) => {
      const { model } = modelWith(answer);
      // Resolves even when the Plex call rejects, since refresh waits for both calls to settle and
      // still lists the local playlists.
      await model.refresh();
      const state = model.store.getState();
      expect(state.list?.map(playlistKey)).toEqual(keys);
      expect(state.plexError).toBe(plexError);
      expect(state.plexReady).toBe(ready);
    },
  );

  it('a Plex playlist changed here sorts by when its answer came, since the server stamps whole seconds', async () => {
    // this computer changed "1" at 5,000.700 s; the server stamped the later Plex change 5,000 s
    const plexNow = summary('p', 5_000_000, 'plex');
    let plexList = [summary('p', 4_000_000, 'plex')];
    const bridge = {
      invoke: (cmd: string) => {
        if (cmd === 'playlists.list') return Promise.resolve([summary('1', 5_000_700)]);
        if (cmd === 'plex.playlists') return Promise.resolve(plexList);
        // Any command other than the two reads counts as the change: later reads then give the new
        // stamp, the same one the answer carries.
        plexList = [plexNow];
        return Promise.resolve({ ...plexNow, entries: [] });
      },
    } as unknown as OrvantaBridge;
    const model = createPlaylistsModel({ bridge, confirm: async () => true, notify: () => {}, now: () => 5_000_900 });
    await model.refresh();
    expect(model.store.getState().list?.map(playlistKey)).toEqual(['local:1', 'plex:p']);
    // The answer is remembered as stamp 5,000,000 heard at 5,000,900. addTracks does not wait for
    // the refresh it starts, hence the awaited one below.
    await model.addTracks({ id: 'p', source: 'plex' }, [{ id: 'plex:5', source: 'plex', plexRatingKey: '5' } as Track]);
    await model.refresh();
    // The listed stamp still equals the remembered one, so 5,000,900 is used for sorting and beats
    // the local 5,000,700.
    expect(model.store.getState().list?.map(playlistKey)).toEqual(['plex:p', 'local:1']);
    // another client's later change: the server's stamp again
    plexList = [summary('p', 4_999_000, 'plex')];
    await model.refresh();
    // 4,999,000 no longer matches the remembered 5,000,000, so the server's stamp counts as it is
    // and falls below 5,000,700.
    expect(model.store.getState().list?.map(playlistKey)).toEqual(['local:1', 'plex:p']);
  });

  it('a Plex playlist takes Plex tracks only, and refuses a mixed selection before asking', async () => {
    const { model, notices } = modelWith(() => Promise.resolve(plex));
    const plexTrack = { id: 'plex:5', source: 'plex', plexRatingKey: '5' } as Track;
    const localTrack = { id: 'local:/a.flac', source: 'local' } as Track;
    expect(plexKeysOf([plexTrack])).toEqual(['5']);
    // One local track makes plexKeysOf give undefined for the whole selection, so nothing is
    // added, not even the Plex track.
    expect(await model.addTracks({ id: '1', source: 'plex' }, [plexTrack, localTrack])).toBeUndefined();
    expect(notices).toEqual([NOT_PLEX_TRACKS]);
  });
});
