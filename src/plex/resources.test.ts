/*
 * Checks how raw entries of a resources list are narrowed to servers, mostly by feeding
 * `usableServers` a single entry. Each entry starts from the same owned server and overrides just
 * the fields under test, so the result hinges on those.
 */
import { describe, expect, it } from 'vitest';
import { usableServers } from './resources.js';

/**
 * `extra` is spread last, so an override wins even when its value is `undefined`; that is how the
 * missing connections list is made.
 */
const entry = (extra: Record<string, unknown>) => ({
  name: 'Den',
  clientIdentifier: 'm1',
  provides: 'server',
  owned: true,
  connections: [],
  ...extra,
});

describe('usable servers of the resources list', () => {
  it.each([
    ['an owned server without a token', entry({}), true],
    ['a shared server with a token', entry({ owned: false, accessToken: ' t ' }), true],
    ['a shared server whose token is blank', entry({ owned: false, accessToken: '   ' }), false],
    ['a shared server without a token', entry({ owned: false }), false],
    ['a player', entry({ provides: 'client,player' }), false],
    ['a server among other roles', entry({ provides: 'client, server ,player' }), true],
    ['no connections list', entry({ connections: undefined }), false],
    ['no name', entry({ name: 7 }), false],
  ])('%s: %s', (_name, resource, usable) => {
    expect(usableServers([resource]).length).toBe(usable ? 1 : 0);
  });

  it('trims the token it keeps, and reads a non-list as no servers', () => {
    expect(usableServers([entry({ owned: false, accessToken: ' t ' })])[0].accessToken).toBe('t');
    expect(usableServers({ MediaContainer: {} })).toEqual([]);
  });
});
