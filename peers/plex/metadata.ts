// Library records as the metadata entries a Plex Media Server sends.
import type { Entry } from './container.js';
import type { GenAlbum, GenArtist, GeneratedLibrary, GenPlay, GenTrack, Tag } from './library.js';
import { hashText } from './random.js';
import { wavSize } from './wav.js';

/**
 * The key is text in the library but a number in the entries. It must be made of digits, or the id
 * turns into NaN.
 */
const SECTION_ID = (lib: GeneratedLibrary) => Number(lib.sectionKey);

/**
 * An empty list gives undefined, which JSON leaves out, so the field is absent and not an empty
 * array. A tag with id 12 under 'genre' gets the filter "genre=12", a form filterItems
 * understands.
 */
function tags(list: Tag[], filter: string): Entry[] | undefined {
  if (list.length === 0) return undefined;
  return list.map((t) => ({ id: t.id, filter: `${filter}=${t.id}`, tag: t.tag }));
}

function sectionFields(lib: GeneratedLibrary): Entry {
  return {
    librarySectionTitle: lib.sectionTitle,
    librarySectionID: SECTION_ID(lib),
    librarySectionKey: `/library/sections/${lib.sectionKey}`,
  };
}

/**
 * The update time is part of the path, so a changed artist gets a new address and a client does
 * not keep showing the cached picture. The shape must stay one that the image source's pattern
 * accepts.
 */
export function artistThumb(artist: GenArtist): string {
  return `/library/metadata/${artist.ratingKey}/thumb/${artist.updatedAt}`;
}

export function albumThumb(album: GenAlbum): string {
  return `/library/metadata/${album.ratingKey}/thumb/${album.updatedAt}`;
}

export function artistEntry(lib: GeneratedLibrary, artist: GenArtist): Entry {
  return {
    ratingKey: artist.ratingKey,
    key: `/library/metadata/${artist.ratingKey}/children`,
    guid: artist.guid,
    type: 'artist',
    title: artist.title,
    titleSort: artist.titleSort,
    ...sectionFields(lib),
    summary: '',
    index: 1,
    thumb: artistThumb(artist),
    art: `/library/metadata/${artist.ratingKey}/art/${artist.updatedAt}`,
    addedAt: artist.addedAt,
    updatedAt: artist.updatedAt,
    childCount: artist.albumKeys.length,
    Genre: tags(artist.genres, 'genre'),
  };
}

/**
 * "list": as lists give an entry (no track counts, styles or moods on albums; no streams, genres or
 * moods on tracks). "full": as the item's own metadata gives it.
 */
export type EntryForm = 'list' | 'full';

export function albumEntry(lib: GeneratedLibrary, album: GenAlbum, form: EntryForm = 'full'): Entry {
  const artist = lib.artistsByKey.get(album.artistKey)!;
  const tracks = album.trackKeys.map((k) => lib.tracksByKey.get(k)!);
  const viewCount = tracks.reduce((sum, t) => sum + t.viewCount, 0);
  return {
    ratingKey: album.ratingKey,
    key: `/library/metadata/${album.ratingKey}/children`,
    parentRatingKey: artist.ratingKey,
    guid: album.guid,
    parentGuid: artist.guid,
    type: 'album',
    title: album.title,
    titleSort: album.titleSort,
    parentKey: `/library/metadata/${artist.ratingKey}`,
    ...sectionFields(lib),
    parentTitle: artist.title,
    summary: '',
    index: 1,
    viewCount: viewCount > 0 ? viewCount : undefined,
    year: album.year,
    thumb: albumThumb(album),
    parentThumb: artistThumb(artist),
    originallyAvailableAt: `${album.year}-01-01`,
    leafCount: form === 'full' ? tracks.length : undefined,
    viewedLeafCount: form === 'full' ? tracks.filter((t) => t.viewCount > 0).length : undefined,
    addedAt: album.addedAt,
    updatedAt: album.updatedAt,
    Genre: tags(album.genres, 'genre'),
    Style: form === 'full' ? tags(album.styles, 'style') : undefined,
    Mood: form === 'full' ? tags(album.moods, 'mood') : undefined,
  };
}

/**
 * The audio stream of a part, with the server's loudness analysis as Plex writes it in an item's own
 * metadata: decimal strings (gain and album gain in dB, linear peaks, loudness in LUFS, loudness
 * range in LU). The synthesised tone peaks near 0.3 of full scale; one track in seven was never
 * analysed and comes without these fields.
 */
export function audioStream(track: GenTrack): Entry {
  const stream: Entry = {
    id: track.partId,
    streamType: 2,
    selected: true,
    codec: 'pcm',
    channels: 1,
    samplingRate: 44100,
    bitDepth: 16,
  };
  const h = hashText(track.ratingKey);
  if (h % 7 === 0) return stream;
  const albumShift = (hashText(track.albumKey) % 9) / 10;
  const gain = Math.round((-4.4 + ((h % 11) - 5) / 10) * 100) / 100;
  return {
    ...stream,
    gain: gain.toFixed(2),
    albumGain: (-4.4 - albumShift).toFixed(2),
    peak: '0.300000',
    albumPeak: '0.300000',
    loudness: (-18 - gain).toFixed(2),
    lra: '0.50',
  };
}

/** Lyrics streams' ids sit apart from the parts' and audio streams' ids. */
export const LYRICS_STREAM_BASE = 1_000_000;

/** One track in four has timed lyrics (LRC), one in four plain text, the rest none. */
export function lyricsKindOf(track: GenTrack): 'lrc' | 'txt' | undefined {
  const h = hashText(`lyrics:${track.ratingKey}`) % 4;
  return h === 1 ? 'lrc' : h === 2 ? 'txt' : undefined;
}

/** The lyrics file the server keeps beside a track: a line every four seconds. */
export function lyricsText(track: GenTrack): string | undefined {
  const kind = lyricsKindOf(track);
  if (!kind) return undefined;
  const lines = ['first', 'second', 'third'].map((n) => `${track.title}, the ${n} line`);
  if (kind === 'txt') return lines.join('\n');
  return [`[ti:${track.title}]`, ...lines.map((l, i) => `[00:${String(i * 4).padStart(2, '0')}.00]${l}`)].join('\n');
}

/**
 * A lyrics stream as Plex lists it in an item's own metadata: `streamType` 4, with the key it is
 * fetched from; list entries carry no streams at all.
 */
function lyricsStream(track: GenTrack): Entry | undefined {
  const kind = lyricsKindOf(track);
  if (!kind) return undefined;
  const id = LYRICS_STREAM_BASE + track.partId;
  return {
    id,
    streamType: 4,
    codec: kind,
    key: `/library/streams/${id}`,
    displayTitle: kind.toUpperCase(),
    provider: 'com.plexapp.agents.localmedia',
  };
}

export function trackEntry(lib: GeneratedLibrary, track: GenTrack, form: EntryForm = 'full'): Entry {
  const album = lib.albumsByKey.get(track.albumKey)!;
  const artist = lib.artistsByKey.get(track.artistKey)!;
  const durationMs = track.durationSec * 1000;
  return {
    ratingKey: track.ratingKey,
    key: `/library/metadata/${track.ratingKey}`,
    parentRatingKey: album.ratingKey,
    grandparentRatingKey: artist.ratingKey,
    guid: track.guid,
    parentGuid: album.guid,
    grandparentGuid: artist.guid,
    type: 'track',
    title: track.title,
    grandparentKey: `/library/metadata/${artist.ratingKey}`,
    parentKey: `/library/metadata/${album.ratingKey}`,
    ...sectionFields(lib),
    grandparentTitle: artist.title,
    parentTitle: album.title,
    originalTitle: track.artistName,
    summary: '',
    index: track.index,
    parentIndex: 1,
    userRating: track.userRating,
    viewCount: track.viewCount > 0 ? track.viewCount : undefined,
    lastViewedAt: track.lastViewedAt,
    parentYear: album.year,
    parentThumb: albumThumb(album),
    grandparentThumb: artistThumb(artist),
    duration: durationMs,
    addedAt: track.addedAt,
    updatedAt: track.updatedAt,
    Media: track.noMedia
      ? undefined
      : [
          {
            id: track.partId,
            duration: durationMs,
            bitrate: 353,
            audioChannels: 1,
            audioCodec: 'pcm',
            container: 'wav',
            Part: [
              {
                id: track.partId,
                key: track.partKey,
                duration: durationMs,
                file: `/music/${artist.title}/${album.title}/${String(track.index).padStart(2, '0')} ${track.title}.wav`,
                size: wavSize({ durationSec: track.durationSec, hz: track.toneHz }),
                container: 'wav',
                Stream:
                  form === 'full'
                    ? [audioStream(track), lyricsStream(track)].filter((s) => s !== undefined)
                    : undefined,
              },
            ],
          },
        ],
    Mood: form === 'full' ? tags(track.moods, 'mood') : undefined,
  };
}

export function historyEntry(lib: GeneratedLibrary, play: GenPlay): Entry {
  const track = lib.tracksByKey.get(play.ratingKey);
  const base: Entry = {
    historyKey: `/status/sessions/history/${play.historyKey}`,
    viewedAt: play.viewedAt,
    accountID: play.accountID,
    deviceID: 1,
    librarySectionID: lib.sectionKey,
    type: play.type ?? 'track',
  };
  if (!track) return base;
  const album = lib.albumsByKey.get(track.albumKey)!;
  const artist = lib.artistsByKey.get(track.artistKey)!;
  return {
    ...base,
    key: `/library/metadata/${track.ratingKey}`,
    ratingKey: track.ratingKey,
    parentKey: `/library/metadata/${album.ratingKey}`,
    grandparentKey: `/library/metadata/${artist.ratingKey}`,
    title: track.title,
    grandparentTitle: artist.title,
    parentTitle: album.title,
    originalTitle: track.artistName,
    index: track.index,
    parentIndex: 1,
    thumb: albumThumb(album),
    parentThumb: albumThumb(album),
    grandparentThumb: artistThumb(artist),
    originallyAvailableAt: `${album.year}-01-01`,
  };
}

/** Any item by rating key, as its entry. */
export function entryFor(lib: GeneratedLibrary, ratingKey: string): Entry | undefined {
  const artist = lib.artistsByKey.get(ratingKey);
  if (artist) return artistEntry(lib, artist);
  const album = lib.albumsByKey.get(ratingKey);
  if (album) return albumEntry(lib, album);
  const track = lib.tracksByKey.get(ratingKey);
  if (track) return trackEntry(lib, track);
  return undefined;
}
