// Replays the enrichment's Last.fm and MusicBrainz lookups and reads the answers as it does.
import { afterEach, describe, expect, it } from 'vitest';
import { generatedTagAlbums, type TagAlbum } from './tagAnswers.js';
import { parseReleaseGroupQuery, startTagsPeer, type TagsPeer } from './tagsPeer.js';

const USER_AGENT = 'Orvanta/0.1.0 (https://orvanta.example)';
/**
 * Kept outside the tests so that afterEach stops the server even when an expectation fails. It is
 * then cleared, so a test that fails before starting its own peer does not stop the old one again.
 */
let peer: TagsPeer | undefined;

afterEach(async () => {
  await peer?.stop();
  peer = undefined;
});

/**
 * A failed request gives an empty list, so callers cannot tell a refusal from an unknown album.
 * Rare tags are dropped before the cut to six and so take up no places: counts 100, 40 and 9 leave
 * two names.
 */
async function lastfmTags(base: string, artist: string, album: string, apiKey = 'key-1'): Promise<string[]> {
  const query = `method=album.gettoptags&api_key=${apiKey}&format=json&artist=${encodeURIComponent(artist)}&album=${encodeURIComponent(album)}&autocorrect=1`;
  const res = await fetch(`${base}?${query}`, { headers: { 'User-Agent': USER_AGENT } });
  if (!res.ok) return [];
  const body = (await res.json()) as { toptags?: { tag?: Array<{ name: string; count: number }> } };
  return (body.toptags?.tag ?? [])
    .filter((t) => t.count >= 10)
    .slice(0, 6)
    .map((t) => t.name);
}

/** A phrase of the search's query language: quotes and backslashes escaped. */
const phrase = (text: string) => `"${text.replace(/["\\]/g, '\\$&')}"`;

/** A clock that moves a second on at every reading, so requests never come too fast. */
function secondApart(): () => number {
  // Readings run 1000, 2000, 3000 and so on. A gap of exactly 1000 passes, because the peer
  // refuses only smaller ones.
  let t = 0;
  return () => (t += 1000);
}

/**
 * Reads just the first group. A 503 also ends as an empty list, so a test using this needs a clock
 * that keeps clear of the rate limit.
 */
async function musicbrainzTags(base: string, artist: string, album: string): Promise<string[]> {
  const query = encodeURIComponent(`releasegroup:${phrase(album)} AND artist:${phrase(artist)}`);
  const res = await fetch(`${base}release-group/?query=${query}&fmt=json&limit=1`, {
    headers: { 'User-Agent': USER_AGENT },
  });
  if (!res.ok) return [];
  const body = (await res.json()) as {
    'release-groups'?: Array<{ score: number; tags?: Array<{ name: string; count: number }> }>;
  };
  const first = body['release-groups']?.[0];
  if (!first || first.score < 90) return [];
  return (first.tags ?? [])
    .filter((t) => t.count > 0)
    .slice(0, 6)
    .map((t) => t.name);
}

/**
 * The values sit right at the cut-offs: a count of 9 against the minimum of 10, scores of 89 and
 * 90 around the minimum of 90, and a tag with count 0.
 */
const ALBUMS: TagAlbum[] = [
  {
    artist: 'Beach House',
    title: 'Teen Dream',
    lastfm: [
      { name: 'dream pop', count: 100 },
      { name: 'indie', count: 40 },
      { name: 'seen live', count: 9 },
    ],
  },
  { artist: 'Rare Tags', title: 'Few Listeners', lastfm: [{ name: 'obscure', count: 9 }] },
  { artist: 'Weak Match', title: 'Almost', musicbrainz: { score: 89, tags: [{ name: 'rock', count: 3 }] } },
  {
    artist: 'Simon & Garfunkel',
    title: 'Bridge Over "Troubled" Water',
    musicbrainz: {
      score: 90,
      tags: [
        { name: 'folk', count: 4 },
        { name: 'untagged', count: 0 },
      ],
    },
  },
];

describe('tag services', () => {
  it('answers Last.fm top tags with names and counts, matching artist and album loosely', async () => {
    peer = await startTagsPeer({ albums: ALBUMS });
    // The lower case and the leading space still match because albumKey trims and lower-cases both
    // names.
    expect(await lastfmTags(peer.lastfmUrl, 'beach house', ' Teen Dream')).toEqual(['dream pop', 'indie']);
    expect(await lastfmTags(peer.lastfmUrl, 'Rare Tags', 'Few Listeners')).toEqual([]);
    expect(await lastfmTags(peer.lastfmUrl, 'Nobody', 'Nothing')).toEqual([]);
    // The query is recorded as sent, so the artist appears here in the lower case used above.
    expect(peer.requests[0]).toMatchObject({
      service: 'lastfm',
      userAgent: USER_AGENT,
      query: { method: 'album.gettoptags', format: 'json', autocorrect: '1', artist: 'beach house' },
    });
  });

  it('refuses a missing or wrong Last.fm key', async () => {
    peer = await startTagsPeer({ albums: ALBUMS, lastfmApiKey: 'right' });
    // Fetched directly, since lastfmTags would hide the status and error code. The key is checked
    // before the album is looked up, so the names a and b do not matter.
    const res = await fetch(`${peer.lastfmUrl}?method=album.gettoptags&api_key=wrong&format=json&artist=a&album=b`);
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error: number }).error).toBe(10);
    expect(await lastfmTags(peer.lastfmUrl, 'Beach House', 'Teen Dream', 'right')).toEqual(['dream pop', 'indie']);
  });

  it('answers the MusicBrainz release-group search with score and tags', async () => {
    peer = await startTagsPeer({ albums: ALBUMS, clock: secondApart() });
    // Quotes and the ampersand have to survive escaping, URL encoding and parsing for the album to
    // be found. The tag with count 0 is then filtered out.
    expect(await musicbrainzTags(peer.musicbrainzUrl, 'Simon & Garfunkel', 'Bridge Over "Troubled" Water')).toEqual([
      'folk',
    ]);
    expect(await musicbrainzTags(peer.musicbrainzUrl, 'Weak Match', 'Almost')).toEqual([]);
    const none = await fetch(
      `${peer.musicbrainzUrl}release-group/?query=${encodeURIComponent('releasegroup:"x" AND artist:"y"')}&fmt=json&limit=1`,
    );
    // An album without a match is a successful answer with an empty list here, whereas the Last.fm
    // side answers 404.
    expect(await none.json()).toMatchObject({ count: 0, 'release-groups': [] });
    expect(peer.requests[0]).toMatchObject({ service: 'musicbrainz', query: { fmt: 'json', limit: '1' } });
  });

  it('reads escaped quotes and backslashes in a phrase, and refuses a quote left unescaped', async () => {
    // Without the string literal's own escapes the title phrase is "A \"B\" \\ D"; each backslash
    // is removed and the character after it kept.
    expect(parseReleaseGroupQuery('releasegroup:"A \\"B\\" \\\\ D" AND artist:"C"')).toEqual({
      title: 'A "B" \\ D',
      artist: 'C',
    });
    // The phrase ends at the quote before B, where the pattern expects " AND artist:", so nothing
    // matches.
    expect(parseReleaseGroupQuery('releasegroup:"A "B"" AND artist:"C"')).toBeUndefined();
    expect(parseReleaseGroupQuery('artist:"C"')).toBeUndefined();
    peer = await startTagsPeer({ albums: ALBUMS, clock: secondApart() });
    const raw = await fetch(
      `${peer.musicbrainzUrl}release-group/?query=${encodeURIComponent('releasegroup:"Bridge Over "Troubled" Water" AND artist:"Simon & Garfunkel"')}&fmt=json`,
    );
    expect(raw.status).toBe(400);
  });

  it('answers 503 to a MusicBrainz request less than a second after the one before', async () => {
    // The first request has no predecessor. Then 999 - 0 is under 1000 and refused, 2000 - 999 =
    // 1001 passes, and 2500 - 2000 = 500 is refused. The gap runs from the previous request even
    // if that one was refused.
    const times = [0, 999, 2000, 2500];
    peer = await startTagsPeer({ albums: ALBUMS, clock: () => times.shift()! });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await fetch(
        `${peer.musicbrainzUrl}release-group/?query=${encodeURIComponent('releasegroup:"x" AND artist:"y"')}&fmt=json`,
      );
      statuses.push(res.status);
      // Only the status matters, so the unread body is cancelled to let go of the connection.
      await res.body?.cancel();
    }
    expect(statuses).toEqual([200, 503, 200, 503]);
    expect(peer.requests.map((r) => r.failed)).toEqual([undefined, 503, undefined, 503]);
  });

  it('makes up answers for a library that leave work of every kind for the enrichment', async () => {
    // The titles all differ, so each of the 80 albums has its own hash and its own made-up answer.
    const library = Array.from({ length: 80 }, (_, i) => ({ artist: `Artist ${i % 13}`, title: `Album ${i}` }));
    peer = await startTagsPeer({ albums: generatedTagAlbums(library), clock: secondApart() });
    const outcomes = { lastfm: 0, musicbrainzOnly: 0, none: 0 };
    for (const a of library) {
      const lf = await lastfmTags(peer.lastfmUrl, a.artist, a.title);
      // A well tagged album has counts 100, 85, 70, 55, 40, 25, 2 and 1 at most, so no more than
      // six pass the minimum of 10.
      if (lf.length > 0) {
        expect(lf.length).toBeLessThanOrEqual(6);
        outcomes.lastfm++;
      } else if ((await musicbrainzTags(peer.musicbrainzUrl, a.artist, a.title)).length > 0) {
        outcomes.musicbrainzOnly++;
      } else {
        // Reached by albums unknown to both services and by those whose only match scores 89.
        outcomes.none++;
      }
    }
    expect(outcomes.lastfm).toBeGreaterThan(0);
    expect(outcomes.musicbrainzOnly).toBeGreaterThan(0);
    expect(outcomes.none).toBeGreaterThan(0);
    // The same names give the same answers on every run.
    expect(generatedTagAlbums(library)).toEqual(generatedTagAlbums(library));
  });
});
