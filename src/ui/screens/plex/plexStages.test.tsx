/*
 * Renders the Plex stages to static markup from a hand-set screen state and checks the texts,
 * labels and disabled buttons. `modelWith` builds a real model over a strict fake bridge and puts
 * the wanted state into its store; each test passes that model to one component and searches the
 * resulting HTML. The model's `start` is never called, so no loading step changes the state under
 * test.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { PublicPlexServer } from '../../../shared/contract.js';
import { createFakeBridge } from '../../../shared/test-support/fakeBridge.js';
import { BrowseContent } from './BrowseContent.js';
import { BrowseHeader } from './BrowseHeader.js';
import { Crumbs } from './BrowseTabs.js';
import { tabCrumb } from './crumbs.js';
import { createPlexScreenModel } from './plexScreenModel.js';
import type { PlexScreenState } from './plexScreenState.js';
import { ServerList } from './ServerList.js';
import { ConnectingStage } from './SignInStages.js';

// Markup of the stages for a given screen state; the bridge is never asked anything here.
const idleBridge = createFakeBridge({}, { strict: true });

/**
 * The player has just the two required operations, as the rating hooks are optional.
 */
function modelWith(state: Partial<PlexScreenState>) {
  const model = createPlexScreenModel({
    bridge: idleBridge,
    player: { playTracks: () => undefined, clearAlbumJump: () => undefined },
  });
  // `setState` merges, so a test names only the fields it cares about and the rest keep their
  // initial values.
  model.store.setState(state);
  // server rendering reads a store's initial snapshot; here that is the state under test
  const snapshot = model.store.getState();
  // Without this the markup would show the 'loading' state the store was created with.
  model.store.getInitialState = () => snapshot;
  return model;
}

/**
 * Reachable through a relay only, with its local network blocked: the case that brings up the
 * hints.
 */
const HOME: PublicPlexServer = {
  name: 'Home',
  clientIdentifier: 'home',
  baseUrl: 'https://relay.example:443',
  connections: [],
  connectionDetails: [{ uri: 'https://relay.example:443', protocol: 'https', local: false, relay: true }],
  owned: true,
  local: false,
  localNetworkBlocked: true,
};
/**
 * Fields not overridden here, such as `connectionDetails`, are still those of `HOME`.
 * `localNetworkBlocked` is reset so that only Home counts as blocked.
 */
const AWAY: PublicPlexServer = {
  ...HOME,
  name: 'Away',
  clientIdentifier: 'away',
  baseUrl: '',
  localNetworkBlocked: undefined,
};

/** The opening tag of the button whose text or label contains `name`. */
function buttonTag(html: string, name: string): string | undefined {
  // The lazy body ends each match at the first closing tag, which keeps neighbouring buttons
  // apart. The match holds the button's text as well as its attributes; with no fitting button the
  // result is undefined.
  return [...html.matchAll(/<button[^>]*>[\s\S]*?<\/button>/g)].map((m) => m[0]).find((b) => b.includes(name));
}

describe('server list', () => {
  // Home can still be used through its relay, so the message that every server is unreachable must
  // stay away although Away has no route.
  it('on macOS explains the blocked server and offers the settings; a server without a route is disabled', () => {
    const html = renderToStaticMarkup(<ServerList model={modelWith({ servers: [HOME, AWAY] })} platform="darwin" />);
    expect(html).toContain('Home is on this network, but macOS is blocking Orvanta from reaching it directly');
    expect(html).toContain('Open Local Network settings');
    expect(buttonTag(html, 'Away (unreachable)')).toContain('disabled');
    expect(buttonTag(html, 'Home (via relay)')).not.toContain('disabled');
    expect(html).not.toContain('Every server looks unreachable');
  });

  // The same blocked server as above; only the platform differs.
  it('elsewhere gives the firewall hint without the settings button', () => {
    const html = renderToStaticMarkup(<ServerList model={modelWith({ servers: [HOME] })} platform="linux" />);
    expect(html).toContain('this computer cannot reach its local address, so it is using Plex’s slower relay');
    expect(html).not.toContain('Open Local Network settings');
  });

  // Columns: case name, state, text, and whether the text is expected. The last two rows have the
  // same empty list as the first, but a running scan or an error must hide the "No servers"
  // message.
  it.each<[string, Partial<PlexScreenState>, string, boolean]>([
    ['no servers', { servers: [] }, 'No servers found on this account.', true],
    ['none reachable', { servers: [AWAY] }, 'Every server looks unreachable.', true],
    ['scanning', { servers: [], busy: true }, 'No servers found on this account.', false],
    ['a failure', { servers: [], error: 'Plex is down' }, 'No servers found on this account.', false],
  ])('%s', (_case, state, text, shown) => {
    const html = renderToStaticMarkup(<ServerList model={modelWith(state)} platform="linux" />);
    // Comparing the boolean lets one body cover both the shown and the hidden cases.
    expect(html.includes(text)).toBe(shown);
  });

  it('Rescan reads "Scanning…" and is disabled while busy; Sign out stays enabled', () => {
    const html = renderToStaticMarkup(<ServerList model={modelWith({ busy: true })} platform="linux" />);
    expect(buttonTag(html, 'Scanning…')).toContain('disabled');
    expect(buttonTag(html, 'Sign out')).not.toContain('disabled');
  });
});

describe('library browser', () => {
  // One library gives nothing to choose from. The second render also sets a server and a user, to
  // check the line that joins their names.
  it('shows the library selector only with more than one library', () => {
    const one = renderToStaticMarkup(
      <BrowseHeader model={modelWith({ libraries: [{ key: '1', title: 'Music', type: 'artist' }] })} />,
    );
    expect(one).not.toContain('Music library');
    const two = renderToStaticMarkup(
      <BrowseHeader
        model={modelWith({
          server: HOME,
          userName: 'ada',
          libraries: [
            { key: '1', title: 'Music', type: 'artist' },
            { key: '5', title: 'More', type: 'artist' },
          ],
        })}
      />,
    );
    expect(two).toContain('aria-label="Music library"');
    expect(two).toContain('Home · ada');
  });

  // `as const` keeps 'week' and 'all' as literal types, which `topWindow` requires. `tracks` is an
  // empty list and not absent, so the track list is shown and not the cards.
  it.each([
    ['week', 'No plays recorded in this window yet — try All time.'],
    ['all', 'Nothing here.'],
  ] as const)('an empty Top Tracks list for %s', (topWindow, text) => {
    const html = renderToStaticMarkup(<BrowseContent model={modelWith({ tab: 'top', topWindow, tracks: [] })} />);
    expect(html).toContain(text);
  });

  // Both renders use the same empty result; only `busy` decides whether the message may appear.
  it('an empty search says so once it is done', () => {
    const searchResult = { artists: [], albums: [], tracks: [] };
    expect(renderToStaticMarkup(<BrowseContent model={modelWith({ searchResult })} />)).toContain(
      'No matches for that search.',
    );
    expect(renderToStaticMarkup(<BrowseContent model={modelWith({ searchResult, busy: true })} />)).not.toContain(
      'No matches',
    );
  });

  it('the trail links every crumb but the last, and says it is loading while busy', () => {
    const item = { ratingKey: 'a', title: 'Ann', subtitle: '', type: 'artist' };
    // A tab, an artist with an action, and a last crumb without one: Artists and Ann become
    // buttons, Alb stays plain text.
    const crumbs = [tabCrumb('artists'), { label: 'Ann', action: { kind: 'artist' as const, item } }, { label: 'Alb' }];
    const html = renderToStaticMarkup(<Crumbs model={modelWith({ crumbs, busy: true })} />);
    expect(buttonTag(html, 'Artists')).toContain('disabled');
    expect(buttonTag(html, 'Ann')).toBeDefined();
    expect(buttonTag(html, 'Alb')).toBeUndefined();
    expect(html).toContain(' · loading…');
    // A trail of a single crumb renders nothing at all.
    expect(renderToStaticMarkup(<Crumbs model={modelWith({ crumbs: [tabCrumb('artists')] })} />)).toBe('');
  });

  // No state is passed, so `connectingTo` keeps its initial value and the general wording is used.
  it('connecting without a server name speaks of "your server"', () => {
    expect(renderToStaticMarkup(<ConnectingStage model={modelWith({})} />)).toContain(
      'Reaching your server and loading your library.',
    );
  });
});
