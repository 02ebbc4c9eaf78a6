/*
 * Checks the pure functions that order a server's routes and clean its token, with no network
 * involved. Raw connection entries go through `rankConnectionDetails`, saved records through
 * `connectionDetailsFor`, which ranks them or keeps their order depending on the shape of the
 * record. Tiers are tested apart from the ranking, because the two weigh a route differently.
 */
import { describe, expect, it } from 'vitest';
import type { PlexServer } from '../shared/types.js';
import { connectionDetailsFor, rankConnectionDetails, tierOf, usableToken } from './routes.js';

const c = (uri: string, local: boolean, relay: boolean, extra: Record<string, unknown> = {}) => ({
  uri,
  protocol: uri.startsWith('https') ? 'https' : 'http',
  local,
  relay,
  ...extra,
});

describe('rankConnectionDetails', () => {
  // Direct adds 4, local 2 and HTTPS 1, so the local HTTPS route scores 7 and the HTTPS relay 1.
  // Even a local HTTPS relay would reach just 3, below the 4 of a remote direct HTTP route.
  it('scores direct over relay, local over remote, HTTPS over HTTP, keeping ties in the given order', () => {
    const ranked = rankConnectionDetails([
      c('http://relay-a:80', false, true),
      c('https://remote-1:32400', false, false),
      c('http://lan:32400', true, false),
      c('https://relay-b:443', false, true),
      c('https://lan-tls:32400', true, false),
      c('https://remote-2:32400', false, false),
    ]);
    expect(ranked.map((d) => d.uri)).toEqual([
      'https://lan-tls:32400', // 7
      'http://lan:32400', // 6
      'https://remote-1:32400', // 5, first of the tie
      'https://remote-2:32400',
      'https://relay-b:443', // 1
      'http://relay-a:80', // 0
    ]);
  });

  // Two of the seven entries survive. Of the duplicates the first is kept, so `local` stays false
  // although the second says true. The scheme is matched without regard to case, and the URI keeps
  // its spelling.
  it('drops duplicates, foreign schemes, missing protocols and non-entries, and keeps unknown fields', () => {
    const ranked = rankConnectionDetails([
      c('https://a:1', false, false, { address: '10.0.0.1', port: 1 }),
      c('https://a:1', true, false),
      { uri: 'ftp://b:21', protocol: 'ftp', local: true, relay: false },
      { uri: 'http://no-protocol:1', local: true, relay: false },
      null,
      'http://text:1',
      c('HTTP://UPPER:2', false, false),
    ]);
    expect(ranked.map((d) => d.uri)).toEqual(['https://a:1', 'HTTP://UPPER:2']);
    expect(ranked[0]).toMatchObject({ local: false, address: '10.0.0.1', port: 1 });
    expect(rankConnectionDetails('not a list')).toEqual([]);
  });
});

describe('connectionDetailsFor', () => {
  // Ranking would put the local HTTP route (6) before the remote HTTPS one (5), so this order
  // proves that the saved one was kept. The 'ws:' entry is dropped.
  it('turns a legacy record into unranked candidates, local only for the saved route', () => {
    const legacy: PlexServer = {
      name: 'Den',
      clientIdentifier: 'm1',
      baseUrl: 'http://lan:32400',
      connections: ['https://remote:32400', 'http://lan:32400', 'ws://odd:1'],
      owned: true,
      local: true,
    };
    expect(connectionDetailsFor(legacy)).toEqual([
      { uri: 'https://remote:32400', protocol: 'https', local: false, relay: false },
      { uri: 'http://lan:32400', protocol: 'http', local: true, relay: false },
    ]);
  });

  // The `baseUrl` and the empty `connections` are of no use here, which shows that the saved
  // details alone supply the candidates.
  it('ranks the saved details of a current record', () => {
    const record: PlexServer = {
      name: 'Den',
      clientIdentifier: 'm1',
      baseUrl: 'x',
      connections: [],
      connectionDetails: [c('https://relay:443', false, true), c('http://lan:32400', true, false)],
      owned: true,
      local: true,
    };
    expect(connectionDetailsFor(record).map((d) => d.uri)).toEqual(['http://lan:32400', 'https://relay:443']);
  });
});

describe('tiers and tokens', () => {
  it.each([
    ['https://a', false, 0],
    ['http://a', false, 1],
    ['https://a', true, 2],
    ['http://a', true, 3],
  ])('%s relay=%s is tier %i', (uri, relay, tier) => {
    // `local` is true in every row: unlike the score, the tier ignores it.
    expect(tierOf(c(uri, true, relay))).toBe(tier);
  });

  it('uses a token only when it holds more than blanks, trimmed', () => {
    expect(usableToken('  abc ')).toBe('abc');
    expect(usableToken('   ')).toBeUndefined();
    expect(usableToken(42)).toBeUndefined();
  });
});
