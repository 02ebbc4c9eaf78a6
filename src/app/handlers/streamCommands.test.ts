// The cache and report commands as the channel delivers them: checked arguments, absent values as null.
import { describe, expect, it } from 'vitest';
import type { Downloads } from '../../downloads/downloads.js';
import type { TrackLyrics } from '../../lyrics/trackLyrics.js';
import type { PrefetchCache } from '../../media/prefetchCache.js';
import type { PlexReports } from '../../plex/reports.js';
import { plexStreamUrl } from '../../shared/streamUrl.js';
import type { Track } from '../../shared/types.js';
import { commandTableOver } from '../test-support/commandTable.js';

const TRACK: Track = {
  id: 'plex:1',
  source: 'plex',
  title: 'T',
  artist: 'A',
  album: 'B',
  duration: 10,
  streamUrl: 'stream://plex/audio/x',
  plexRatingKey: '1',
};

// a track kept in the downloads, and one the station's download holds besides the cached copies
const DOWNLOADED: Track = {
  ...TRACK,
  id: 'plex:2',
  plexRatingKey: '2',
  streamUrl: plexStreamUrl('audio', '/library/parts/2/1/file.flac'),
};
/**
 * PICK comes only from the fake downloads' station list, while TRACK is in that list and in the
 * cache too; the station test needs both cases.
 */
const PICK: Track = { ...TRACK, id: 'plex:3', plexRatingKey: '3' };

/**
 * Builds the command table over fakes that all write into one `calls` list, so a test sees which
 * methods ran, with which arguments, and in what order across the fakes.
 */
function setup() {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return undefined;
    };
  const cache = {
    cacheQueue: record('cacheQueue'),
    cached: record('cached'),
    // Unlike the recorders, this one must answer a list, because the command joins it with the
    // downloads' station tracks.
    cachedTracks: async (...args: unknown[]) => {
      calls.push(['cachedTracks', ...args]);
      return [TRACK];
    },
    pauseCache: record('pauseCache'),
    invalidateCache: record('invalidateCache'),
  } as unknown as PrefetchCache;
  const reports = {
    reportTimeline: record('timeline'),
    rating: record('rating'),
    rate: record('rate'),
  } as unknown as PlexReports;
  const lyrics = { keepAhead: record('lyricsAhead') } as unknown as TrackLyrics;
  const downloads = {
    // Matches only the path inside DOWNLOADED's stream address, so TRACK counts as not downloaded.
    has: (path: string) => path === '/library/parts/2/1/file.flac',
    stationTracks: async () => [PICK, TRACK],
  } as unknown as Downloads;
  const dispatch = commandTableOver({ prefetch: cache, reports, lyrics, downloads });
  return { calls, run: (cmd: string, args: unknown[]) => dispatch(cmd, args, { windowId: 'w' }) };
}

describe('stream and report commands', () => {
  it('pass absent values on as undefined', async () => {
    const t = setup();
    await t.run('stream.cacheQueue', [[TRACK], null, null]);
    await t.run('stream.pauseCache', []);
    await t.run('plex.rate', ['1', null]);
    // toEqual tells null from undefined inside an array and compares lengths, so a null that
    // slipped through, or a dropped trailing argument, would fail here.
    expect(t.calls).toEqual([
      // the upcoming tracks' lyrics are fetched with their audio
      ['lyricsAhead', [TRACK]],
      ['cacheQueue', [TRACK], undefined, undefined],
      ['pauseCache', undefined],
      ['rate', '1', undefined],
    ]);
  });

  it('fetch no copy of a downloaded track, and play a station on from its downloaded picks too', async () => {
    const t = setup();
    await t.run('stream.cacheQueue', [[DOWNLOADED, TRACK], null, 's1']);
    // Looked up by name because the same command also records a lyrics call. DOWNLOADED is gone
    // from the list, and the station id passes through unchanged beside the null that became
    // undefined.
    expect(t.calls.find((c) => c[0] === 'cacheQueue')).toEqual(['cacheQueue', [TRACK], undefined, 's1']);
    // The cache answers [TRACK] and the downloads answer [PICK, TRACK]: cached tracks come first,
    // and TRACK, present in both, is listed once.
    expect(await t.run('stream.cachedTracks', ['s1'])).toEqual([TRACK, PICK]);
  });

  it.each([
    ['stream.cached', [{ ...TRACK, id: '' }]],
    ['stream.cacheQueue', ['not a list']],
    ['plex.timeline', [{ ratingKey: '1', state: 'dancing', timeMs: 0, durationMs: 0 }]],
    ['plex.rating', ['../../etc']],
    ['plex.rate', ['1', 'five']],
  ])('%s refuses malformed arguments with a clear message', async (cmd, args) => {
    const t = setup();
    // The dot in the command name is escaped so that it matches literally, and the anchor requires
    // the message to begin with the command's name.
    await expect(t.run(cmd, args)).rejects.toThrow(new RegExp(`^${cmd.replace('.', '\\.')}: invalid arguments`));
    // An empty list shows that the arguments are refused before any fake is reached, not after
    // part of the work is done.
    expect(t.calls).toEqual([]);
  });
});
