/*
 * Checks the small start-up helpers by their plain return values. Most cases pass literal inputs,
 * with settings read from an object given in place of the process environment, so the machine's
 * own variables cannot change a result. Only the seeding case touches the disk, inside a fresh
 * temporary parent folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seedDataFolder } from '../core/seedDataFolder.js';
import { readServiceSettings } from '../core/serviceSettings.js';
import { deviceNameFrom, isPackaged } from './appIdentity.js';
import { localNetworkProbePacket } from './localNetworkProbe.js';

describe('shell pieces', () => {
  // The length adds up as a 12-byte DNS header, one length byte, the five letters of "local", a
  // zero byte ending the name, and two bytes each for type and class: 12 + 1 + 5 + 1 + 4 = 23.
  it('builds the 23-byte local-network probe', () => {
    const p = localNetworkProbePacket();
    expect(p.length).toBe(23);
    expect([...p.slice(0, 12)]).toEqual([0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0]);
    // The slice starts at 13 because byte 12 holds the label's length, not a letter.
    expect(String.fromCharCode(...p.slice(13, 18))).toBe('local');
    expect([...p.slice(-5)]).toEqual([0, 0, 12, 0, 1]);
  });

  // Only a whole ".local" ending is dropped, in either case, and the rest keeps its capitals;
  // "box.localdomain" merely contains those letters and stays whole.
  it.each([
    ['studio.local', 'studio'],
    ['Studio.LOCAL', 'Studio'],
    ['box.localdomain', 'box.localdomain'],
  ])('device name of %s is %s', (host, name) => expect(deviceNameFrom(host)).toBe(name));

  // The packaged mark outranks --dev. Without it, built files count as packaged unless --dev is
  // given, and sources never do.
  it.each([
    ['an installed build', { packaged: true }, '/opt/orvanta/app/dist/app', false, true],
    ['an installed build asked for --dev', { packaged: true }, '/opt/orvanta/app/dist/app', true, true],
    ["the repository's built files", {}, '/work/orvanta/dist/app', false, true],
    ["the repository's built files with --dev", {}, '/work/orvanta/dist/app', true, false],
    ['the sources', {}, '/work/orvanta/src/app', false, false],
  ])('%s', (_what, pkg, here, dev, packaged) => expect(isPackaged(pkg, here, dev)).toBe(packaged));

  it('reads base URLs from the environment with their defaults, "off" switching sync off', () => {
    const s = readServiceSettings({ SYNC_URL: 'off', PLEX_TV_URL: 'http://127.0.0.1:9' }, true);
    expect(s.syncUrl).toBeUndefined();
    expect(s.plexTvUrl).toBe('http://127.0.0.1:9');
    expect(s.plexClientsUrl).toBe('https://clients.plex.tv');
    expect(s.lastfmUrl).toBe('https://ws.audioscrobbler.com/2.0/');
    // The second argument says whether the build is packaged; an unpackaged one keeps play
    // statistics off until the environment says "on".
    expect(readServiceSettings({}, false).playStats).toBe(false);
    expect(readServiceSettings({ PLAY_STATS: 'on' }, false).playStats).toBe(true);
  });

  it('gives packaged builds the maker’s update site, which the environment overrides', () => {
    expect(readServiceSettings({}, true).updateFeedUrl).toBe('https://orvanta.app/updates');
    expect(readServiceSettings({ ORVANTA_UPDATE_FEED: 'http://127.0.0.1:9/u' }, true).updateFeedUrl).toBe(
      'http://127.0.0.1:9/u',
    );
    expect(readServiceSettings({}, false).updateFeedUrl).toBeUndefined();
  });

  it('verifies updates with the built-in key in packaged builds, whatever the environment says', () => {
    // The doubled backslashes put a literal backslash and "n" in the value, as a one-line variable
    // carries them; the unpackaged read below turns them into real line breaks.
    const other = '-----BEGIN PUBLIC KEY-----\\nMCowBQYDK2VwAyEAother\\n-----END PUBLIC KEY-----';
    const builtIn = readServiceSettings({}, true).updatePublicKey;
    expect(builtIn).toMatch(/^-----BEGIN PUBLIC KEY-----\n.{60}\n-----END PUBLIC KEY-----\n$/);
    expect(readServiceSettings({ ORVANTA_UPDATE_PUBLIC_KEY: other }, true).updatePublicKey).toBe(builtIn);
    expect(readServiceSettings({ ORVANTA_UPDATE_PUBLIC_KEY: other }, false).updatePublicKey).toBe(
      other.replace(/\\n/g, '\n'),
    );
  });

  it('seeds a first run from a sibling "pellwick" folder without overwriting', () => {
    const parent = mkdtempSync(join(tmpdir(), 'orvanta-seed-'));
    const old = join(parent, 'pellwick');
    const data = join(parent, 'orvanta-dev');
    mkdirSync(join(old, 'art-cache'), { recursive: true });
    writeFileSync(join(old, 'config.json'), '{"volume":0.3}');
    writeFileSync(join(old, 'art-cache', 'a'), 'cover');
    // The target already exists but has no config.json, so it still counts as a first run; once
    // the copy brings that file in, the second call returns undefined.
    mkdirSync(data);
    writeFileSync(join(data, 'art-cache-keep'), 'mine');
    expect(seedDataFolder(data)).toBe(old);
    expect(readFileSync(join(data, 'config.json'), 'utf8')).toBe('{"volume":0.3}');
    expect(readFileSync(join(data, 'art-cache', 'a'), 'utf8')).toBe('cover');
    expect(readFileSync(join(data, 'art-cache-keep'), 'utf8')).toBe('mine');
    // a data folder that already has its settings is left alone
    expect(seedDataFolder(data)).toBeUndefined();
  });
});
