/*
 * Checks the two ways `createMediaUrls` turns a Plex path into an address. `resolveStream` puts
 * the token in the query string and gives undefined if the path leaves the server's origin, or if
 * there is no server or usable token. `resolveMediaSource` returns a source whose `uri` carries no
 * token. Each case builds its own object through `urls`, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { PlexServer } from '../shared/types.js';
import { createMediaUrls } from './mediaUrls.js';

const BASE = 'https://10.0.0.5:32400';
/**
 * The token contains `/` and `+` so the cases can prove it is percent-encoded: `tok/en+1` must
 * arrive as `tok%2Fen%2B1`.
 */
const server = (extra: Partial<PlexServer> = {}): PlexServer => ({
  name: 'Home',
  clientIdentifier: 'srv',
  baseUrl: BASE,
  connections: [BASE],
  owned: false,
  local: true,
  accessToken: 'tok/en+1',
  ...extra,
});

function urls(s: PlexServer | undefined, account = 'acct') {
  return createMediaUrls({
    server: () => s,
    accountToken: () => account,
    mediaSource: (path) => ({ uri: `${BASE}${path}`, headers: { 'X-Plex-Token': 'tok' } }),
  });
}

describe('resolveStream', () => {
  // The token is joined with `?` on a bare path and with `&` where a query already exists.
  it.each([
    ['/library/parts/1/2/file.mp3', `${BASE}/library/parts/1/2/file.mp3?X-Plex-Token=tok%2Fen%2B1`],
    ['/library/parts/1/2/file.mp3?x=1', `${BASE}/library/parts/1/2/file.mp3?x=1&X-Plex-Token=tok%2Fen%2B1`],
    ['/photo/:/transcode?url=%2Fa', `${BASE}/photo/:/transcode?url=%2Fa&X-Plex-Token=tok%2Fen%2B1`],
    [`${BASE}/library/x`, `${BASE}/library/x?X-Plex-Token=tok%2Fen%2B1`],
  ])('%s', (path, expected) => {
    expect(urls(server()).resolveStream(path)).toBe(expected);
  });

  // Joining or comparing plain strings would let some of these through: the second starts with the
  // whole base URL, and `@` after the base would turn the real host into user info.
  it.each([
    ['another origin', 'https://evil.example/library/parts/1'],
    ['a base URL prefix that is another host', `${BASE}.evil.example/x`],
    ['a user-info trick', '@evil.example/library/parts/1'],
    ['a protocol-relative path', '//evil.example/x'],
    ['a backslash', '/\\evil.example/x'],
  ])('refuses %s', (_name, path) => {
    expect(urls(server()).resolveStream(path)).toBeUndefined();
  });

  it('an owned server without its own token takes the account token; no server or token gives absent', () => {
    expect(urls(server({ accessToken: undefined, owned: true })).resolveStream('/a')).toBe(
      `${BASE}/a?X-Plex-Token=acct`,
    );
    // The account token stands in only for an owned server; this one is shared, so the result is
    // undefined.
    expect(urls(server({ accessToken: undefined })).resolveStream('/a')).toBeUndefined();
    expect(urls(undefined).resolveStream('/a')).toBeUndefined();
  });
});

describe('resolveMediaSource', () => {
  // a part is streamed as it is, never asked as a download
  it.each([
    ['/library/parts/1/f.mp3', `${BASE}/library/parts/1/f.mp3`],
    ['/library/parts/1/f.mp3?a=1', `${BASE}/library/parts/1/f.mp3?a=1`],
    ['/photo/:/transcode?url=x', `${BASE}/photo/:/transcode?url=x`],
  ])('%s', (path, uri) => {
    expect(urls(server()).resolveMediaSource(path)?.uri).toBe(uri);
  });
});
