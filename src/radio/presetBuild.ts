// The dial plan: albums made ready with enrichment and song moods, then genre seats shared by
// songs, genre presets, the reserved presets of the other lenses, and the trim to the dial size.
import type { AlbumRecord } from '../plex/libraryTypes.js';
import type { Preset } from '../shared/contract.js';
import { buildActivityStations, buildDecadeMixes, buildMoodMixes, buildMoodStyleStations } from './presetCandidates.js';
import { type BuildContext, genreStations, splitGenre } from './presetGenres.js';
import { byCount, type DialAlbum } from './presetRecord.js';
import {
  aggregateSongMoods,
  LENS_CORE,
  lensOf,
  roundHalfUp,
  type SongMoodRecord,
  type Tuning,
  tagNamer,
  withoutRepeats,
} from './presetTags.js';

/** The same tag in any case, once, under its one name. */
function named(tags: readonly string[], name: (tag: string) => string): string[] {
  return [...new Set(tags.map(name))].filter((t) => t !== '');
}

/**
 * Copies of the albums with stored enrichment tags and the song moods of their tracks laid over
 * them, their genres, styles and moods folded by case and written in title case, so "aggressive"
 * and "Aggressive" make one preset with one name.
 */
export function prepareAlbums(
  albums: readonly AlbumRecord[],
  enrichTags: ReadonlyMap<string, readonly string[]>,
  songMoods: ReadonlyMap<string, readonly SongMoodRecord[]>,
): DialAlbum[] {
  const prepared = albums.map((source) => laidOver(source, enrichTags, songMoods));
  const name = tagNamer(prepared.flatMap((a) => [...a.genres, ...a.styles, ...a.moods]));
  for (const album of prepared) {
    album.genres = named(album.genres, name);
    album.styles = named(album.styles, name);
    album.moods = named(album.moods, name);
  }
  return prepared;
}

function laidOver(
  source: AlbumRecord,
  enrichTags: ReadonlyMap<string, readonly string[]>,
  songMoods: ReadonlyMap<string, readonly SongMoodRecord[]>,
): DialAlbum {
  const album: DialAlbum = {
    ...source,
    genres: [...source.genres],
    styles: [...source.styles],
    moods: [...source.moods],
  };
  const tags = enrichTags.get(album.ratingKey);
  if (tags) album.styles = withoutRepeats(album.styles, tags);
  const records = songMoods.get(album.ratingKey);
  if (records && records.length > 0) {
    const summary = aggregateSongMoods(records);
    album.moods = withoutRepeats(album.moods, summary.moods);
    album.occasions = summary.occasions;
    album.themes = summary.themes;
    if (Number.isFinite(summary.energy)) album.enrichedEnergy = summary.energy;
    if (Number.isFinite(summary.valence)) album.enrichedValence = summary.valence;
    if (album.genres.length === 0) album.genres = summary.genres;
    else album.styles = withoutRepeats(album.styles, summary.genres);
  }
  return album;
}

/** A small library lowers the thresholds so that it still makes a few stations. */
export function tuningFor(row: Tuning, albumCount: number): Tuning {
  // With a MIN_STATION of 10, 20 albums keep the row as it is, while 19 give max(2, floor(19 / 3))
  // = 6 for both minimums.
  if (albumCount >= 2 * row.MIN_STATION) return row;
  const low = Math.max(2, Math.floor(albumCount / 3));
  return { ...row, MIN_STATION: low, MIN_SUB: low };
}

/**
 * Upper limits per lens, not guarantees. A size of 40 gives 9 moods, 13 activities and 4 decades;
 * a size of 10 falls to the floors 6, 6 and 4, which together exceed the dial, so planDial must
 * cope with a negative remainder. The keys have to equal the lens names that lensOf returns.
 */
export function reservedCaps(size: number) {
  return {
    moods: Math.max(6, roundHalfUp(size * 0.22)),
    activities: Math.max(6, roundHalfUp(size * 0.33)),
    decades: Math.max(4, roundHalfUp(size * 0.11)),
  };
}

interface Bucket {
  genre: string;
  albums: DialAlbum[];
  songs: number;
}

/**
 * An album lands in one bucket at most, that of its first genre compared without case; the first
 * spelling met becomes the display name. Albums without a genre can still reach the reserved
 * presets.
 */
function genreBuckets(albums: readonly DialAlbum[]): Bucket[] {
  const buckets = new Map<string, Bucket>();
  for (const album of albums) {
    const first = album.genres[0];
    if (first === undefined) continue;
    const lower = first.toLowerCase();
    const bucket = buckets.get(lower);
    if (bucket) bucket.albums.push(album);
    else buckets.set(lower, { genre: first, albums: [album], songs: 0 });
  }
  for (const b of buckets.values()) b.songs = b.albums.reduce((s, a) => s + (a.trackCount || 0), 0);
  return [...buckets.values()];
}

function reservedPresets(albums: readonly DialAlbum[], minStation: number, size: number): Preset[] {
  const candidates = [
    ...buildMoodMixes(albums),
    ...buildMoodStyleStations(albums, minStation),
    ...buildActivityStations(albums, minStation),
    ...buildDecadeMixes(albums),
  ];
  const caps = reservedCaps(size);
  // Larger presets win the capped places, and equal counts keep the candidate order above because
  // byCount is stable.
  const ofLens = (lens: keyof typeof caps) =>
    byCount(candidates.filter((p) => lensOf(p.kind) === lens)).slice(0, caps[lens]);
  return [...ofLens('moods'), ...ofLens('activities'), ...ofLens('decades')];
}

/**
 * `quota` is the exact fractional share, `seats` the whole number granted, and `supply` the number
 * of presets the genre can really be split into.
 */
interface Seat {
  bucket: Bucket;
  quota: number;
  seats: number;
  supply: number;
}

/** Seats per genre by largest remainder over songs, capped by what each genre can supply, then redealt. */
export function dealSeats(ctx: BuildContext, eligible: readonly Bucket[], budget: number): Seat[] {
  // Example: budget 10 with 560, 290 and 150 songs gives quotas 5.6, 2.9 and 1.5, floored to 5, 2
  // and 1. The two seats left go to the largest fractions, .9 and .6, for 6, 3 and 1. The minimum
  // of one seat can push the sum above the budget; trimDial cuts later.
  const total = eligible.reduce((s, b) => s + b.songs, 0);
  const rows: Seat[] = eligible.map((bucket) => {
    const quota = total === 0 ? 1 : (budget * bucket.songs) / total;
    return { bucket, quota, seats: Math.max(1, Math.floor(quota)), supply: 1 };
  });
  const dealt = () => rows.reduce((s, r) => s + r.seats, 0);
  const byFraction = [...rows].sort((a, b) => (b.quota % 1) - (a.quota % 1));
  for (const row of byFraction) {
    if (dealt() >= budget) break;
    row.seats++;
  }
  for (const row of rows) {
    // The split is tried with the same `budget` that planDial hands to genreStations, so the
    // supply counted here matches what is built there.
    row.supply =
      row.bucket.albums.length <= ctx.tuning.SPLIT_AT
        ? 1
        : Math.max(1, splitGenre(ctx, row.bucket.genre, row.bucket.albums, budget).length);
    row.seats = Math.min(row.seats, row.supply);
  }
  const byQuota = [...rows].sort((a, b) => b.quota - a.quota);
  let gave = true;
  // Seats lost to the supply cap go round again, one per genre in each pass, largest quota first.
  // A pass that gives nothing ends the loop, or it would spin forever once all genres are at their
  // supply.
  while (dealt() < budget && gave) {
    gave = false;
    for (const row of byQuota) {
      if (dealt() >= budget) break;
      if (row.seats < row.supply) {
        row.seats++;
        gave = true;
      }
    }
  }
  return rows;
}

/** Drops the presets with the fewest songs until the dial fits, keeping one per genre and each lens's core. */
export function trimDial(dial: readonly Preset[], genreOf: ReadonlyMap<Preset, string>, size: number): Preset[] {
  if (dial.length <= size) return [...dial];
  const removed = new Set<Preset>();
  const perGenre = new Map<string, number>();
  const perLens = new Map<string, number>();
  for (const p of dial) {
    const genre = genreOf.get(p);
    if (genre !== undefined) perGenre.set(genre, (perGenre.get(genre) ?? 0) + 1);
    else perLens.set(lensOf(p.kind), (perLens.get(lensOf(p.kind)) ?? 0) + 1);
  }
  const ascending = [...dial].sort((a, b) => a.songCount - b.songCount);
  // Skipped presets are protected, so the result may stay longer than `size` when what remains is
  // one preset per genre plus the lens cores.
  for (const p of ascending) {
    if (dial.length - removed.size <= size) break;
    const genre = genreOf.get(p);
    if (genre !== undefined) {
      const left = perGenre.get(genre) ?? 0;
      if (left <= 1) continue;
      perGenre.set(genre, left - 1);
    } else {
      const lens = lensOf(p.kind) as keyof typeof LENS_CORE;
      const left = perLens.get(lens) ?? 0;
      if (left <= LENS_CORE[lens]) continue;
      perLens.set(lens, left - 1);
    }
    removed.add(p);
  }
  return dial.filter((p) => !removed.has(p));
}

/** The dial's presets, before openers and track samples are picked. */
export function planDial(albums: readonly DialAlbum[], row: Tuning, depth: number, size: number): Preset[] {
  const ctx: BuildContext = { tuning: tuningFor(row, albums.length), depth };
  const reserved = reservedPresets(albums, ctx.tuning.MIN_STATION, size);
  const eligible = genreBuckets(albums).filter((b) => b.albums.length >= ctx.tuning.MIN_STATION);
  // The lower bound keeps a seat for each eligible genre even when the reserved presets fill the
  // dial: size 12 with 16 reserved and 9 genres gives 9, not -4.
  const budget = Math.max(eligible.length, size - reserved.length);
  // Keyed by object identity, so the presets must reach trimDial uncopied; one missing from this
  // map is counted under its lens instead.
  const genreOf = new Map<Preset, string>();
  const genrePresets: Preset[] = [];
  for (const seat of dealSeats(ctx, eligible, budget)) {
    for (const p of genreStations(ctx, seat.bucket.genre, seat.bucket.albums, seat.seats, budget)) {
      genreOf.set(p, seat.bucket.genre.toLowerCase());
      genrePresets.push(p);
    }
  }
  return trimDial([...byCount(genrePresets), ...reserved], genreOf, size);
}
