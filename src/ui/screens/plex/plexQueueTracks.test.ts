/*
 * Checks which tracks plexItemTracks collects for a card and in what order. A fake bridge answers
 * plex.browse: for an artist the album list comes first, then the tracks of each album. Album
 * answers are delayed on purpose, to tell list order from arrival order and to measure how many
 * requests overlap.
 */
import { describe, expect, it } from 'vitest';
import type { BrowseOptions } from '../../../shared/contract.js';
import { createFakeBridge } from '../../../shared/test-support/fakeBridge.js';
import type { PlexItem, Track } from '../../../shared/types.js';
import { ALBUMS_AT_ONCE, plexItemTracks } from './plexQueueTracks.js';

const item = (ratingKey: string, type: string): PlexItem => ({ ratingKey, title: ratingKey, subtitle: '', type });
const song = (album: string, n: number) => ({ id: `plex:${album}-${n}`, title: `${album}-${n}` }) as Track;

describe('what a Plex card queues', () => {
  it("an artist's albums in the artist's order, each in album order, however their answers arrive", async () => {
    const albums = ['a', 'b', 'c', 'd', 'e', 'f'].map((k) => item(k, 'album'));
    let open = 0;
    let most = 0;
    const bridge = createFakeBridge({
      'plex.browse': async (options: BrowseOptions) => {
        if (options.kind === 'albums') return { items: albums };
        // open counts the track requests in flight and most keeps their peak. Album a then waits
        // 18 ms and f only 3 ms, so joining the lists as they arrive would give the wrong order.
        open++;
        most = Math.max(most, open);
        const key = options.parentRatingKey ?? '';
        // the first albums answer last
        await new Promise((resolve) => setTimeout(resolve, (6 - albums.findIndex((a) => a.ratingKey === key)) * 3));
        open--;
        return { items: [], tracks: [song(key, 1), song(key, 2)] };
      },
    });
    const tracks = await plexItemTracks(bridge, item('artist-1', 'artist'));
    expect(tracks.map((t) => t.title)).toEqual(albums.flatMap((a) => [`${a.ratingKey}-1`, `${a.ratingKey}-2`]));
    expect(bridge.argsOf('plex.browse')[0]).toEqual([{ kind: 'albums', parentRatingKey: 'artist-1' }]);
    // Equality also proves that the readers overlap: one at a time would give a peak of 1.
    expect(most).toBe(ALBUMS_AT_ONCE);
  });

  it('an album its own tracks; a failure to read one is the answer', async () => {
    const bridge = createFakeBridge({
      'plex.browse': (options: BrowseOptions) => ({ items: [], tracks: [song(options.parentRatingKey ?? '', 1)] }),
    });
    expect((await plexItemTracks(bridge, item('x', 'album'))).map((t) => t.title)).toEqual(['x-1']);
    // The artist's album list is the first request, so it already rejects and no partial queue
    // comes back.
    bridge.fail('plex.browse', 'The Plex server did not answer');
    await expect(plexItemTracks(bridge, item('artist-1', 'artist'))).rejects.toThrow('The Plex server did not answer');
  });
});
