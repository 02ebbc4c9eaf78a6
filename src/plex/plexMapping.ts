// Plex JSON becomes our own records here and nowhere else: tracks, browsable items,
// album records, track index entries and sections. Entries are read defensively, as
// a server (or a stand-in for one) may leave any field out.

import { VARIOUS_ARTISTS } from '../shared/libraryNames.js';
import type { PlaylistSummary } from '../shared/playlists.js';
import type { PlexItem, Track } from '../shared/types.js';
import type { AlbumRecord, SectionDirectory, StreamUrlBuilder, TrackIndexEntry } from './libraryTypes.js';

/**
 * Values are `unknown` on purpose: a field has to pass one of the readers below before it enters a
 * record.
 */
export type PlexEntry = Record<string, unknown>;

export const ART_SIZE = 480;
export const UNKNOWN_ARTIST = 'Unknown Artist';

/**
 * Arrays are objects to `typeof` too, so they are excluded explicitly; otherwise a list could pass
 * for an entry.
 */
function isRecord(value: unknown): value is PlexEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field; numbers (Plex sends some keys either way) become their decimal text. */
function text(value: unknown): string | undefined {
  // Empty text is returned as it is; callers that want a fallback for it use `present`.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A text field that counts only when it holds something. */
function present(value: unknown): string | undefined {
  // Turning empty text into undefined lets a `??` chain move on to the next field, which `''`
  // would stop. The number 0 becomes `0` and counts as present.
  const t = text(value);
  return t === undefined || t === '' ? undefined : t;
}

function num(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // `Number('')` and `Number('  ')` are both 0, so without the blank check an empty field would
  // read as a real zero.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return undefined;
}

function int(value: unknown): number | undefined {
  const n = num(value);
  return n === undefined ? undefined : Math.round(n);
}

function containerOf(body: unknown): PlexEntry | undefined {
  if (!isRecord(body)) return undefined;
  return isRecord(body.MediaContainer) ? body.MediaContainer : undefined;
}

function listOf(body: unknown, name: 'Metadata' | 'Directory' | 'Hub'): PlexEntry[] {
  const list = containerOf(body)?.[name];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/**
 * Attributes a server may lift off its entries onto the container when they all share them (an
 * album's tracks, the section of a list); an entry without one takes the container's.
 */
const HOISTABLE = [
  'librarySectionID',
  'parentTitle',
  'parentRatingKey',
  'parentYear',
  'parentThumb',
  'grandparentTitle',
  'grandparentRatingKey',
  'grandparentThumb',
] as const;

/** The metadata entries of an answer, each with the attributes its container hoisted. */
export function metadataOf(body: unknown): PlexEntry[] {
  const entries = listOf(body, 'Metadata');
  const container = containerOf(body);
  if (!container) return entries;
  const hoisted: PlexEntry = {};
  for (const field of HOISTABLE) if (container[field] !== undefined) hoisted[field] = container[field];
  if (Object.keys(hoisted).length === 0) return entries;
  return entries.map((entry) => ({ ...hoisted, ...entry }));
}

export const directoriesOf = (body: unknown): PlexEntry[] => listOf(body, 'Directory');
export const hubsOf = (body: unknown): PlexEntry[] => listOf(body, 'Hub');

/** Where a page of a paged list starts and how long the whole list is; absent where not sent. */
export function pagingOf(body: unknown): { offset?: number; totalSize?: number } {
  const container = containerOf(body);
  const offset = container ? int(container.offset) : undefined;
  const totalSize = container ? int(container.totalSize) : undefined;
  return {
    ...(offset !== undefined && offset >= 0 ? { offset } : {}),
    ...(totalSize !== undefined && totalSize >= 0 ? { totalSize } : {}),
  };
}

/** The entries of one hub of a search answer. */
export function hubEntries(hub: PlexEntry): PlexEntry[] {
  return Array.isArray(hub.Metadata) ? hub.Metadata.filter(isRecord) : [];
}

/**
 * Tags without text are skipped; order and duplicates are kept.
 */
function tagTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const tag of value) {
    const t = isRecord(tag) ? present(tag.tag) : undefined;
    if (t !== undefined) out.push(t);
  }
  return out;
}

/**
 * A key sent as 42 or as `42` gives the same text, so keys can be compared directly.
 */
export function ratingKeyOf(entry: PlexEntry): string | undefined {
  return present(entry.ratingKey);
}

/**
 * The thumb is encoded because it may hold a query of its own: `/a b?x=1&y` becomes
 * `%2Fa%20b%3Fx%3D1%26y` and stays a single parameter value.
 */
export function coverPath(thumb: string): string {
  return `/photo/:/transcode?width=${ART_SIZE}&height=${ART_SIZE}&minSize=1&upscale=1&url=${encodeURIComponent(thumb)}`;
}

function coverUrl(entry: PlexEntry, streamUrl: StreamUrlBuilder): string | undefined {
  const thumb = present(entry.thumb) ?? present(entry.parentThumb) ?? present(entry.grandparentThumb);
  return thumb === undefined ? undefined : streamUrl('art', coverPath(thumb));
}

/** The key of the entry's first media part, without which it is no playable track. */
export function partKeyOf(entry: PlexEntry): string | undefined {
  // Only the first medium and its first part count; a key further along is not looked for, and
  // `mapTrack` then drops the entry.
  const media = Array.isArray(entry.Media) ? entry.Media[0] : undefined;
  if (!isRecord(media)) return undefined;
  const part = Array.isArray(media.Part) ? media.Part[0] : undefined;
  return isRecord(part) ? present(part.key) : undefined;
}

/** The byte length the server gives for the entry's first media part, where it gives one. */
export function partSizeOf(entry: PlexEntry): number | undefined {
  const media = Array.isArray(entry.Media) ? entry.Media[0] : undefined;
  const part = isRecord(media) && Array.isArray(media.Part) ? media.Part[0] : undefined;
  const size = isRecord(part) ? int(part.size) : undefined;
  return size !== undefined && size > 0 ? size : undefined;
}

/**
 * The server's loudness analysis of the part's audio stream, where it has one: only a track's own
 * metadata carries the streams, and writes the figures as decimal strings.
 */
function levelsOf(entry: PlexEntry): Pick<Track, 'trackGain' | 'trackPeak' | 'albumGain' | 'albumPeak'> {
  // Takes the same first part as `partKeyOf`, so the levels belong to the file that is streamed.
  const media = Array.isArray(entry.Media) ? entry.Media[0] : undefined;
  const part = isRecord(media) && Array.isArray(media.Part) ? media.Part[0] : undefined;
  const streams = isRecord(part) && Array.isArray(part.Stream) ? part.Stream : [];
  // A stream qualifies only with a readable gain, so an audio stream without one is passed over in
  // favour of a later one. Peaks without a gain are therefore never reported.
  const audio = streams.find((s) => isRecord(s) && num(s.streamType) === 2 && num(s.gain) !== undefined);
  if (!isRecord(audio)) return {};
  const out: Pick<Track, 'trackGain' | 'trackPeak' | 'albumGain' | 'albumPeak'> = {};
  const fields = [
    ['trackGain', audio.gain],
    ['trackPeak', audio.peak],
    ['albumGain', audio.albumGain],
    ['albumPeak', audio.albumPeak],
  ] as const;
  for (const [key, value] of fields) {
    const n = num(value);
    // A gain may have either sign or be zero, but a peak must be above zero: gain -3 with peak 0
    // yields `trackGain` alone.
    if (n !== undefined && (!key.endsWith('Peak') || n > 0)) out[key] = n;
  }
  return out;
}

export function mapTrack(entry: PlexEntry, streamUrl: StreamUrlBuilder): Track | undefined {
  const partKey = partKeyOf(entry);
  const ratingKey = ratingKeyOf(entry);
  if (partKey === undefined || ratingKey === undefined) return undefined;
  const durationMs = num(entry.duration);
  const albumArtist = present(entry.grandparentTitle);
  const track: Track = {
    id: `plex:${ratingKey}`,
    source: 'plex',
    title: text(entry.title) ?? '',
    // A track's own artist is `originalTitle`; `grandparentTitle` is its album's (on a compilation, "Various Artists").
    artist: present(entry.originalTitle) ?? albumArtist ?? UNKNOWN_ARTIST,
    album: present(entry.parentTitle) ?? '',
    duration: durationMs ? Math.round(durationMs / 1000) : 0,
    streamUrl: streamUrl('audio', partKey),
    genre: tagTexts(entry.Genre),
    plexRatingKey: ratingKey,
  };
  if (albumArtist !== undefined) track.albumArtist = albumArtist;
  const section = text(entry.librarySectionID);
  if (section !== undefined) track.plexSectionKey = section;
  const art = coverUrl(entry, streamUrl);
  if (art !== undefined) track.artUrl = art;
  const index = int(entry.index);
  if (index !== undefined) track.trackNumber = index;
  const year = int(entry.year) ?? int(entry.parentYear);
  if (year !== undefined) track.year = year;
  const album = present(entry.parentRatingKey);
  if (album !== undefined) track.plexAlbumKey = album;
  const guid = present(entry.guid);
  if (guid !== undefined) track.plexGuid = guid;
  if (Array.isArray(entry.Mood)) track.moods = tagTexts(entry.Mood);
  if (Array.isArray(entry.Style)) track.styles = tagTexts(entry.Style);
  const plays = int(entry.viewCount);
  if (plays !== undefined) track.playCount = plays;
  const rating = num(entry.userRating);
  if (rating !== undefined && rating >= 0 && rating <= 10) track.userRating = rating;
  Object.assign(track, levelsOf(entry));
  return track;
}

/**
 * Entries that make no track are left out, so the result can be shorter than the input and
 * positions need not match; the order stays.
 */
export function mapTracks(entries: PlexEntry[], streamUrl: StreamUrlBuilder): Track[] {
  const out: Track[] = [];
  for (const entry of entries) {
    const track = mapTrack(entry, streamUrl);
    if (track) out.push(track);
  }
  return out;
}

/**
 * Needs a rating key but no media part, so containers such as albums map as well as single tracks.
 */
export function mapItem(entry: PlexEntry, streamUrl: StreamUrlBuilder): PlexItem | undefined {
  const ratingKey = ratingKeyOf(entry);
  if (ratingKey === undefined) return undefined;
  const item: PlexItem = {
    ratingKey,
    title: text(entry.title) ?? '',
    subtitle: present(entry.parentTitle) ?? present(entry.grandparentTitle) ?? present(entry.year) ?? '',
    type: text(entry.type) ?? '',
  };
  const art = coverUrl(entry, streamUrl);
  if (art !== undefined) item.artUrl = art;
  // Reads `childCount` first, the reverse of `mapAlbumRecord`: with 3 and 12 given, an item shows
  // 3 and an album record counts 12.
  const count = int(entry.childCount) ?? int(entry.leafCount);
  if (count !== undefined) item.childCount = count;
  const year = int(entry.year);
  // The type must be exactly `album`; for other items the year can surface only as the last choice
  // of subtitle.
  if (item.type === 'album' && year !== undefined) item.year = year;
  return item;
}

export function mapItems(entries: PlexEntry[], streamUrl: StreamUrlBuilder): PlexItem[] {
  const out: PlexItem[] = [];
  for (const entry of entries) {
    const item = mapItem(entry, streamUrl);
    if (item) out.push(item);
  }
  return out;
}

export function mapAlbumRecord(entry: PlexEntry, streamUrl: StreamUrlBuilder): AlbumRecord | undefined {
  const ratingKey = ratingKeyOf(entry);
  if (ratingKey === undefined) return undefined;
  // The three tag lists are always set here, empty when the entry has none, unlike moods and
  // styles on a track.
  const album: AlbumRecord = {
    ratingKey,
    title: text(entry.title) ?? '',
    artist: present(entry.parentTitle) ?? VARIOUS_ARTISTS,
    genres: tagTexts(entry.Genre),
    styles: tagTexts(entry.Style),
    moods: tagTexts(entry.Mood),
    trackCount: int(entry.leafCount) ?? int(entry.childCount) ?? 0,
  };
  const art = coverUrl(entry, streamUrl);
  if (art !== undefined) album.artUrl = art;
  const year = int(entry.year) ?? int(entry.parentYear);
  if (year !== undefined) album.year = year;
  return album;
}

export function mapIndexEntry(entry: PlexEntry): TrackIndexEntry | undefined {
  const albumKey = present(entry.parentRatingKey);
  if (albumKey === undefined) return undefined;
  return {
    artist: present(entry.originalTitle) ?? present(entry.grandparentTitle) ?? UNKNOWN_ARTIST,
    title: text(entry.title) ?? '',
    albumKey,
  };
}

/** `updatedAt` of an entry, 0 when absent. */
export function updatedAtOf(entry: PlexEntry): number {
  return num(entry.updatedAt) ?? 0;
}

/** One entry of the play history: what was played and when. */
export function historyPlayOf(entry: PlexEntry): { type: string; ratingKey?: string; viewedAt?: number } {
  // The type is always set, if only to empty text; key and time are left out when unreadable, so
  // callers must check both.
  const play: { type: string; ratingKey?: string; viewedAt?: number } = { type: text(entry.type) ?? '' };
  const ratingKey = ratingKeyOf(entry);
  if (ratingKey !== undefined) play.ratingKey = ratingKey;
  const viewedAt = num(entry.viewedAt);
  if (viewedAt !== undefined) play.viewedAt = viewedAt;
  return play;
}

/** The rating key of a track's artist. */
export function artistKeyOf(entry: PlexEntry): string | undefined {
  return present(entry.grandparentRatingKey);
}

/**
 * The key is what a section is chosen and saved by, so an entry without one is dropped. Missing
 * times become 0, giving the stamp a fixed value to build on.
 */
function mapSection(entry: PlexEntry): SectionDirectory | undefined {
  const key = present(entry.key);
  if (key === undefined) return undefined;
  return {
    key,
    title: text(entry.title) ?? '',
    type: text(entry.type) ?? '',
    updatedAt: num(entry.updatedAt) ?? 0,
    scannedAt: num(entry.scannedAt) ?? 0,
    contentChangedAt: num(entry.contentChangedAt) ?? 0,
  };
}

export function mapSections(body: unknown): SectionDirectory[] {
  const out: SectionDirectory[] = [];
  // A malformed body yields an empty list here, so the section loader sees a server without
  // sections instead of a failed request.
  for (const entry of directoriesOf(body)) {
    const section = mapSection(entry);
    if (section) out.push(section);
  }
  return out;
}

/** A genre directory: its key as the id, and its title; entries missing either are dropped. */
export function mapGenres(directories: PlexEntry[]): { id: string; title: string }[] {
  const out: { id: string; title: string }[] = [];
  for (const entry of directories) {
    const id = present(entry.key);
    const title = present(entry.title);
    if (id !== undefined && title !== undefined) out.push({ id, title });
  }
  return out;
}

/** A Plex playlist as the list of playlists shows it; absent for an entry that is no audio playlist. */
export function mapPlaylistSummary(entry: PlexEntry, streamUrl: StreamUrlBuilder): PlaylistSummary | undefined {
  const ratingKey = ratingKeyOf(entry);
  if (ratingKey === undefined || text(entry.type) !== 'playlist') return undefined;
  const playlistType = text(entry.playlistType);
  if (playlistType !== undefined && playlistType !== 'audio') return undefined;
  const durationMs = num(entry.duration);
  const summary: PlaylistSummary = {
    id: ratingKey,
    source: 'plex',
    name: text(entry.title) ?? '',
    count: Math.max(0, int(entry.leafCount) ?? 0),
    duration: durationMs ? Math.round(durationMs / 1000) : 0,
    createdAt: (int(entry.addedAt) ?? 0) * 1000,
    updatedAt: (int(entry.updatedAt) ?? int(entry.addedAt) ?? 0) * 1000,
  };
  // Plex sends `smart` as a boolean in JSON and as 0/1 in older answers.
  if (entry.smart === true || text(entry.smart) === '1') summary.smart = true;
  if (entry.readOnly === true || text(entry.readOnly) === '1') summary.readOnly = true;
  const cover = present(entry.thumb) ?? present(entry.composite);
  if (cover !== undefined) summary.artUrl = streamUrl('art', coverPath(cover));
  return summary;
}

/** The id of an entry's place in a playlist (absent in a smart playlist, whose items have none). */
export function playlistItemIdOf(entry: PlexEntry): number | undefined {
  const id = int(entry.playlistItemID);
  return id !== undefined && id > 0 ? id : undefined;
}

/** Whether the server lets this user download (sync) its media: only an explicit "no" refuses. */
export function allowsSyncOf(body: unknown): boolean {
  const value = containerOf(body)?.allowSync;
  return !(value === false || value === 0 || value === '0' || value === 'false');
}
