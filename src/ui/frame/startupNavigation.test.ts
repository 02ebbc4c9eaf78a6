/*
 * Runs the real start steps against a fake bridge and checks which screen the window ends on. The
 * bridge answers the configuration and the two station lists, runStartup turns them into a view,
 * and the test reads that view from a real window model. Most cases go through firstView; the one
 * about opened files wires the same parts by hand, because it has to cancel the navigation while a
 * list is still loading.
 */
import { describe, expect, it } from 'vitest';
import { createPlayer } from '../../player/player.js';
import { createRecordingEngine } from '../../player/test-support/fakePlayerParts.js';
import { createFakeBridge } from '../../shared/test-support/fakeBridge.js';
import { station } from '../../shared/test-support/stationRecord.js';
import type { Station } from '../../shared/types.js';
import { createWindowModel } from '../window/windowModel.js';
import { createStartupNavigation, runStartup } from './startupNavigation.js';

/**
 * For the choice of screen runStartup only looks at whether a server is stored, not at its fields.
 */
const server = {
  name: 'S',
  clientIdentifier: 'c',
  baseUrl: 'http://127.0.0.1:1',
  connections: [],
  owned: true,
  local: true,
};
/**
 * Has no token, no server and no skip flag, so a case that adds nothing takes the sign-in path.
 */
const base = { localFolders: [], volume: 0.5, eqEnabled: false, eqGains: new Array(10).fill(0), eqPreamp: 0 };

/**
 * Lays the case's config over the base, runs the start to its end and returns the player's state
 * with the window's view added. With failLists both station calls throw.
 */
async function firstView(config: object, stations: Station[] = [], behavioural: unknown[] = [], failLists = false) {
  const fail = () => {
    throw new Error('down');
  };
  const bridge = createFakeBridge({
    'config.get': () => ({ ...base, ...config }),
    'radio.list': failLists ? fail : () => stations,
    'radio.behavioural': failLists ? fail : () => behavioural,
  });
  const player = createPlayer({ bridge, engine: createRecordingEngine() });
  const windowModel = createWindowModel(bridge);
  await runStartup(bridge, player, windowModel, createStartupNavigation());
  return { ...player.state(), view: windowModel.state().view };
}

describe('first screen', () => {
  // One station without a presetKey is enough for 'radio': in the case with 'a' and 'mine', the
  // first has a key, the second has none, and the result is not 'stations'.
  it.each([
    ['no Plex token: the Plex screen', {}, [], [], 'plex'],
    ['no token but sign-in skipped: Now Playing', { skipPlexSignInAtLaunch: true }, [], [], 'playlist'],
    ['a token without a server: Now Playing', { plexTokenPresent: true }, [], [], 'playlist'],
    [
      'only preset stations: Radio Stations',
      { plexTokenPresent: true, plexServer: server },
      [station('a', { presetKey: 'genre:rock' })],
      [],
      'stations',
    ],
    [
      'a station the user made: Your Radio',
      { plexTokenPresent: true, plexServer: server },
      [station('a', { presetKey: 'x' }), station('mine')],
      [],
      'radio',
    ],
    [
      'a listening-based station: Your Radio',
      { plexTokenPresent: true, plexServer: server },
      [],
      [{ id: 'b' }],
      'radio',
    ],
  ] as const)('%s', async (_name, config, stations, behavioural, view) => {
    // The copies are needed because "as const" makes the lists readonly, while firstView takes
    // mutable arrays.
    expect((await firstView(config, [...stations], [...behavioural])).view).toBe(view);
  });

  it('failing station lists count as empty', async () => {
    // Two empty lists hold neither a user's station nor a listening-based one, which leaves
    // 'stations'.
    expect((await firstView({ plexTokenPresent: true, plexServer: server }, [], [], true)).view).toBe('stations');
  });

  // The settings are handed over before the token is looked at, so they arrive even though this
  // start ends without loading stations.
  it('hands the stored audio settings to the player', async () => {
    expect(await firstView({ skipPlexSignInAtLaunch: true, volume: 0.3, eqEnabled: true })).toMatchObject({
      volume: 0.3,
      eqEnabled: true,
    });
  });

  it('files opened while the station lists load keep the window on Now Playing', async () => {
    // Replaced by the promise's own resolver once radio.list is called.
    let release: (v: Station[]) => void = () => undefined;
    const bridge = createFakeBridge({
      'config.get': () => ({ ...base, plexTokenPresent: true, plexServer: server }),
      'radio.list': () => new Promise<Station[]>((r) => (release = r)),
      'radio.behavioural': () => [],
    });
    const player = createPlayer({ bridge, engine: createRecordingEngine() });
    const windowModel = createWindowModel(bridge);
    const nav = createStartupNavigation();
    const running = runStartup(bridge, player, windowModel, nav);
    // Gives the start a turn to read the config and ask for the lists. Released earlier, the call
    // would hit the empty function and the start would wait forever.
    await new Promise((r) => setTimeout(r, 0));
    nav.cancel();
    release([station('mine')]);
    await running;
    // Without the cancel, the station 'mine' would have led to 'radio'.
    expect(windowModel.state().view).toBe('playlist');
  });
});
