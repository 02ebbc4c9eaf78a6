/*
 * Runs the Plex screen's model against an in-memory core and player, from opening and sign-in
 * through server discovery to browsing. setup() joins the pieces: the model sends commands through
 * the fake bridge, the handlers answer, and assertions read the store, the recorded calls and the
 * shared config object. A test changes the core's behaviour by replacing an entry in handlers,
 * even after the model is built. Races are staged by holding an answer back and releasing it after
 * a newer action. After start() the model reacts to changed data, until the function start()
 * returned is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublicConfig } from '../../../shared/config.js';
import type { CommandArgs, CommandName, CommandResult, PublicPlexServer } from '../../../shared/contract.js';
import { createFakeBridge } from '../../../shared/test-support/fakeBridge.js';
import type { PlexItem, Track } from '../../../shared/types.js';
import { SEARCH_DEBOUNCE_MS } from './plexBrowseFlow.js';
import { createPlexScreenModel } from './plexScreenModel.js';
import { RESCAN_DELAY_MS } from './plexSessionFlow.js';
import { SESSION_EXPIRED } from './plexTexts.js';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}
/**
 * Gives a promise that the test settles by hand. The Promise constructor runs its callback at
 * once, so resolve is already assigned when the object is returned; the ! tells the type checker
 * so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * The reachable server. Its clientIdentifier is also the key under which the saved library is
 * looked up in plexSectionKeys.
 */
const HOME: PublicPlexServer = {
  name: 'Home',
  clientIdentifier: 'home',
  baseUrl: 'http://10.0.0.2:32400',
  connections: ['http://10.0.0.2:32400'],
  owned: true,
  local: true,
};
/**
 * The spread keeps HOME's connections, so the empty baseUrl alone marks this server as having no
 * route.
 */
const AWAY: PublicPlexServer = { ...HOME, name: 'Away', clientIdentifier: 'away', baseUrl: '' };

function item(key: string, title: string, type = 'album'): PlexItem {
  return { ratingKey: key, title, subtitle: '', type };
}
function track(key: string): Track {
  return {
    id: `plex:${key}`,
    source: 'plex',
    title: `T${key}`,
    artist: 'Ann',
    album: 'Alb',
    duration: 60,
    streamUrl: `stream://plex/audio/${key}`,
  };
}

/**
 * A handler may answer directly or with a promise, which lets a test put a deferred answer in
 * place of an immediate one.
 */
type Handler<C extends CommandName> = (...args: CommandArgs<C>) => CommandResult<C> | Promise<CommandResult<C>>;

/**
 * The core as the screen sees it through the bridge, standing in for the service process (the
 * end-to-end tests run the real one against the Plex stand-ins).
 */
function fakeCore(config: PublicConfig = { localFolders: [], volume: 1, eqEnabled: false, eqGains: [], eqPreamp: 0 }) {
  // Replacing an entry later takes effect only because this same object is handed to the bridge
  // and returned to the test. config.set merges into the object config.get returns, so saved
  // settings can be read from core.config. The movie section is there to be left out of the
  // libraries.
  const handlers: { [C in CommandName]?: Handler<C> } = {
    'config.get': () => config,
    'config.set': (patch) => Object.assign(config, patch),
    'plex.authState': () => false,
    'plex.reconnect': () => true,
    'plex.startLogin': () => ({ id: 1, code: 'WXYZ', url: 'http://auth', expiresAt: 0 }),
    'plex.cancelLogin': () => undefined,
    'plex.discoverServers': () => [HOME, AWAY],
    'plex.selectServer': (id) => (id === HOME.clientIdentifier ? HOME : AWAY),
    'plex.clearServer': () => undefined,
    'plex.signOut': () => undefined,
    'plex.sections': () => [
      { key: '1', title: 'Music', type: 'artist' },
      { key: '2', title: 'Films', type: 'movie' },
      { key: '5', title: 'More', type: 'artist' },
    ],
    'plex.selectSection': () => undefined,
    'plex.browse': (opts) =>
      opts.kind === 'artists'
        ? { items: [item('a1', 'Ann', 'artist')] }
        : opts.kind === 'albums'
          ? { items: [item(`${opts.parentRatingKey}-x`, 'Alb')] }
          : { items: [], tracks: [track('1'), track('2')] },
    'plex.albums': () => [item('b1', 'Blue')],
    'plex.recentlyAdded': () => [],
    'plex.genres': () => [{ id: 'g1', title: 'Jazz' }],
    'plex.genreAlbums': () => [item('j1', 'Kind of Blue')],
    'plex.topTracks': () => [],
    'plex.search': () => ({ artists: [], albums: [item('s1', 'Found')], tracks: [] }),
  };
  const bridge = createFakeBridge(handlers, { strict: true });
  return {
    bridge,
    config,
    handlers,
    calls: bridge.calls,
    count: bridge.count,
    argsOf: bridge.argsOf,
    emit: bridge.emit,
  };
}

/**
 * Records what the model asks of the player. The methods write through this, so they have to be
 * called on the object; a method taken off it would lose its records.
 */
function fakePlayer() {
  return {
    played: [] as [Track[], number][],
    jumpsCleared: 0,
    ratingCalls: [] as string[],
    playTracks(tracks: Track[], index = 0) {
      this.played.push([tracks, index]);
    },
    clearAlbumJump() {
      this.jumpsCleared++;
    },
    invalidatePlexRating() {
      this.ratingCalls.push('invalidate');
    },
    refreshPlexRating() {
      this.ratingCalls.push('refresh');
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of immediate answers
 * have finished by then. It needs real timers: with fake ones it would wait until the clock is
 * advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Nothing is opened or started yet, so a test can still replace handlers before the first command
 * is sent.
 */
function setup(config?: PublicConfig) {
  const core = fakeCore(config);
  const player = fakePlayer();
  const dataListeners = new Set<() => void>();
  const model = createPlexScreenModel({
    bridge: core.bridge,
    player,
    // Returns the unsubscribe function, so a stopped model is gone from the set and dataChanged()
    // no longer reaches it.
    dataChanged(listener) {
      dataListeners.add(listener);
      return () => dataListeners.delete(listener);
    },
  });
  /** data changed elsewhere (a sync, another screen) */
  const dataChanged = () => {
    for (const l of dataListeners) l();
  };
  return { core, player, model, dataChanged, state: () => model.store.getState() };
}

/**
 * A token and a user name but no saved server: opening with this alone leads to the server list.
 * Passing plexServer leads to a reconnect instead.
 */
const signedIn = (fields: Partial<PublicConfig> = {}): PublicConfig => ({
  localFolders: [],
  volume: 1,
  eqEnabled: false,
  eqGains: [],
  eqPreamp: 0,
  plexTokenPresent: true,
  plexUsername: 'ada',
  ...fields,
});

describe('opening the screen', () => {
  // authState answering true means the session was rejected. That has to end the opening before
  // the saved server is tried, hence no reconnect.
  it('with a rejected session shows the expiry and the sign-in', async () => {
    const { core, model, state } = setup(signedIn({ plexServer: HOME }));
    core.handlers['plex.authState'] = () => true;
    await model.open();
    expect(state()).toMatchObject({ stage: 'signedOut', error: SESSION_EXPIRED });
    expect(core.count('plex.reconnect')).toBe(0);
  });

  // A check that throws is not a rejected session: being offline must not sign the user out, so
  // the reconnect still goes ahead.
  it('with a saved server reconnects, shows Artists and picks the saved library', async () => {
    const { core, model, state } = setup(signedIn({ plexServer: HOME, plexSectionKeys: { home: '5' } }));
    core.handlers['plex.authState'] = () => {
      throw new Error('offline');
    };
    await model.open();
    expect(core.calls.find((c) => c.cmd === 'plex.reconnect')?.args).toEqual([false]);
    // The saved choice is found by the server's identifier: home gives '5', which wins over the
    // first music library, '1'.
    expect(state()).toMatchObject({ stage: 'browse', tab: 'artists', userName: 'ada', sectionKey: '5' });
    expect(state().items.map((i) => i.title)).toEqual(['Ann']);
    // Section '2' has type movie and is dropped, which leaves 1 and 5.
    expect(state().libraries.map((l) => l.key)).toEqual(['1', '5']);
  });

  // Two separate setups are used because the outcome depends on the config read while opening.
  it('with a token only discovers; without one offers the sign-in', async () => {
    const a = setup(signedIn());
    await a.model.open();
    expect(a.state()).toMatchObject({ stage: 'pickServer', servers: [HOME, AWAY] });
    const b = setup();
    await b.model.open();
    expect(b.state().stage).toBe('signedOut');
  });

  // The thrown message is empty, so the model's own fallback text has to appear; an empty error
  // would show nothing at all.
  it('a failing settings read shows its message', async () => {
    const { core, model, state } = setup();
    core.handlers['config.get'] = () => {
      throw new Error('');
    };
    await model.open();
    expect(state()).toMatchObject({ stage: 'signedOut', error: 'Could not load the saved Plex session' });
  });

  // The expiry arrives while the reconnect is still held. Its later success belongs to a session
  // that is gone, so it must neither bring the browser back nor load a tab; the zero browse calls
  // prove the second part.
  it('an expired session while connecting ends in the signed-out stage', async () => {
    const { core, model, state } = setup(signedIn({ plexServer: HOME }));
    const hold = deferred<boolean>();
    core.handlers['plex.reconnect'] = () => hold.promise;
    const stop = model.start();
    await settle();
    expect(state().stage).toBe('connecting');
    core.emit('plex.onAuthExpired', undefined);
    hold.resolve(true);
    await settle();
    expect(state()).toMatchObject({ stage: 'signedOut', error: SESSION_EXPIRED, busy: false });
    expect(core.count('plex.browse')).toBe(0);
    stop();
  });
});

describe('sign-in', () => {
  it('shows the code, then discovers once the core reports the sign-in', async () => {
    const { core, model, state } = setup();
    const stop = model.start();
    await settle();
    await model.signIn();
    expect(state()).toMatchObject({ stage: 'linking', pinCode: 'WXYZ' });
    // The name is written before the notice because the model takes it from the config, and it is
    // expected in the state right after the sign-in.
    core.config.plexUsername = 'ada';
    core.emit('plex.onSignedIn', undefined);
    await settle();
    expect(state()).toMatchObject({ stage: 'pickServer', pinCode: undefined, userName: 'ada' });
    // a second notice without a sign-in in progress changes nothing
    core.emit('plex.onSignedIn', undefined);
    await settle();
    expect(core.count('plex.discoverServers')).toBe(1);
    stop();
  });

  // The core has to be told as well, since it is the side that runs the login. The code is cleared
  // along with the stage.
  it('Cancel stops the poll and returns to the sign-in', async () => {
    const { core, model, state } = setup();
    await model.signIn();
    await model.cancelSignIn();
    expect(core.count('plex.cancelLogin')).toBe(1);
    expect(state()).toMatchObject({ stage: 'signedOut', pinCode: undefined });
    core.emit('plex.onSignedIn', undefined);
    await settle();
    expect(core.count('plex.discoverServers')).toBe(0);
  });

  // Both places count: the config holds the choice for the next launch, and the store is what the
  // checkbox draws.
  it('the skip choice is saved at once', async () => {
    const { core, model, state } = setup();
    await model.setSkipAtLaunch(true);
    expect(core.config.skipPlexSignInAtLaunch).toBe(true);
    expect(state().skipAtLaunch).toBe(true);
  });
});

describe('discovery and servers', () => {
  // The rescans wait on timers, so the clock is faked and moved by hand. The async advance also
  // lets the promise callbacks between timers run. Real timers come back after each test because
  // other groups wait with settle().
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first scan plus two automatic ones make 3, and four further delays add none. The manual
  // scan is the fourth, and its own two rescans bring the total to 6. Only AWAY is listed, because
  // a reachable server would prevent the series.
  it('with every server unreachable rescans twice, 5 s apart, then stops; Rescan starts a new series', async () => {
    const { core, model } = setup();
    core.handlers['plex.discoverServers'] = () => [AWAY];
    await model.discover();
    expect(core.count('plex.discoverServers')).toBe(1);
    // Stopping one millisecond short pins the delay from both sides: no scan yet here, and one
    // after the next millisecond.
    await vi.advanceTimersByTimeAsync(RESCAN_DELAY_MS - 1);
    expect(core.count('plex.discoverServers')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(core.count('plex.discoverServers')).toBe(2);
    await vi.advanceTimersByTimeAsync(RESCAN_DELAY_MS);
    expect(core.count('plex.discoverServers')).toBe(3);
    await vi.advanceTimersByTimeAsync(RESCAN_DELAY_MS * 4);
    expect(core.count('plex.discoverServers')).toBe(3);
    await model.discover();
    await vi.advanceTimersByTimeAsync(RESCAN_DELAY_MS * 4);
    expect(core.count('plex.discoverServers')).toBe(6);
  });

  // The default list holds AWAY beside HOME, and one reachable server is enough to stop rescans.
  // Choosing AWAY ends before any command is sent, so the list stays on screen.
  it('a reachable server needs no rescan; one without a route cannot be chosen', async () => {
    const { core, model, state } = setup();
    await model.discover();
    await vi.advanceTimersByTimeAsync(RESCAN_DELAY_MS * 3);
    expect(core.count('plex.discoverServers')).toBe(1);
    await model.chooseServer(AWAY);
    expect(core.count('plex.selectServer')).toBe(0);
    expect(state().stage).toBe('pickServer');
  });

  // No library is saved in this config, so the first music section, '1', is picked.
  it('choosing a server connects, shows Artists and its libraries; a failure returns to the list', async () => {
    const { core, model, player, state } = setup();
    await model.discover();
    await model.chooseServer(HOME);
    expect(state()).toMatchObject({ stage: 'browse', server: HOME, sectionKey: '1' });
    // The order matters: the rating held for the earlier server is invalidated before a new one is
    // asked for.
    expect(player.ratingCalls).toEqual(['invalidate', 'refresh']);
    core.handlers['plex.selectServer'] = () => {
      throw new Error('Could not reach Home');
    };
    // This second choice starts from the browser, yet its failure leads to the server list, where
    // another server can be picked.
    await model.chooseServer(HOME);
    expect(state()).toMatchObject({ stage: 'pickServer', error: 'Could not reach Home' });
  });

  // After a failure the user is still signed in, so the browser stays and busy is released for
  // another try. Only a successful sign-out drops the server, the name and the libraries.
  it('Sign out clears the session and a failure keeps the message', async () => {
    const { core, model, state } = setup(signedIn({ plexServer: HOME }));
    await model.open();
    core.handlers['plex.signOut'] = () => {
      throw new Error('');
    };
    await model.signOut();
    expect(state()).toMatchObject({ error: 'Could not sign out of Plex', busy: false, stage: 'browse' });
    core.handlers['plex.signOut'] = () => undefined;
    await model.signOut();
    expect(state()).toMatchObject({ stage: 'signedOut', server: undefined, userName: undefined, libraries: [] });
  });
});

describe('browsing', () => {
  // Leaves the model on the Artists tab with library '1' selected. start() is not called, so a
  // test that depends on changed data has to call it itself.
  async function browsing() {
    const s = setup(signedIn({ plexServer: HOME }));
    await s.model.open();
    return s;
  }

  // Follows the trail forward and back. Opening the artist gives the album a1-x, and opening that
  // adds a third crumb. Crumb 1 is the artist, whose action loads the albums again and clears the
  // tracks. The second opening of the same album finds its title already last in the trail and
  // adds nothing.
  it('artist, album, the artist crumb, and the same album twice', async () => {
    const { model, state } = await browsing();
    await model.openCard(item('a1', 'Ann', 'artist'));
    expect(state().crumbs.map((c) => c.label)).toEqual(['Artists', 'Ann']);
    const album = state().items[0];
    await model.openCard(album);
    expect(state().crumbs.map((c) => c.label)).toEqual(['Artists', 'Ann', 'Alb']);
    expect(state().tracks?.map((t) => t.id)).toEqual(['plex:1', 'plex:2']);
    await model.activateCrumb(1);
    expect(state().tracks).toBeUndefined();
    expect(state().items).toEqual([item('a1-x', 'Alb')]);
    await model.openCard(album);
    await model.openCard(album);
    expect(state().crumbs.map((c) => c.label)).toEqual(['Artists', 'Ann', 'Alb']);
  });

  // Tabs can be changed while another is loading, and the newest request wins. The abandoned call
  // resolves to false instead of hanging or throwing, so a caller can tell that its tab was not
  // shown.
  it('a slow answer for an abandoned tab never replaces the newer one', async () => {
    const { core, model, state } = await browsing();
    const slow = deferred<PlexItem[]>();
    core.handlers['plex.albums'] = () => slow.promise;
    const albums = model.showTab('albums');
    await model.showTab('genres');
    slow.resolve([item('late', 'Late')]);
    expect(await albums).toBe(false);
    expect(state()).toMatchObject({ tab: 'genres', items: [], busy: false });
    expect(state().genres).toEqual([{ id: 'g1', title: 'Jazz' }]);
  });

  // Search, unlike the openers, does not wait for the model to be idle, so it replaces the artist
  // request in flight. Were the late artist answer applied, it would overwrite both the crumbs and
  // the items.
  it('an artist opened, then a search typed at once: only the search lands', async () => {
    const { core, model, state } = await browsing();
    const slow = deferred<{ items: PlexItem[] }>();
    core.handlers['plex.browse'] = () => slow.promise;
    const artist = model.openArtist(item('a1', 'Ann', 'artist'));
    await model.search('blue');
    slow.resolve({ items: [item('late', 'Late')] });
    await artist;
    expect(state().crumbs.map((c) => c.label)).toEqual(['Search “blue”']);
    expect(state()).toMatchObject({ items: [], busy: false });
  });

  // changeLibrary stores '5' before it asks. The tab request then takes over, so the finished
  // selection neither reloads a tab nor restores the old key, and the tab's own answer is what
  // stays.
  it('a tab clicked while another library is being selected wins; the selection is not undone', async () => {
    const { core, model, state } = await browsing();
    const selecting = deferred<undefined>();
    core.handlers['plex.selectSection'] = () => selecting.promise;
    const change = model.changeLibrary('5');
    await model.showTab('albums');
    selecting.resolve(undefined);
    await change;
    expect(state()).toMatchObject({ sectionKey: '5', tab: 'albums', items: [item('b1', 'Blue')], busy: false });
  });

  // The refresh repeats the last view, not the last tab: the artist's albums are asked for again
  // with the same key. busy stays false, so cards remain usable and the old items are shown until
  // the new answer lands.
  it('data changed elsewhere asks again for what is shown, keeping it on screen meanwhile', async () => {
    const { core, model, state, dataChanged } = await browsing();
    const stop = model.start();
    await settle();
    await model.openCard(item('a1', 'Ann', 'artist'));
    const slow = deferred<{ items: PlexItem[] }>();
    core.handlers['plex.browse'] = () => slow.promise;
    dataChanged();
    expect(state()).toMatchObject({ items: [item('a1-x', 'Alb')], busy: false });
    slow.resolve({ items: [item('a1-y', 'Alb 2')] });
    await settle();
    expect(state().items).toEqual([item('a1-y', 'Alb 2')]);
    // The refreshed answer rebuilds the trail from the artist, so it must come out the same and
    // not grow.
    expect(state().crumbs.map((c) => c.label)).toEqual(['Artists', 'Ann']);
    expect(core.argsOf('plex.browse').at(-1)).toEqual([{ kind: 'albums', parentRatingKey: 'a1' }]);
    // a screen that was left asks nothing
    const asked = core.count('plex.browse');
    stop();
    dataChanged();
    expect(core.count('plex.browse')).toBe(asked);
  });

  // showTab sets busy before its first wait, so the two openers right after it are already refused
  // without any pause in between.
  it('openers are ignored while a load runs', async () => {
    const { core, model } = await browsing();
    const slow = deferred<PlexItem[]>();
    core.handlers['plex.albums'] = () => slow.promise;
    const running = model.showTab('albums');
    await model.openCard(item('b1', 'Blue'));
    await model.openGenre({ id: 'g1', title: 'Jazz' });
    slow.resolve([]);
    await running;
    expect(core.count('plex.genreAlbums')).toBe(0);
    // Opening the screen has itself sent a plex.browse for the artists, so only requests for
    // tracks are looked for here.
    expect(
      core.calls.filter((c) => c.cmd === 'plex.browse' && (c.args[0] as { kind: string }).kind === 'tracks'),
    ).toEqual([]);
  });

  // A failed tab remains the current one, which is what retry asks for again. The old message
  // disappears as soon as the new load begins.
  it('a failed tab shows its message and Retry loads it again', async () => {
    const { core, model, state } = await browsing();
    core.handlers['plex.recentlyAdded'] = () => {
      throw new Error('Plex is unreachable and nothing is cached yet');
    };
    expect(await model.showTab('recent')).toBe(false);
    expect(state()).toMatchObject({ error: 'Plex is unreachable and nothing is cached yet', busy: false });
    core.handlers['plex.recentlyAdded'] = () => [item('r', 'New')];
    expect(await model.retry()).toBe(true);
    expect(state()).toMatchObject({ error: undefined, tab: 'recent', items: [item('r', 'New')] });
  });

  // The second call gives no window, so the one kept in the state is used; both requests carry
  // week.
  it('Top Tracks asks for the chosen window and keeps it', async () => {
    const { core, model, state } = await browsing();
    await model.showTab('top', 'week');
    await model.showTab('top');
    expect(core.calls.filter((c) => c.cmd === 'plex.topTracks').map((c) => c.args[0])).toEqual(['week', 'week']);
    expect(state()).toMatchObject({ topWindow: 'week', tracks: [] });
  });

  // With no argument, search() takes the text from the state. Blank text ends before a request is
  // sent, and "  blue " is sent as "blue".
  it('search trims, ignores blanks, and names the query in typographic quotes', async () => {
    const { core, model, state } = await browsing();
    model.setQuery('   ');
    await model.search();
    expect(core.count('plex.search')).toBe(0);
    model.setQuery('  blue ');
    // Searching directly cancels the pause that setQuery has just begun, so the same text is not
    // asked for twice.
    await model.search();
    expect(core.calls.find((c) => c.cmd === 'plex.search')?.args).toEqual(['blue']);
    expect(state().crumbs.map((c) => c.label)).toEqual(['Search “blue”']);
    expect(state().searchResult?.albums).toEqual([item('s1', 'Found')]);
    // Opening a result keeps the search crumb, which gives a way back to the list.
    await model.openCard(item('s1', 'Found'));
    expect(state().crumbs.map((c) => c.label)).toEqual(['Search “blue”', 'Found']);
  });

  // Counting from the first key with a 300 ms pause: "bl" is asked at 300, "blu" at 600 and "blue"
  // at 900. "blue" is answered at once, while "blu" answers at 1600 and must be dropped. "b" is
  // never asked, because the next key restarts the pause.
  it('searches as the user types once typing pauses, and only the last answer is shown', async () => {
    vi.useFakeTimers();
    try {
      const { core, model, state } = await browsing();
      core.handlers['plex.search'] = async (query) => {
        // the earlier question answers last
        if (query === 'blu') await new Promise((r) => setTimeout(r, 1000));
        return { artists: [], albums: [item(query, query)], tracks: [] };
      };
      model.setQuery('b');
      model.setQuery('bl');
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
      expect(core.argsOf('plex.search')).toEqual([['bl']]);
      model.setQuery('blu');
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
      model.setQuery('blue');
      // The extra second carries the clock past the late answer to "blu"; without it the test
      // would end before the race takes place.
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS + 1000);
      expect(core.argsOf('plex.search')).toEqual([['bl'], ['blu'], ['blue']]);
      expect(state().searchResult?.albums).toEqual([item('blue', 'blue')]);
    } finally {
      // Runs even when an assertion fails, so the tests after this one do not inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  // A jump brings only the album's key and name, so the trail is built anew under Albums, whatever
  // was open before. The player's pending jump is cleared once, so the same jump is not left
  // waiting.
  it('the album jump opens the album under the Albums tab', async () => {
    const { model, player, state } = await browsing();
    await model.albumJump({ albumKey: 'k9', album: 'Hejira' });
    expect(player.jumpsCleared).toBe(1);
    expect(state()).toMatchObject({ tab: 'albums', busy: false });
    expect(state().crumbs.map((c) => c.label)).toEqual(['Albums', 'Hejira']);
    expect(state().tracks).toHaveLength(2);
    // Playing hands over the whole list with the index, so the tracks around the chosen one go
    // along with it.
    model.play(state().tracks!, 1);
    expect(player.played).toEqual([[state().tracks, 1]]);
  });

  // The new key is shown while the core is asked, so a failure has to put '1' back. That also
  // keeps '5' selectable: a request for the library already shown is skipped.
  it('a library that cannot be selected restores the previous choice', async () => {
    const { core, model, state } = await browsing();
    core.handlers['plex.selectSection'] = () => {
      throw new Error('That music library is no longer available');
    };
    await model.changeLibrary('5');
    expect(state()).toMatchObject({ sectionKey: '1', error: 'That music library is no longer available', busy: false });
    core.handlers['plex.selectSection'] = () => undefined;
    await model.changeLibrary('5');
    expect(state()).toMatchObject({ sectionKey: '5', error: undefined, tab: 'artists' });
    await model.changeLibrary('5');
    // The count of 2 is the failed attempt and the successful one; the third call, for the library
    // already selected, sends nothing.
    expect(core.count('plex.selectSection')).toBe(2);
  });
});
