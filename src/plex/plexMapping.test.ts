/*
 * Runs small literal Plex entries through the mapping functions and compares the records that come
 * out. A stub URL builder turns each requested URL into readable text, and a shared media fragment
 * supplies the part key that a track needs. Most cases call one mapper directly; the container
 * case first passes a whole answer through metadataOf, whose entries then go to mapTrack. The
 * cases share only constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { coverPath, mapAlbumRecord, mapIndexEntry, mapItem, mapTrack, metadataOf } from './plexMapping.js';

/**
 * Joining kind and path with a bar lets one expected string check both which kind the mapper asked
 * for and the exact path it passed.
 */
const url = (kind: 'audio' | 'art', path: string) => `${kind}|${path}`;
/**
 * The smallest media list that yields a part key. mapTrack returns undefined without one, so every
 * entry expected to become a track needs it; mapItem and mapAlbumRecord do not.
 */
const media = { Media: [{ Part: [{ key: '/library/parts/5/1/file.flac' }] }] };

describe('mapTrack', () => {
  it('maps every field of a full entry', () => {
    const track = mapTrack(
      {
        ratingKey: '42',
        title: 'Song',
        grandparentTitle: 'Band',
        parentTitle: 'Record',
        duration: 215600,
        librarySectionID: 3,
        thumb: '/library/metadata/42/thumb/9',
        index: 4,
        parentYear: 1999,
        Genre: [{ tag: 'Rock' }, { tag: 'Pop' }],
        parentRatingKey: '40',
        guid: 'plex://track/abc',
        Mood: [{ tag: 'Calm' }],
        Style: [{ tag: 'Indie' }],
        viewCount: 7,
        userRating: 8,
        ...media,
      },
      url,
    );
    // The duration goes from milliseconds to whole seconds: 215600 / 1000 = 215.6, rounded to 216.
    // The numeric section 3 becomes the text '3', and the year comes from parentYear because the
    // entry has no year of its own.
    expect(track).toEqual({
      id: 'plex:42',
      source: 'plex',
      title: 'Song',
      artist: 'Band',
      albumArtist: 'Band',
      album: 'Record',
      duration: 216,
      streamUrl: 'audio|/library/parts/5/1/file.flac',
      plexSectionKey: '3',
      artUrl: `art|${coverPath('/library/metadata/42/thumb/9')}`,
      trackNumber: 4,
      year: 1999,
      genre: ['Rock', 'Pop'],
      plexRatingKey: '42',
      plexAlbumKey: '40',
      plexGuid: 'plex://track/abc',
      moods: ['Calm'],
      styles: ['Indie'],
      playCount: 7,
      userRating: 8,
    });
  });

  it('fills defaults and leaves absent optional fields out', () => {
    // The fallback name goes into artist only, so albumArtist stays absent. genre is an empty list
    // even without tags, while moods and styles appear only when the entry carries those lists.
    expect(mapTrack({ ratingKey: '1', title: 'T', ...media }, url)).toEqual({
      id: 'plex:1',
      source: 'plex',
      title: 'T',
      artist: 'Unknown Artist',
      album: '',
      duration: 0,
      streamUrl: 'audio|/library/parts/5/1/file.flac',
      genre: [],
      plexRatingKey: '1',
    });
  });

  it.each([
    ['no Media', { ratingKey: '1' }],
    ['an empty Part list', { ratingKey: '1', Media: [{ Part: [] }] }],
    ['a part without key', { ratingKey: '1', Media: [{ Part: [{ id: 3 }] }] }],
    ['no rating key', { ...media }],
  ])('gives no track for an entry with %s', (_name, entry) => {
    expect(mapTrack(entry, url)).toBeUndefined();
  });

  // A stream is used only if its type is 2 and its gain parses as a number. Peaks must also be
  // above zero, whereas a gain may be negative.
  it.each([
    [
      'the loudness analysis of the audio stream, numbers or texts',
      [{ streamType: 2, gain: '-7.79', albumGain: -8.45, peak: '0.988525', albumPeak: 1 }],
      { trackGain: -7.79, albumGain: -8.45, trackPeak: 0.988525, albumPeak: 1 },
    ],
    ['a stream never analysed', [{ streamType: 2, codec: 'flac' }], {}],
    ['only a lyrics stream carries a gain', [{ streamType: 4, gain: -3 }], {}],
    ['a zero peak is no peak', [{ streamType: 2, gain: -3, peak: 0 }], { trackGain: -3 }],
  ])('levels: %s', (_name, streams, levels) => {
    const entry = { ratingKey: '1', Media: [{ Part: [{ key: '/library/parts/5/1/file.flac', Stream: streams }] }] };
    const track = mapTrack(entry, url)!;
    const keys = ['trackGain', 'trackPeak', 'albumGain', 'albumPeak'] as const;
    // Narrows the track to its four level fields, so each row lists only the levels it expects.
    expect(Object.fromEntries(keys.filter((k) => k in track).map((k) => [k, track[k]]))).toEqual(levels);
  });

  it('a compilation track is its own artist’s, filed under the album’s', () => {
    const entry = { ratingKey: '5', grandparentTitle: 'Various Artists', originalTitle: 'Nina Lund', ...media };
    expect(mapTrack(entry, url)).toMatchObject({ artist: 'Nina Lund', albumArtist: 'Various Artists' });
    // The index entry needs the album's key, hence the added parentRatingKey.
    expect(mapIndexEntry({ ...entry, parentRatingKey: '4' })?.artist).toBe('Nina Lund');
    // An empty originalTitle counts as missing, so the album's artist is used.
    expect(mapTrack({ ...entry, originalTitle: '' }, url)?.artist).toBe('Various Artists');
  });

  it('takes the first cover of thumb, parentThumb, grandparentThumb, percent-encoded at 480', () => {
    const art = mapTrack({ ratingKey: '1', grandparentThumb: '/a b?x=1&y', parentThumb: '', ...media }, url)?.artUrl;
    // The empty parentThumb is skipped. Encoding keeps the cover's own "?" and "&" inside the url
    // parameter instead of splitting the transcode query.
    expect(art).toBe('art|/photo/:/transcode?width=480&height=480&minSize=1&upscale=1&url=%2Fa%20b%3Fx%3D1%26y');
  });
});

describe('mapItem and mapAlbumRecord', () => {
  it.each([
    [{ parentTitle: 'P', grandparentTitle: 'G', year: 2001 }, 'P'],
    [{ grandparentTitle: 'G', year: 2001 }, 'G'],
    [{ year: 2001 }, '2001'],
    [{}, ''],
  ])('subtitle of %j is %s', (fields, subtitle) => {
    expect(mapItem({ ratingKey: '9', title: 'X', type: 'album', ...fields }, url)?.subtitle).toBe(subtitle);
  });

  it('an album keeps its year; other items do not', () => {
    expect(mapItem({ ratingKey: '1', title: 'Live', type: 'album', parentTitle: 'Ann', year: 1994 }, url)?.year).toBe(
      1994,
    );
    expect(mapItem({ ratingKey: '2', title: 'Z', type: 'artist', year: 2001 }, url)).not.toHaveProperty('year');
  });

  it('child count from childCount, else leafCount', () => {
    expect(mapItem({ ratingKey: '9', leafCount: 12 }, url)?.childCount).toBe(12);
    // childCount wins when both are sent, so the result is 3, not 12.
    expect(mapItem({ ratingKey: '9', childCount: 3, leafCount: 12 }, url)?.childCount).toBe(3);
    expect(mapItem({ ratingKey: '9' }, url)).not.toHaveProperty('childCount');
  });

  it('album record defaults', () => {
    // Album records prefer leafCount, the reverse of mapItem; with none sent, trackCount falls
    // back to childCount, 5.
    expect(mapAlbumRecord({ ratingKey: '7', title: 'A', parentYear: 1980, childCount: 5 }, url)).toEqual({
      ratingKey: '7',
      title: 'A',
      artist: 'Various Artists',
      year: 1980,
      genres: [],
      styles: [],
      moods: [],
      trackCount: 5,
    });
  });

  it('entries take what their container hoisted, and keep their own where they have it', () => {
    const body = {
      MediaContainer: {
        librarySectionID: 3,
        parentTitle: 'Record',
        grandparentTitle: 'Band',
        title2: 'Record',
        Metadata: [
          { ratingKey: '1', ...media },
          { ratingKey: '2', grandparentTitle: 'Guest', ...media },
        ],
      },
    };
    // metadataOf spreads the container's fields first and the entry's over them, so 'Guest'
    // replaces 'Band' for the second entry only. title2 is not among the hoistable fields and
    // stays behind.
    const [a, b] = metadataOf(body).map((e) => mapTrack(e, url)!);
    expect(a).toMatchObject({ album: 'Record', artist: 'Band', plexSectionKey: '3' });
    expect(b).toMatchObject({ album: 'Record', artist: 'Guest', plexSectionKey: '3' });
    expect(metadataOf(body)[0]).not.toHaveProperty('title2');
  });

  it('a missing or malformed list counts as empty', () => {
    expect(metadataOf({})).toEqual([]);
    expect(metadataOf({ MediaContainer: { Metadata: 'x' } })).toEqual([]);
    expect(metadataOf(null)).toEqual([]);
  });
});
