// The one place where tag-reader output becomes our own `Track`; nothing behind it
// sees music-metadata's shapes.
import { basename } from 'node:path';
import type { IAudioMetadata, IOptions } from 'music-metadata';
import { localArtUrl, localStreamUrl } from '../shared/streamUrl.js';
import type { Track } from '../shared/types.js';
import { supportedDuration } from './durationBound.js';
import type { GaplessInfo } from './mp3Gapless.js';
import { itunesGapless, levelFields, oggLength } from './playbackTags.js';

export const UNKNOWN_ARTIST = 'Unknown Artist';
export const UNKNOWN_ALBUM = 'Unknown Album';

/** Exact durations even when the headers state none (a VBR MP3 without a Xing frame); covers are not needed here. */
export const TAG_PARSE_OPTIONS: IOptions = { duration: true, skipCovers: true };

/** The file name without its last extension: "Song.Name.mp3" gives "Song.Name". */
export function titleFromPath(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** What a file whose tags cannot be read still becomes. */
export function fallbackTrack(path: string): Track {
  return {
    id: `local:${path}`,
    source: 'local',
    title: titleFromPath(path),
    artist: UNKNOWN_ARTIST,
    album: UNKNOWN_ALBUM,
    duration: 0,
    streamUrl: localStreamUrl(path),
    artUrl: localArtUrl(path),
  };
}

const nonEmpty = (value: string | undefined): value is string => typeof value === 'string' && value !== '';

/** Longest tag text kept: a frame of any size may hold a title, and a Track travels through bounded commands. */
export const TAG_TEXT_MAX = 1024;
const tagText = (value: string): string => (value.length > TAG_TEXT_MAX ? value.slice(0, TAG_TEXT_MAX) : value);
const wholeNumber = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const positive = (value: number | null | undefined): value is number => wholeNumber(value) && value > 0;

/**
 * `gapless` comes from a reader of the file's own frames (MP3); M4A states it in a tag.
 * `size`, the file's bytes, bounds the length its headers may claim.
 */
export function tagsToTrack(path: string, metadata: IAudioMetadata, gapless?: GaplessInfo, size?: number): Track {
  const track = fallbackTrack(path);
  const { common, format } = metadata;
  if (nonEmpty(common.title)) track.title = tagText(common.title);
  if (nonEmpty(common.artist)) track.artist = tagText(common.artist);
  else if (nonEmpty(common.albumartist)) track.artist = tagText(common.albumartist);
  if (nonEmpty(common.album)) track.album = tagText(common.album);
  const stated = wholeNumber(format.duration) && format.duration > 0 ? format.duration : 0;
  const seconds = size === undefined ? stated : supportedDuration(stated, size, format.bitrate);
  track.duration = Math.round(seconds);
  if (wholeNumber(common.track?.no)) track.trackNumber = common.track.no;
  if (positive(common.disk?.no)) track.discNumber = common.disk.no;
  if (positive(common.disk?.of)) track.discTotal = common.disk.of;
  if (wholeNumber(common.year)) track.year = common.year;
  const genres = (common.genre ?? []).filter(nonEmpty).map(tagText);
  if (genres.length > 0) track.genre = genres;
  if (nonEmpty(common.albumartist)) track.albumArtist = tagText(common.albumartist);
  if (common.compilation === true) track.compilation = true;
  for (const [field, value] of [
    ['titleSort', common.titlesort],
    ['artistSort', common.artistsort],
    ['albumArtistSort', common.albumartistsort],
    ['albumSort', common.albumsort],
  ] as const) {
    if (nonEmpty(value)) track[field] = tagText(value);
  }
  const length = gapless ?? itunesGapless(metadata) ?? oggLength(metadata);
  // an exact length from the same damaged counts is no better than the duration was
  Object.assign(track, levelFields(metadata), seconds === stated ? length : undefined);
  return track;
}
