/*
 * Pins the identity headers: how a host name is shortened and cut to printable ASCII, and which
 * token is sent. The complete set is compared at once, so a new header with a value fails here
 * until it is listed.
 */
import { describe, expect, it } from 'vitest';
import { createPlexHeaders, deviceNameFromHost, deviceNameHeader } from './plexHeaders.js';

const identity = (deviceName: string, account?: string) => ({
  version: '1.2.3',
  device: 'PC',
  platform: 'Linux',
  deviceName,
  clientId: () => 'client-1',
  accountToken: () => account,
});

describe('plex headers', () => {
  // The suffix is matched without regard to case and only at the end, so `local.lan` stays whole.
  it.each([
    ['studio.local', 'studio'],
    ['Studio.LOCAL', 'Studio'],
    ['local.lan', 'local.lan'],
  ])('host %j is sent as %j', (host, name) => {
    expect(deviceNameFromHost(host)).toBe(name);
  });

  it('keeps printable ASCII only and leaves the header out when nothing remains', () => {
    expect(deviceNameHeader('  Büro-PC  ')).toBe('Bro-PC');
    expect(deviceNameHeader('音楽')).toBeUndefined();
    expect(createPlexHeaders(identity('音楽.local'))()).not.toHaveProperty('X-Plex-Device-Name');
  });

  it('carries the identity, the given token, else the account token, else none', () => {
    const headers = createPlexHeaders(identity('studio.local', 'acct'));
    expect(headers('srv')).toEqual({
      'X-Plex-Product': 'Orvanta',
      'X-Plex-Version': '1.2.3',
      'X-Plex-Client-Identifier': 'client-1',
      'X-Plex-Device': 'PC',
      'X-Plex-Platform': 'Linux',
      Accept: 'application/json',
      'X-Plex-Device-Name': 'studio',
      'X-Plex-Token': 'srv',
    });
    expect(headers()['X-Plex-Token']).toBe('acct');
    // With no token from either source the header must be missing altogether, not present with an
    // empty value.
    expect(createPlexHeaders(identity('studio'))()).not.toHaveProperty('X-Plex-Token');
  });
});
