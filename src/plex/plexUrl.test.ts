import { describe, expect, it } from 'vitest';
import { isUnderBase, pathForMessage, resolvePlexUrl, routeLabel } from './plexUrl.js';

const BASE = 'https://host:32400';

describe('resolvePlexUrl', () => {
  it.each([
    ['/library/sections', `${BASE}/library/sections`],
    ['/library/parts/1/file.flac?x=1', `${BASE}/library/parts/1/file.flac?x=1`],
    [`${BASE}/library/parts/2`, `${BASE}/library/parts/2`],
    [BASE, BASE],
    // a path that would move the request (and its token) to another host
    ['@evil.example/x', undefined],
    ['/x@evil.example', undefined],
    ['//evil.example/x', undefined],
    ['/\\evil.example', undefined],
    ['\\\\evil.example/x', undefined],
    ['/library\r\nX-Injected: 1', undefined],
    ['/library\u0000', undefined],
    ['library/sections', undefined],
    ['', undefined],
    // absolute URLs must lie under the base URL with the same origin
    ['https://host:32400.evil.example/x', undefined],
    ['https://host:32400@evil.example/x', undefined],
    ['https://evil.example/library', undefined],
    ['http://host:32400/library', undefined],
  ])('%j gives %j', (path, expected) => {
    expect(resolvePlexUrl(BASE, path)).toBe(expected);
  });

  it('gives nothing without a route', () => {
    expect(resolvePlexUrl('', '/library')).toBeUndefined();
  });
});

describe('isUnderBase', () => {
  it('needs the prefix and the origin', () => {
    expect(isUnderBase(`${BASE}/a`, BASE)).toBe(true);
    expect(isUnderBase(`${BASE}a`, BASE)).toBe(false);
    expect(isUnderBase('https://u:p@host:32400/a', 'https://u:p@host:32400')).toBe(false);
  });
});

describe('message and log helpers', () => {
  it('names only the path of a URL, never its query', () => {
    expect(pathForMessage(`${BASE}/library/parts/1?X-Plex-Token=secret`)).toBe('/library/parts/1');
    expect(pathForMessage('not a url?X-Plex-Token=secret')).not.toContain('secret');
  });

  it.each([
    ['https://10.0.0.2:32400', '10.0.0.2:32400'],
    ['https://relay.example:443/', 'relay.example:443'],
    ['http://[fd00::2]:32400', '[fd00::2]:32400'],
    ['not a url', 'not a url'],
    ['', '(none)'],
  ])('route of %j is %j', (uri, label) => {
    expect(routeLabel(uri)).toBe(label);
  });
});
