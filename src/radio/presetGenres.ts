// Genre presets: a large genre split along its best axis (style, decade or mood), or in parts.
import type { Preset } from '../shared/contract.js';
import { type DialAlbum, station } from './presetRecord.js';
import { decadeLabel, decadeOf, type Tuning, topTags } from './presetTags.js';

/**
 * `tuning` holds the size limits, already adjusted by tuningFor. A `depth` of 1 or more lets
 * splitGenre add a second axis to a large genre.
 */
export interface BuildContext {
  tuning: Tuning;
  depth: number;
}

export interface TagGroup {
  tag: string;
  albums: DialAlbum[];
}

/**
 * Each input album ends up exactly once, either in one group or in `rest`.
 */
export interface Partition {
  groups: TagGroup[];
  rest: DialAlbum[];
}

const isAllLower = (text: string) => text === text.toLowerCase();

/** Groups albums by the first of their tags found in `order`; groups under `minSub` fall back to the rest. */
export function partitionByTag(
  albums: readonly DialAlbum[],
  pick: (album: DialAlbum) => readonly string[],
  order: readonly string[],
  minSub: number,
): Partition {
  // Spellings are merged by lower case, and one with a capital replaces an all-lower one:
  // "ambient" then "Ambient" shows "Ambient", while a later "AMBIENT" changes nothing.
  const canonical = new Map<string, string>();
  for (const tag of order) {
    const lower = tag.toLowerCase();
    const known = canonical.get(lower);
    if (known === undefined || (isAllLower(known) && !isAllLower(tag))) canonical.set(lower, tag);
  }
  const byLower = new Map<string, DialAlbum[]>();
  const rest: DialAlbum[] = [];
  for (const album of albums) {
    // The album's own tag order decides, not the rank in `order`: styles Dub, Ambient go to Dub
    // even if Ambient ranks higher.
    const lower = pick(album)
      .map((t) => t.toLowerCase())
      .find((t) => canonical.has(t));
    if (lower === undefined) {
      rest.push(album);
      continue;
    }
    const group = byLower.get(lower);
    if (group) group.push(album);
    else byLower.set(lower, [album]);
  }
  return dissolveSmall(
    [...byLower.entries()].map(([lower, list]) => ({ tag: canonical.get(lower) as string, albums: list })),
    rest,
    minSub,
  );
}

function dissolveSmall(groups: TagGroup[], rest: DialAlbum[], minSub: number): Partition {
  const kept: TagGroup[] = [];
  const left = [...rest];
  for (const group of groups) {
    if (group.albums.length >= minSub) kept.push(group);
    else left.push(...group.albums);
  }
  return { groups: kept, rest: left };
}

function byDecade(albums: readonly DialAlbum[], minSub: number): Partition {
  const groups = new Map<string, DialAlbum[]>();
  const rest: DialAlbum[] = [];
  for (const album of albums) {
    const decade = decadeOf(album);
    if (decade === undefined) {
      rest.push(album);
      continue;
    }
    // The decade is stored as text to fit TagGroup; splitGenre turns it back into a number for the
    // label.
    const key = String(decade);
    const group = groups.get(key);
    if (group) group.push(album);
    else groups.set(key, [album]);
  }
  return dissolveSmall(
    [...groups.entries()].map(([tag, list]) => ({ tag, albums: list })),
    rest,
    minSub,
  );
}

/**
 * The value serves both as the preset kind and as a part of its key.
 */
type AxisName = 'style' | 'decade' | 'mood';

interface Axis {
  axis: AxisName;
  partition: Partition;
  nameOf(tag: string): string;
}

/**
 * genreStations recognises this preset by its key, so the key format must be the same in both
 * places.
 */
const plainGenre = (genre: string, albums: readonly DialAlbum[]): Preset =>
  station(`genre:${genre}`, `${genre} Radio`, 'genre', albums);

function axisPresets(genre: string, axis: Axis): Preset[] {
  return axis.partition.groups.map((g) =>
    station(`genre:${genre}/${axis.axis}:${g.tag}`, axis.nameOf(g.tag), axis.axis, g.albums),
  );
}

/**
 * Returns all candidate presets for a genre, not cut to `want`; genreStations does the cutting.
 * Since axes are added whole, an album can appear in several presets and the list may be longer
 * than `want`.
 */
export function splitGenre(ctx: BuildContext, genre: string, albums: readonly DialAlbum[], want: number): Preset[] {
  const { MIN_SUB, SPLIT_AT } = ctx.tuning;
  const tagDepth = Math.max(6, want);
  const lowerGenre = genre.toLowerCase();
  const axes: Axis[] = [
    {
      axis: 'style',
      partition: partitionByTag(albums, (a) => a.styles, topTags(albums, (a) => a.styles).slice(0, tagDepth), MIN_SUB),
      // In genre Rock, "Indie Rock" stays as it is, while "Shoegaze" becomes "Rock: Shoegaze".
      nameOf: (tag) => (tag.toLowerCase().includes(lowerGenre) ? tag : `${genre}: ${tag}`),
    },
    {
      axis: 'decade',
      partition: byDecade(albums, MIN_SUB),
      nameOf: (tag) => `${decadeLabel(Number(tag))} ${genre}`,
    },
    {
      axis: 'mood',
      partition: partitionByTag(albums, (a) => a.moods, topTags(albums, (a) => a.moods).slice(0, tagDepth), MIN_SUB),
      nameOf: (tag) => `${genre}: ${tag}`,
    },
  ];
  // Most groups first; then fewer albums left over; then the axis order above (sort is stable).
  const usable = axes
    .filter((a) => a.partition.groups.length >= 2)
    .sort(
      (a, b) =>
        b.partition.groups.length - a.partition.groups.length || a.partition.rest.length - b.partition.rest.length,
    );
  const best = usable[0];
  if (!best) {
    // No axis gives two groups, so the genre is cut by size. With SPLIT_AT 60, 130 albums make 3
    // parts, dealt out in turn as 44, 43 and 43, so each part draws from the whole list.
    const chunks = Math.ceil(albums.length / SPLIT_AT);
    if (chunks < 2) return [plainGenre(genre, albums)];
    return Array.from({ length: chunks }, (_, i) =>
      station(
        `genre:${genre}/part:${i + 1}`,
        `${genre} Radio ${i + 1}`,
        'genre',
        albums.filter((_, at) => at % chunks === i),
      ),
    );
  }
  const made = axisPresets(genre, best);
  // A remainder below MIN_SUB gets no preset of its own.
  if (best.partition.rest.length >= MIN_SUB) made.push(plainGenre(genre, best.partition.rest));
  const runnersUp = usable.slice(1).sort((a, b) => b.partition.groups.length - a.partition.groups.length);
  runnersUp.forEach((axis, i) => {
    // The first runner-up is added for a deep build of over 100 albums even when `want` is already
    // met; other axes join just while presets are short.
    const firstDeep = i === 0 && ctx.depth >= 1 && albums.length > 100;
    if (firstDeep || made.length < want) made.push(...axisPresets(genre, axis));
  });
  return made;
}

export function genreStations(
  ctx: BuildContext,
  genre: string,
  bucket: readonly DialAlbum[],
  seats: number,
  candWant: number,
): Preset[] {
  const { SPLIT_AT, MIN_SUB } = ctx.tuning;
  // dealSeats gives genres of this size a supply of 1 by the same SPLIT_AT test, so the two must
  // change together.
  if (seats <= 1 || bucket.length <= SPLIT_AT) return [plainGenre(genre, bucket)];
  const split = splitGenre(ctx, genre, bucket, candWant);
  if (split.length <= seats) return split;
  const plainKey = `genre:${genre}`;
  // The plain remainder is dropped because it is rebuilt below from what the kept presets leave
  // out. One seat is held back for it: 3 seats and 6 candidates keep the two with most songs.
  const kept = split
    .filter((p) => p.key !== plainKey)
    .sort((a, b) => b.songCount - a.songCount)
    .slice(0, seats - 1);
  const covered = new Set(kept.flatMap((p) => p.albumKeys));
  const left = bucket.filter((a) => !covered.has(a.ratingKey));
  // If too few albums are left, the result holds one preset fewer than `seats`.
  if (left.length >= MIN_SUB) kept.push(plainGenre(genre, left));
  return kept;
}
