/*
 * Pins down the stream payload codec, the URL builders on top of it and plexPathFrom, which reads
 * a path back out of a URL. Expected payloads come from Node's Buffer rather than from the encoder
 * under test, so an error made alike in encoding and decoding still shows. Refused input must give
 * undefined, not an exception or a partly decoded text.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeStreamPayload,
  encodeStreamPayload,
  localArtUrl,
  localStreamUrl,
  plexPathFrom,
  plexStreamUrl,
  streamSrc,
} from './streamUrl.js';

const nodeBase64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

describe('stream payload codec', () => {
  const texts = [
    '',
    'a',
    'ab',
    'abc',
    '/home/anna/Music/Ärzte/Über.mp3',
    'C:\\Users\\Zoë\\Música\\canción.flac',
    '/音楽/日本語のアルバム/01 曲.opus',
    '/emoji/🎵🎶/track 😀.m4a',
    '/library/parts/123/file.mp3?X=1&y=2',
    '/MixedCase/ABC/xyz', // letter case must survive
  ];

  it.each(texts)('encodes %j exactly as Node does and decodes it back', (text) => {
    const encoded = encodeStreamPayload(text);
    expect(encoded).toBe(nodeBase64url(text));
    // The pattern ends in * because the empty text encodes to an empty payload.
    expect(encoded).toMatch(/^[A-Za-z0-9_-]*$/);
    expect(decodeStreamPayload(encoded)).toBe(text);
  });

  // The high surrogate before "b" has no low half, so it alone is replaced and "b" survives.
  it('encodes a lone surrogate as U+FFFD, as TextEncoder does', () => {
    expect(decodeStreamPayload(encodeStreamPayload('a\ud800b'))).toBe('a\ufffdb');
    expect(encodeStreamPayload('x\udc00')).toBe(nodeBase64url('x\ufffd'));
  });

  // Five characters leave 5 % 4 = 1, and a lone character carries six bits, too few for a byte.
  // The bytes c0 af stop at the lead byte, since two-byte leads start at c2. The bytes ed a0 80
  // assemble to 0xd800 and f4 90 80 80 to 0x110000, so those two fail only at the final range
  // check.
  it.each([
    ['a character outside the alphabet', 'ab+c'],
    ['a slash', 'ab/c'],
    ['a length that no byte count gives', 'abcde'],
    ['a cut two-byte sequence', Buffer.from([0x61, 0xc3]).toString('base64url')],
    ['an overlong slash', Buffer.from([0xc0, 0xaf]).toString('base64url')],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80]).toString('base64url')],
    ['a value past U+10FFFF', Buffer.from([0xf4, 0x90, 0x80, 0x80]).toString('base64url')],
    ['a stray continuation byte', Buffer.from([0x80]).toString('base64url')],
  ])('refuses %s', (_name, payload) => {
    expect(decodeStreamPayload(payload)).toBeUndefined();
  });

  // The decoder strips trailing "=" first; plexPathFrom is stricter and refuses the same payload.
  it('accepts restored padding', () => {
    expect(decodeStreamPayload('YQ==')).toBe('a');
  });
});

describe('stream URL builders', () => {
  it('builds the three forms with the path in the URL path, not the host', () => {
    const path = '/Música/Ärzte/01.mp3';
    const payload = nodeBase64url(path);
    expect(localStreamUrl(path)).toBe(`stream://local/${payload}`);
    expect(localArtUrl(path)).toBe(`stream://localart/${payload}`);
    expect(plexStreamUrl('audio', '/library/parts/1/f.flac')).toBe(
      `stream://plex/audio/${nodeBase64url('/library/parts/1/f.flac')}`,
    );
    expect(new URL(localStreamUrl(path)).host).toBe('local');
  });

  it('streamSrc turns a stream URL into a same-origin path', () => {
    expect(streamSrc(localStreamUrl('/a.mp3'))).toBe(`/stream/local/${nodeBase64url('/a.mp3')}`);
    expect(streamSrc('https://example.invalid/x')).toBe('https://example.invalid/x');
  });
});

describe('plexPathFrom', () => {
  const plexPath = '/photo/:/transcode?width=300&url=%2Flibrary%2Fmetadata%2F7%2Fthumb';
  const payload = nodeBase64url(plexPath);

  it.each([
    ['marker form', `@plex:art:${plexPath}`],
    ['page path form', `/stream/plex/art/${payload}`],
    ['scheme form', `stream://plex/art/${payload}`],
    ['scheme form built by plexStreamUrl', plexStreamUrl('art', plexPath)],
  ])('recognises the %s', (_name, url) => {
    expect(plexPathFrom(url, 'art')).toBe(plexPath);
  });

  // A query, padding or further segment fails the payload pattern before decoding, while "abcde"
  // and the bytes ff fe pass it and are refused by the decoder.
  it.each([
    ['a marker of the other kind', `@plex:art:${plexPath}`, 'audio'],
    ['a scheme URL of the other kind', `stream://plex/art/${payload}`, 'audio'],
    ['a local URL', localStreamUrl('/a.mp3'), 'audio'],
    ['an empty payload', 'stream://plex/audio/', 'audio'],
    ['a payload with a query after it', `stream://plex/audio/${payload}?x=1`, 'audio'],
    ['a payload with padding', 'stream://plex/audio/YQ==', 'audio'],
    ['trailing path segments', `/stream/plex/audio/${payload}/more`, 'audio'],
    ['a prefix before the form', `x/stream/plex/audio/${payload}`, 'audio'],
    ['a payload that is not UTF-8', `stream://plex/audio/${Buffer.from([0xff, 0xfe]).toString('base64url')}`, 'audio'],
    ['an impossible payload length', 'stream://plex/audio/abcde', 'audio'],
    ['a plain http URL', 'http://10.0.0.2:32400/library/parts/1/file.mp3', 'audio'],
  ] as const)('yields absent for %s', (_name, url, kind) => {
    expect(plexPathFrom(url, kind)).toBeUndefined();
  });

  // The marker's path is sliced off as it stands, so the space survives and an empty path gives
  // '', which callers must tell apart from undefined.
  it('keeps the marker form unencoded, including an empty path', () => {
    expect(plexPathFrom('@plex:audio:/library/parts/9/a b.mp3', 'audio')).toBe('/library/parts/9/a b.mp3');
    expect(plexPathFrom('@plex:audio:', 'audio')).toBe('');
  });
});
