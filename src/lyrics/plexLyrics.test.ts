/*
 * Checks how lyrics are read from a Plex server and how they are kept for offline play, against
 * one fixture server that both suites share. The deps object routes metadata, media addresses and
 * fetches through that fixture, so real requests are made and can be counted. A test calls
 * f.mark() before the step it measures, then reads f.served() for the requests that followed.
 * Clock and server state carry over from test to test, so each test moves the clock itself and
 * brings the server back up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lyricsKindOf } from '../../peers/plex/metadata.js';
import { sameOriginRedirects } from '../plex/sameOriginFetch.js';
import { type LibraryFixture, startLibraryFixture } from '../plex/test-support/libraryFixture.js';
import { METADATA_KEPT_MS } from '../plex/trackMetadata.js';
import type { Track } from '../shared/types.js';
import { createKeptPlexLyrics } from './keptPlexLyrics.js';
import { lyricsStreamKeys, type PlexLyricsDeps, plexLyrics } from './plexLyrics.js';

let f: LibraryFixture;
let deps: PlexLyricsDeps;

beforeAll(async () => {
  f = await startLibraryFixture();
  deps = {
    trackMetadata: (ratingKey) => f.plex.trackMetadata(ratingKey),
    mediaSource: (path) => f.plex.mediaSource(path),
    fetch: sameOriginRedirects(f.env.fetch),
  };
});
afterAll(() => f.stop());

/**
 * Takes the first track of the wanted kind; undefined picks one without lyrics. The assertion
 * hides a missing match from the compiler, so the fixture library must hold at least one track of
 * each kind.
 */
const trackOf = (kind: 'lrc' | 'txt' | undefined) => f.peer.library.tracks.find((t) => lyricsKindOf(t) === kind)!;

describe('lyrics a Plex server keeps', () => {
  it('reads a timed lyrics stream from the track’s own metadata through its key', async () => {
    const track = trackOf('lrc');
    f.mark();
    const answer = await plexLyrics(track.ratingKey, deps);
    expect(answer).toEqual({
      found: true,
      lyrics: {
        kind: 'synced',
        source: 'plex',
        lines: [
          { startMs: 0, text: `${track.title}, the first line` },
          { startMs: 4000, text: `${track.title}, the second line` },
          { startMs: 8000, text: `${track.title}, the third line` },
        ],
      },
    });
    // The exact list fixes the order, metadata before stream, and also shows that reading stops at
    // the first stream that parses.
    expect(f.served('/library/')).toEqual([
      `/library/metadata/${track.ratingKey}`,
      expect.stringMatching(/^\/library\/streams\/\d+$/),
    ]);
  });

  it('reads plain lyrics, and says it looked on the server when there are none', async () => {
    const plain = trackOf('txt');
    expect(await plexLyrics(plain.ratingKey, deps)).toEqual({
      found: true,
      lyrics: {
        kind: 'plain',
        source: 'plex',
        text: ['first', 'second', 'third'].map((n) => `${plain.title}, the ${n} line`).join('\n'),
      },
    });
    // Metadata is still asked for here, but it yields no stream keys, so the loop over them never
    // runs and the prepared "none" answer comes back.
    expect(await plexLyrics(trackOf(undefined).ratingKey, deps)).toEqual({ found: false, searched: ['plex'] });
    // a key with characters of a path is never sent
    expect(await plexLyrics('1/../../accounts', deps)).toEqual({ found: false, searched: ['plex'] });
  });

  it('takes only lyrics streams with a key on the server, timed ones first', () => {
    // Of the six entries two survive: stream 1 has another type, one lrc entry has no key, the
    // absolute address does not start with a slash, and null is dropped before its fields are
    // read. The txt stream precedes the lrc one, so the expected order proves the sort.
    const body = {
      MediaContainer: {
        Metadata: [
          {
            Media: [
              {
                Part: [
                  {
                    Stream: [
                      { streamType: 2, id: 1, key: '/library/streams/1' },
                      { streamType: 4, codec: 'txt', key: '/library/streams/2' },
                      { streamType: 4, codec: 'lrc', key: '/library/streams/3' },
                      { streamType: 4, codec: 'lrc' },
                      { streamType: 4, codec: 'lrc', key: 'http://elsewhere.example/lyrics' },
                      null,
                    ],
                  },
                ],
              },
            ],
          },
        ],
      },
    };
    expect(lyricsStreamKeys(body)).toEqual(['/library/streams/3', '/library/streams/2']);
    expect(lyricsStreamKeys({})).toEqual([]);
  });
});

type PeerTrack = LibraryFixture['peer']['library']['tracks'][number];
/**
 * Only the id, title, duration and rating key come from the peer's track; the other values are
 * fixed fillers.
 */
const asTrack = (t: PeerTrack): Track => ({
  id: `plex:${t.ratingKey}`,
  source: 'plex',
  title: t.title,
  artist: 'A',
  album: 'B',
  duration: t.durationSec,
  streamUrl: 'stream://plex/audio/x',
  plexRatingKey: t.ratingKey,
});

describe('Plex lyrics kept for offline play', () => {
  it('are fetched ahead for the upcoming tracks and shown from the store while the server is down', async () => {
    const kept = createKeptPlexLyrics({
      plex: deps,
      serverId: () => f.plex.manager.getServer()?.clientIdentifier,
      shelf: f.stores.cache,
    });
    // Needs three lrc tracks in the library: one read before the outage, one only fetched ahead,
    // and one never asked for.
    const [shown, upcoming, later] = f.peer.library.tracks.filter((t) => lyricsKindOf(t) === 'lrc');
    const first = await kept.forTrack(shown.ratingKey);
    f.mark();
    // keepAhead is not awaited, so the poll on the next line waits for its stream request. Taking
    // the server down before that request arrived would make the upcoming track fail too. The mark
    // above keeps the first track's own stream request out of the count.
    kept.keepAhead([asTrack(upcoming)]);
    await expect.poll(() => f.served('/library/streams/').length).toBe(1);
    f.serverDown();
    try {
      expect(await kept.forTrack(shown.ratingKey)).toEqual(first);
      expect(await kept.forTrack(upcoming.ratingKey)).toMatchObject({ found: true, lyrics: { source: 'plex' } });
      // never fetched: the server's failure is told
      await expect(kept.forTrack(later.ratingKey)).rejects.toThrow();
    } finally {
      // The fixture is shared, so a server left down after a failed expectation would break the
      // tests that follow.
      f.serverDown(false);
    }
  });

  it('share the track’s metadata with its details: the server is asked once a minute, and again after a failure', async () => {
    const kept = createKeptPlexLyrics({ plex: deps, serverId: () => 'one-server', shelf: f.stores.cache });
    const track = trackOf('txt');
    const metadataAsked = () => f.served('/library/metadata/').length;
    // An earlier test already asked for this track's metadata. Moving the clock by the whole
    // keeping time makes that answer too old, so the count below starts with a real request.
    f.advance(METADATA_KEPT_MS);
    f.mark();
    kept.keepAhead([asTrack(track)]);
    // Asked while keepAhead is still at work: both need the same metadata, and the single request
    // expected below shows that they shared it.
    const detail = await f.plex.recentTrackDetail(track.ratingKey);
    await expect.poll(() => f.served('/library/streams/').length).toBe(1);
    expect(detail.plexRatingKey).toBe(track.ratingKey);
    expect(f.served('/library/metadata/')).toEqual([`/library/metadata/${track.ratingKey}`]);

    // Ages the shared answer again, so the next question has to go to the server and meets the
    // outage instead of being answered from memory.
    f.advance(METADATA_KEPT_MS);
    f.serverDown();
    try {
      await expect(f.plex.recentTrackDetail(track.ratingKey)).rejects.toThrow();
    } finally {
      f.serverDown(false);
    }
    // the refused question never reached the server; the next one does, and the one after is answered from it
    await f.plex.recentTrackDetail(track.ratingKey);
    await f.plex.recentTrackDetail(track.ratingKey);
    // One request from before the outage and one after it. A third would mean the last call was
    // not answered from the kept metadata.
    expect(metadataAsked()).toBe(2);
  });
});
