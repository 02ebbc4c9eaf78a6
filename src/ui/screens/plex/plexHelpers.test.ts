/*
 * Pins the small pure helpers behind the Plex screen: letter rail, breadcrumbs, server hints,
 * track rows and card lines. Each gets plain data and is judged by its return value, so no bridge,
 * store or rendering is involved. The tables pair an input with the exact text or letter expected,
 * which means a change of wording in a helper has to be made here too. Small builders supply
 * complete objects, and a case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { PublicPlexServer } from '../../../shared/contract.js';
import type { PlexItem, Track } from '../../../shared/types.js';
import { firstIndexByLetter, initialOf } from './alphabet.js';
import { crumbsWithAlbum, tabCrumb } from './crumbs.js';
import { cardSubtitle } from './PlexCard.js';
import { localNetworkHint, viaRelay, wantsAutoRescan } from './serverHints.js';
import { rowNumber, rowSubtitle } from './trackLines.js';

describe('alphabet rail initials', () => {
  // "the  national" has two spaces, which the article pattern takes as one gap. "Theory" keeps its
  // first letters because no space follows "The". "Élan" is split into E plus an accent mark, and
  // the mark is removed before the first character is read.
  it.each([
    ['The Band', 'B'],
    ['the  national', 'N'],
    ['A Tribe Called Quest', 'T'],
    ['An Horse', 'H'],
    ['Theory', 'T'],
    ['Élan Vital', 'E'],
    ['Ångström', 'A'],
    ['2Pac', '#'],
    ['¡Forward, Russia!', '#'],
    ['', '#'],
  ])('%j files under %s', (title, letter) => {
    expect(initialOf(title)).toBe(letter);
  });

  // Björk at 2 and Air at 4 come after B and A were already recorded at 1 and 0, so they must not
  // replace them. The comparison as a plain object ignores the order of the keys.
  it('points each letter at its first card', () => {
    const firsts = firstIndexByLetter(['Abba', 'The Beatles', 'Björk', '10cc', 'Air']);
    expect(Object.fromEntries(firsts)).toEqual({ A: 0, B: 1, '#': 3 });
  });
});

/**
 * The defaults describe a reachable server that is not blocked. The overrides are spread last, so
 * baseUrl: '' turns it into one without a route.
 */
function server(fields: Partial<PublicPlexServer>): PublicPlexServer {
  return {
    name: 'Den',
    clientIdentifier: 'den',
    baseUrl: 'https://1.2.3.4:32400',
    connections: [],
    owned: true,
    local: false,
    ...fields,
  };
}

describe('server hints', () => {
  // The base URL equals the uri of the detail marked as relay; that match is what makes the
  // connection count as relayed.
  const relay = {
    baseUrl: 'https://relay:443',
    connectionDetails: [{ uri: 'https://relay:443', protocol: 'https', local: false, relay: true }],
  };
  // The text depends on the platform and on what is left to connect through: a relay, nothing at
  // all, or the default internet address. The last row shows that no hint is given unless
  // localNetworkBlocked is set.
  it.each([
    [
      'macOS, relay',
      'darwin',
      { localNetworkBlocked: true, ...relay },
      'Den is on this network, but macOS is blocking Orvanta from reaching it directly, so it is using Plex’s slower relay. Allow Orvanta under System Settings → Privacy & Security → Local Network, then Rescan.',
    ],
    [
      'macOS, no route',
      'darwin',
      { localNetworkBlocked: true, baseUrl: '' },
      'Den is on this network, but macOS is blocking Orvanta from reaching it. Allow Orvanta under System Settings → Privacy & Security → Local Network, then Rescan.',
    ],
    [
      'Linux, internet address',
      'linux',
      { localNetworkBlocked: true },
      'Den is on this network, but this computer cannot reach its local address, so it is using its internet address instead. A firewall or network setting may be blocking local devices.',
    ],
    ['not blocked', 'win32', {}, undefined],
  ] as const)('%s', (_case, platform, fields, text) => {
    expect(localNetworkHint(server(fields), platform)).toBe(text);
  });

  // The second server still lists a relay among its details, but its base URL is another address,
  // so the relay is not in use.
  it('a relay is the detail whose uri is the base URL', () => {
    expect(viaRelay(server(relay))).toBe(true);
    expect(viaRelay(server({ ...relay, baseUrl: 'https://other:1' }))).toBe(false);
    expect(viaRelay(server({ connectionDetails: undefined }))).toBe(false);
  });

  // One blocked server is enough, even beside a reachable one. An unreachable server counts only
  // when no other can be reached, which is why the last list gives false.
  it('rescans by itself when nothing is reachable or the OS blocks the local network', () => {
    expect(wantsAutoRescan([server({ baseUrl: '' })])).toBe(true);
    expect(wantsAutoRescan([server({}), server({ localNetworkBlocked: true })])).toBe(true);
    expect(wantsAutoRescan([server({}), server({ baseUrl: '' })])).toBe(false);
  });
});

describe('crumbs after opening an album', () => {
  const album: PlexItem = { ratingKey: '9', title: 'Blue', subtitle: 'Joni', type: 'album' };
  // "Recently Added" is looked up as a tab label and gives the tab id recent, so the plain heading
  // becomes clickable once an album follows it.
  it('a tab crumb without an action becomes a link back to its tab', () => {
    const out = crumbsWithAlbum([{ label: 'Recently Added' }], album);
    expect(out).toEqual([tabCrumb('recent'), { label: 'Blue', action: { kind: 'album', item: album } }]);
  });
  it('the same album twice adds no second crumb', () => {
    const once = crumbsWithAlbum([{ label: 'Albums' }], album);
    expect(crumbsWithAlbum(once, album)).toEqual(once);
  });
  // The search label names no tab, so its own action is the only way back to the results.
  it('a crumb with its own action keeps it', () => {
    const search = { label: 'Search “x”', action: { kind: 'search' as const, query: 'x' } };
    expect(crumbsWithAlbum([search], album)[0]).toEqual(search);
  });
});

describe('track row texts', () => {
  const t: Track = {
    id: 'plex:1',
    source: 'plex',
    title: 'A',
    artist: 'Ann',
    album: 'Alb',
    duration: 0,
    streamUrl: 'stream://plex/audio/x',
    trackNumber: 7,
    playCount: 1,
  };
  // Index 2 is zero-based and shows as 3. An unranked list shows the track's own 7, and falls back
  // to the position when there is no track number.
  it('numbers by position on ranked lists, else by track number', () => {
    expect(rowNumber(t, 2, true)).toBe(3);
    expect(rowNumber(t, 2, false)).toBe(7);
    expect(rowNumber({ ...t, trackNumber: undefined }, 2, false)).toBe(3);
  });
  // One play takes the singular, and an empty album drops the dash along with the name.
  it.each([
    [t, true, 'Ann — Alb · 1 play'],
    [{ ...t, playCount: 4 }, true, 'Ann — Alb · 4 plays'],
    [t, false, 'Ann — Alb'],
    [{ ...t, album: '' }, true, 'Ann · 1 play'],
  ])('%#: %s', (track, withPlays, text) => {
    expect(rowSubtitle(track, withPlays)).toBe(text);
  });
});

describe('card lines', () => {
  // Without a year the key is left out altogether instead of being set to undefined.
  const album = (year: number | undefined, subtitle = 'Ann'): PlexItem => ({
    ratingKey: `${year}`,
    title: 'Live',
    subtitle,
    type: 'album',
    ...(year === undefined ? {} : { year }),
  });
  it.each([
    ['two albums of one title are told apart by their years', [album(1994), album(2004)], ['Ann · 1994', 'Ann · 2004']],
    ['a subtitle that is the year already is not doubled', [album(2001, '2001')], ['2001']],
    ['without a year the subtitle stays', [album(undefined)], ['Ann']],
  ])('%s', (_name, items, lines) => {
    // map also passes the index and the array, so an optional second parameter added to
    // cardSubtitle would receive the index here.
    expect(items.map(cardSubtitle)).toEqual(lines);
  });
});
