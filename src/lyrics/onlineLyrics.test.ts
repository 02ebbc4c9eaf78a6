/*
 * Runs the online lookup against a local peer that plays the lyrics service and logs the requests
 * it gets. The first group calls `onlineLyrics` directly and checks both the parsed answer and the
 * exact query sent. The second goes through `createTrackLyrics`, to see when the service is asked
 * at all and that a found answer is not asked for twice. Both groups share the peer and `deps`;
 * the request log and the connections are renewed before each test, so request counts belong to
 * one test.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LyricsPeer, startLyricsPeer } from '../../peers/lyrics/lyricsPeer.js';
import { fallbackTrack } from '../library/tagsToTrack.js';
import { fixturePath } from '../library/test-support/fixtureTree.js';
import type { Track } from '../shared/types.js';
import { type OnlineLyricsDeps, onlineLyrics } from './onlineLyrics.js';
import { createTrackLyrics } from './trackLyrics.js';

let peer: LyricsPeer;
let deps: OnlineLyricsDeps;
// Each test has connections of its own: the outage resets the open ones, and a client finds a
// reset keep-alive connection only by writing to it, which would fail whichever test came next.
let connections: Agent;
/**
 * The defaults match the peer's records, so a title alone picks the record, and `extra` overrides
 * whatever a test needs to differ.
 */
const track = (title: string, extra: Partial<Track> = {}): Track => ({
  id: `plex:${title}`,
  source: 'plex',
  title,
  artist: 'Service Artist',
  album: 'Service Album',
  duration: 200,
  streamUrl: 'stream://plex/audio/x',
  ...extra,
});

beforeAll(async () => {
  // `Timed` is 201 seconds long while the tests ask with 200, and it holds both kinds of lyrics,
  // so it also shows that the timed ones are preferred.
  peer = await startLyricsPeer({
    records: [
      {
        trackName: 'Timed',
        artistName: 'Service Artist',
        albumName: 'Service Album',
        duration: 201,
        syncedLyrics: '[00:01.00]One\n[00:02.00]Two',
        plainLyrics: 'One\nTwo',
      },
      {
        trackName: 'Words',
        artistName: 'Service Artist',
        albumName: 'Service Album',
        duration: 200,
        plainLyrics: 'Only words',
      },
      {
        trackName: 'Drums',
        artistName: 'Service Artist',
        albumName: 'Service Album',
        duration: 200,
        instrumental: true,
      },
    ],
  });
  deps = {
    baseUrl: peer.url,
    // `connections` is looked up at each call, not when `deps` is built, so one `deps` object
    // follows the new agent of every test.
    fetch: (url, init) =>
      undiciFetch(url, {
        ...(init as Parameters<typeof undiciFetch>[1]),
        dispatcher: connections,
      }) as unknown as Promise<Response>,
    userAgent: 'Orvanta/test (https://example.invalid)',
  };
});
afterAll(() => peer.stop());
beforeEach(() => {
  // The log belongs to the peer, so it is emptied in place; assigning a new array here would not
  // be the one the tests read through `peer`.
  peer.requests.length = 0;
  connections = new Agent();
});
afterEach(() => connections.destroy());

describe('lyrics from the public lyrics service', () => {
  it.each([
    [
      'timed lyrics, the length within two seconds',
      'Timed',
      {
        kind: 'synced',
        lines: [
          { startMs: 1000, text: 'One' },
          { startMs: 2000, text: 'Two' },
        ],
      },
    ],
    ['plain lyrics when none are timed', 'Words', { kind: 'plain', text: 'Only words' }],
    ['none for an instrumental', 'Drums', undefined],
    ['none for a track it does not know', 'Unheard', undefined],
  ])('%s', async (_name, title, expected) => {
    const got = await onlineLyrics(track(title), deps);
    // An expected `undefined` passes through `&&` unchanged, so the cases without lyrics compare
    // against `undefined` and not against an object with just a source.
    expect(got).toEqual(expected && { source: 'service', ...expected });
    // The whole log is compared, so a retry or an extra field in the query fails the case,
    // including the cases that find nothing.
    expect(peer.requests).toEqual([
      {
        query: { track_name: title, artist_name: 'Service Artist', album_name: 'Service Album', duration: '200' },
        userAgent: 'Orvanta/test (https://example.invalid)',
      },
    ]);
  });

  it('asks nothing for an unknown artist, and says so when the service is not answering', async () => {
    // The artist is compared in lower case with the known placeholders, and the lookup returns
    // before any fetch, which the empty log confirms.
    expect(await onlineLyrics(track('Timed', { artist: 'Unknown Artist' }), deps)).toBeUndefined();
    expect(peer.requests).toEqual([]);
    peer.outage.begin();
    try {
      await expect(onlineLyrics(track('Timed'), deps)).rejects.toThrow('The lyrics service is not answering');
    } finally {
      // The peer is shared, so the outage has to end even when the expectation fails, or the tests
      // after it would fail too.
      peer.outage.end();
    }
  });
});

describe('the service among the places lyrics are looked for', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-online-lyrics-'));
    copyFileSync(fixturePath('Song.Name.mp3'), join(dir, 'Timed.mp3'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function lyricsWith(enabled: boolean) {
    // Each call gets an empty store, so nothing kept by one instance can answer for another.
    const kept = new Map<string, unknown>();
    return createTrackLyrics({
      readTags: async () => [],
      plex: { trackMetadata: async () => ({}), mediaSource: () => undefined, fetch },
      serverId: () => undefined,
      shelf: { getAny: (key) => kept.get(key), set: (key, _stamp, value) => kept.set(key, value) },
      online: { ...deps, enabled: () => enabled },
    });
  }

  it('is asked only when turned on, after the file, and what it found is kept', async () => {
    // The record's title, artist, album and length replace what the fallback made from the path,
    // because the query is built from these fields.
    const local = {
      ...fallbackTrack(join(dir, 'Timed.mp3')),
      title: 'Timed',
      artist: 'Service Artist',
      album: 'Service Album',
      duration: 200,
    };
    // `service` is missing from `searched`: a place that was turned off is not reported as
    // searched.
    expect(await lyricsWith(false).forTrack(local)).toEqual({ found: false, searched: ['file', 'tag'] });
    expect(peer.requests).toEqual([]);

    const on = lyricsWith(true);
    expect(await on.forTrack(local)).toMatchObject({ found: true, lyrics: { source: 'service', kind: 'synced' } });
    expect(await on.forTrack(local)).toMatchObject({ found: true, lyrics: { source: 'service' } });
    // Two lookups but one request, so the second answer came from the store.
    expect(peer.requests).toHaveLength(1);
    // Same file, other title: what was kept for `Timed` must not answer, and `service` now counts
    // among the places searched.
    expect(await on.forTrack({ ...local, title: 'Unheard' })).toEqual({
      found: false,
      searched: ['file', 'tag', 'service'],
    });
  });
});
