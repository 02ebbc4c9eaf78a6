/*
 * Drives the real screen model against a fake bridge and a fake window to check how browsing
 * behaves when the server stops answering and when it returns. A test flips one reachable flag,
 * which the bridge handlers read, then triggers a check by opening the model, showing a tab,
 * firing a window signal or advancing the clock. Results are read from the model's store and from
 * the recorded bridge calls. Time is faked, so waits pass only when a test advances them, and
 * advancing by zero lets work already started settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublicConfig } from '../../../shared/config.js';
import type { PublicPlexServer } from '../../../shared/contract.js';
import { fail } from '../../../shared/errors.js';
import { createFakeBridge, type FakeHandlers } from '../../../shared/test-support/fakeBridge.js';
import type { PlexItem } from '../../../shared/types.js';
import { FIRST_RECHECK_MS, MAX_RECHECK_MS, type ReachWindow } from './plexReach.js';
import { createPlexScreenModel } from './plexScreenModel.js';

const HOME: PublicPlexServer = {
  name: 'Home',
  clientIdentifier: 'home',
  baseUrl: 'http://10.0.0.2:32400',
  connections: ['http://10.0.0.2:32400'],
  owned: true,
  local: true,
};
const CONFIG: PublicConfig = {
  localFolders: [],
  volume: 1,
  eqEnabled: false,
  eqGains: [],
  eqPreamp: 0,
  plexTokenPresent: true,
  plexServer: HOME,
};
/**
 * Returned by plex.browse whatever is asked, so an opened artist's album list holds this same
 * item.
 */
const artist: PlexItem = { ratingKey: 'a1', title: 'Ann', subtitle: '', type: 'artist' };

/** The window's focus and network signals, fired by the test. */
function fakeWindow() {
  const listeners = new Map<string, Set<() => void>>();
  const win: ReachWindow = {
    addEventListener(type, l) {
      // A set, as in a real event target: adding the same listener twice still fires it once.
      const set = listeners.get(type) ?? new Set();
      set.add(l);
      listeners.set(type, set);
    },
    removeEventListener(type, l) {
      listeners.get(type)?.delete(l);
    },
  };
  const fire = (type: string): void => {
    // Loops over a copy, so a listener that adds or removes listeners while it runs does not
    // change who is called this time.
    for (const l of [...(listeners.get(type) ?? [])]) l();
  };
  return { win, fire };
}

/**
 * The downloaded flag is fixed for the setup and answers hasDownloads, which decides whether going
 * offline can lead to the Downloaded tab. The server starts out unreachable.
 */
function setup(downloaded = false) {
  let reachable = false;
  const handlers: FakeHandlers = {
    'config.get': () => CONFIG,
    'plex.authState': () => false,
    'plex.reconnect': () => reachable,
    'plex.sections': () => [{ key: '1', title: 'Music', type: 'artist' }],
    // the library client answers from its response cache while the server is away
    'plex.browse': () => ({ items: [artist] }),
    'plex.albums': () => {
      // Of the two library lists, this one fails while the server is away and plex.browse does
      // not, so the Albums tab is how a test produces a network failure.
      if (!reachable) throw fail('network', 'Plex is unreachable and nothing is cached yet');
      return [{ ...artist, type: 'album', title: 'Blue' }];
    },
    'plex.discoverServers': () => [HOME],
    'plex.clearServer': () => undefined,
  };
  const bridge = createFakeBridge(handlers, { strict: true });
  const w = fakeWindow();
  const model = createPlexScreenModel({
    bridge,
    player: { playTracks() {}, clearAlbumJump() {} },
    win: w.win,
    hasDownloads: () => downloaded,
  });
  return {
    bridge,
    model,
    fire: w.fire,
    state: () => model.store.getState(),
    // Changes just what the handlers answer. The model learns of it at its next check or failed
    // load.
    setReachable: (on: boolean) => {
      reachable = on;
    },
  };
}

describe('offline browsing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens offline on what is kept, checks again with a growing wait and comes back by itself', async () => {
    const { bridge, model, state, setReachable } = setup();
    await model.open();
    expect(state()).toMatchObject({ stage: 'browse', offline: true, items: [artist] });
    // The check made on opening passes false; the timed rechecks below pass true.
    expect(bridge.argsOf('plex.reconnect')).toEqual([[false]]);

    await vi.advanceTimersByTimeAsync(FIRST_RECHECK_MS);
    expect(bridge.argsOf('plex.reconnect')).toEqual([[false], [true]]);
    // The second wait is twice the first. Stopping one millisecond short shows that no check comes
    // early, and the next single millisecond brings the third.
    await vi.advanceTimersByTimeAsync(FIRST_RECHECK_MS * 2 - 1);
    expect(bridge.count('plex.reconnect')).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.count('plex.reconnect')).toBe(3);
    // the wait doubles up to its ceiling
    await vi.advanceTimersByTimeAsync(FIRST_RECHECK_MS * 4 + MAX_RECHECK_MS * 2);
    // Three more checks: one after four times the first wait, then two at the ceiling.
    expect(bridge.count('plex.reconnect')).toBe(6);

    const browsed = bridge.count('plex.browse');
    setReachable(true);
    // No wait is longer than the ceiling, so this span is sure to contain the next check.
    await vi.advanceTimersByTimeAsync(MAX_RECHECK_MS);
    expect(state().offline).toBe(false);
    // what was shown is asked for again, and the checks end
    expect(bridge.count('plex.browse')).toBe(browsed + 1);
    const checks = bridge.count('plex.reconnect');
    await vi.advanceTimersByTimeAsync(MAX_RECHECK_MS * 3);
    expect(bridge.count('plex.reconnect')).toBe(checks);
  });

  it('with something downloaded, it opens offline on the Downloaded tab, and a tab’s own list gives way to it', async () => {
    const a = setup(true);
    await a.model.open();
    expect(a.state()).toMatchObject({ stage: 'browse', offline: true, tab: 'downloaded' });

    const b = setup(true);
    b.setReachable(true);
    await b.model.open();
    expect(b.state().tab).toBe('artists');
    await b.model.openCard(artist);
    b.setReachable(false);
    // an album opened stays: the user chose it
    b.model.noteShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.state()).toMatchObject({ offline: true, tab: 'artists' });
    // The Artists crumb and the opened artist's. A move to the Downloaded tab would have reset the
    // trail to one crumb.
    expect(b.state().crumbs).toHaveLength(2);
    b.setReachable(true);
    // The first wait is enough again, so an earlier spell offline does not lengthen a later one.
    await vi.advanceTimersByTimeAsync(FIRST_RECHECK_MS);
    expect(b.state().offline).toBe(false);
    b.setReachable(false);
    await b.model.showTab('albums');
    await vi.advanceTimersByTimeAsync(0);
    // Here a tab's own list was showing, not something opened from it, so the Downloaded tab
    // replaces it.
    expect(b.state()).toMatchObject({ offline: true, tab: 'downloaded' });
  });

  it('a network failure while browsing finds the server gone; the view that failed loads once it is back', async () => {
    const { bridge, model, state, setReachable, fire } = setup();
    setReachable(true);
    await model.open();
    expect(state().offline).toBe(false);
    setReachable(false);
    // Resolves although the load fails: the browse flow puts the failure in the state instead of
    // throwing.
    await model.showTab('albums');
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({ offline: true, error: 'Plex is unreachable and nothing is cached yet' });

    // focus checks at once, without waiting for the timer
    setReachable(true);
    fire('focus');
    await vi.advanceTimersByTimeAsync(0);
    // Nobody asked for the tab again: coming back online reloaded the failed view and cleared its
    // error.
    expect(state()).toMatchObject({ offline: false, error: undefined, tab: 'albums' });
    expect(state().items.map((i) => i.title)).toEqual(['Blue']);
    expect(bridge.argsOf('plex.reconnect').at(-1)).toEqual([true]);
  });

  it('a tab or the screen shown asks whether the server still answers; the first tab after a check does not', async () => {
    const { bridge, model, state, setReachable } = setup();
    setReachable(true);
    await model.open();
    // the open's own check stands for the Artists tab it shows
    expect(bridge.count('plex.reconnect')).toBe(1);
    await model.showTab('albums');
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.count('plex.reconnect')).toBe(2);
    setReachable(false);
    model.noteShown();
    await vi.advanceTimersByTimeAsync(0);
    // One check each from the open, the Albums tab and noteShown, all passing false.
    expect(bridge.argsOf('plex.reconnect')).toEqual([[false], [false], [false]]);
    expect(state()).toMatchObject({ offline: true, tab: 'albums' });
    // offline, the rechecks ask; a tab adds none
    await model.showTab('artists');
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.count('plex.reconnect')).toBe(3);
    expect(state().items).toEqual([artist]);
  });

  it('a failure that is not the network changes nothing; leaving or another server ends the checks', async () => {
    const { bridge, model, state, setReachable } = setup();
    setReachable(true);
    await model.open();
    // Replaces the handler with a failure of another kind while the server stays reachable.
    bridge.handle('plex.albums', () => {
      throw fail('not-found', 'That library is gone');
    });
    await model.showTab('albums');
    await vi.advanceTimersByTimeAsync(0);
    // the tab's own check, and none for the failure
    expect(bridge.count('plex.reconnect')).toBe(2);
    expect(state().offline).toBe(false);

    setReachable(false);
    // Not awaited, so the zero advance below lets its check finish and find the server away.
    const stop = model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(state().offline).toBe(true);
    await model.chooseAnotherServer();
    // The server is still unreachable here, so the flag was cleared by leaving it, not by a
    // successful check.
    expect(state().offline).toBe(false);
    const checks = bridge.count('plex.reconnect');
    await vi.advanceTimersByTimeAsync(MAX_RECHECK_MS * 2);
    expect(bridge.count('plex.reconnect')).toBe(checks);
    stop();
  });
});
