// Presets outside the genres: mood mixes, mood-by-style, activities and decade mixes.
import type { Preset } from '../shared/contract.js';
import { type MoodCoord, moodsCoord } from './moodModel.js';
import { type DialAlbum, station } from './presetRecord.js';
import { decadeLabel, decadeOf, topTags } from './presetTags.js';

/**
 * This minimum and DECADE_MIX_MIN are fixed. They don't shrink with tuningFor, so a small library
 * can end up with no mood or decade mixes while its activities still appear.
 */
export const MOOD_MIX_MIN = 30;
export const DECADE_MIX_MIN = 40;
export const TOP_MOODS = 8;
export const MOOD_STYLE_MAX = 6;

/**
 * What the activity rules read from an album. All text is in lower case, and `coord` stays absent
 * when neither enrichment nor the moods yield one.
 */
interface AlbumView {
  coord?: MoodCoord;
  /** styles and genres in lower case */
  tags: string[];
  occasions: string[];
  themes: string[];
}

function viewOf(album: DialAlbum): AlbumView {
  // Both numbers must be finite; a lone energy or valence is ignored and the mood tags decide the
  // whole coordinate.
  const enriched =
    typeof album.enrichedEnergy === 'number' &&
    Number.isFinite(album.enrichedEnergy) &&
    typeof album.enrichedValence === 'number' &&
    Number.isFinite(album.enrichedValence);
  return {
    coord: enriched
      ? { energy: album.enrichedEnergy as number, valence: album.enrichedValence as number }
      : moodsCoord(album.moods),
    tags: [...album.styles, ...album.genres].map((t) => t.toLowerCase()),
    occasions: (album.occasions ?? []).map((t) => t.toLowerCase()),
    themes: (album.themes ?? []).map((t) => t.toLowerCase()),
  };
}

/**
 * Substring match, so 'synth' also finds "synthpop" and 'jazz' finds "acid jazz". The words must
 * be written in lower case, because the tags already are.
 */
const tagHas = (v: AlbumView, words: readonly string[]) => v.tags.some((t) => words.some((w) => t.includes(w)));
const occasion = (v: AlbumView, word: string) => v.occasions.some((t) => t.includes(word));
const theme = (v: AlbumView, word: string) => v.themes.some((t) => t.includes(word));
/**
 * An album without a coordinate fails each energy and valence test and can match through its tags,
 * occasions or themes alone.
 */
const coordIs = (v: AlbumView, test: (c: MoodCoord) => boolean) => v.coord !== undefined && test(v.coord);

export interface Activity {
  key: string;
  name: string;
  matches(album: AlbumView): boolean;
}

/**
 * An album may match several entries: energy 0.3 with valence 0.7 fits focus, sunday and chill at
 * once. The order here settles ties when reservedPresets sorts by album count. `key` becomes part
 * of the preset key, so changing one changes the preset's identity.
 */
export const ACTIVITIES: readonly Activity[] = [
  {
    key: 'focus',
    name: 'Deep Focus',
    // One of the four tests is enough, so a loud classical album still counts on its tag.
    matches: (v) =>
      tagHas(v, [
        'ambient',
        'instrumental',
        'classical',
        'post-rock',
        'downtempo',
        'minimal',
        'drone',
        'soundtrack',
        'new age',
      ]) ||
      coordIs(v, (c) => c.energy < 0.34) ||
      occasion(v, 'studying') ||
      occasion(v, 'focus'),
  },
  {
    key: 'latenight',
    name: 'Late Night Drive',
    // The coordinate and a tag are needed together here, unless the occasion matches by itself.
    // Both energy bounds are inclusive, while a valence of exactly 0.55 is out.
    matches: (v) =>
      (coordIs(v, (c) => c.energy >= 0.45 && c.energy <= 0.82 && c.valence < 0.55) &&
        tagHas(v, ['synth', 'electronic', 'trip hop', 'darkwave', 'dream pop', 'shoegaze', 'post-punk'])) ||
      occasion(v, 'late night'),
  },
  {
    key: 'sunday',
    name: 'Sunday Morning',
    matches: (v) => coordIs(v, (c) => c.energy < 0.42 && c.valence > 0.55) || occasion(v, 'morning'),
  },
  {
    key: 'dinner',
    name: 'Dinner Party',
    // Energy 0.32 is in and 0.62 is out; the tag is required as well, except for albums with the
    // dinner occasion.
    matches: (v) =>
      (coordIs(v, (c) => c.energy >= 0.32 && c.energy < 0.62 && c.valence > 0.5) &&
        tagHas(v, ['jazz', 'soul', 'bossa', 'lounge', 'funk', 'r&b', 'samba', 'swing'])) ||
      occasion(v, 'dinner'),
  },
  {
    key: 'workout',
    name: 'Workout',
    matches: (v) => coordIs(v, (c) => c.energy > 0.72) || occasion(v, 'workout'),
  },
  {
    key: 'rainy',
    name: 'Rainy Day',
    matches: (v) =>
      coordIs(v, (c) => c.energy < 0.45 && c.valence < 0.5) ||
      occasion(v, 'rainy day') ||
      theme(v, 'melancholy') ||
      theme(v, 'nostalgia'),
  },
  {
    key: 'commute',
    name: 'Commute',
    matches: (v) => coordIs(v, (c) => c.energy >= 0.4 && c.energy <= 0.75) || occasion(v, 'commute'),
  },
  {
    key: 'roadtrip',
    name: 'Road Trip',
    // No upper energy limit: energy 0.8 with valence 0.6 matches here and in the workout entry,
    // but is above the commute range.
    matches: (v) =>
      coordIs(v, (c) => c.energy >= 0.55 && c.valence > 0.55) || theme(v, 'road trip') || occasion(v, 'commute'),
  },
  {
    key: 'chill',
    name: 'Chill Out',
    matches: (v) =>
      coordIs(v, (c) => c.energy < 0.38 && c.valence > 0.45) ||
      tagHas(v, ['chillout', 'chill', 'chillhop', 'lo-fi', 'lofi', 'downtempo']),
  },
  { key: 'nostalgic', name: 'Nostalgic', matches: (v) => theme(v, 'nostalgia') },
];

/**
 * Members are found by the exact spelling of the tag, and an album with several top moods joins
 * several mixes.
 */
export function buildMoodMixes(albums: readonly DialAlbum[]): Preset[] {
  const out: Preset[] = [];
  for (const mood of topTags(albums, (a) => a.moods).slice(0, TOP_MOODS)) {
    const members = albums.filter((a) => a.moods.includes(mood));
    if (members.length >= MOOD_MIX_MIN) out.push(station(`mood:${mood}`, `${mood} Mix`, 'mood-mix', members));
  }
  return out;
}

/**
 * Makes at most one station per mood, by pairing it with the leading style among that mood's own
 * albums.
 */
export function buildMoodStyleStations(albums: readonly DialAlbum[], minStation: number): Preset[] {
  const out: Preset[] = [];
  const made = new Set<string>();
  for (const mood of topTags(albums, (a) => a.moods).slice(0, TOP_MOODS)) {
    if (out.length >= MOOD_STYLE_MAX) break;
    const withMood = albums.filter((a) => a.moods.includes(mood));
    if (withMood.length < minStation) continue;
    // A style that merely repeats the mood is passed over, so no station is named with the same
    // word twice.
    const style = topTags(withMood, (a) => a.styles).find((s) => s.toLowerCase() !== mood.toLowerCase());
    if (style === undefined) continue;
    const members = withMood.filter((a) => a.styles.includes(style));
    // When the chosen style has too few albums the mood is dropped; the next style is not tried.
    if (members.length < minStation) continue;
    // The pair is compared in lower case, so two spellings of one mood can't both produce a
    // station with the same style.
    const pair = `${mood.toLowerCase()}/${style.toLowerCase()}`;
    if (made.has(pair)) continue;
    made.add(pair);
    out.push(station(`moodstyle:${mood}/${style}`, `${mood} ${style}`, 'mood-style', members));
  }
  return out;
}

export function buildActivityStations(albums: readonly DialAlbum[], minStation: number): Preset[] {
  const views = albums.map(viewOf);
  const out: Preset[] = [];
  for (const activity of ACTIVITIES) {
    // `views` runs parallel to `albums`, so the index links them; building it once spares lowering
    // the tags again for each activity.
    const members = albums.filter((_, i) => activity.matches(views[i]));
    if (members.length >= minStation) out.push(station(`activity:${activity.key}`, activity.name, 'activity', members));
  }
  return out;
}

export function buildDecadeMixes(albums: readonly DialAlbum[]): Preset[] {
  const groups = new Map<number, DialAlbum[]>();
  for (const album of albums) {
    const decade = decadeOf(album);
    if (decade === undefined) continue;
    const group = groups.get(decade);
    if (group) group.push(album);
    else groups.set(decade, [album]);
  }
  // Decades are compared as numbers, oldest first. reservedPresets later sorts by album count, so
  // this order survives between decades of equal size. Albums whose decade is undefined belong to
  // no mix.
  return [...groups.entries()]
    .sort((a, b) => a[0] - b[0])
    .filter(([, list]) => list.length >= DECADE_MIX_MIN)
    .map(([decade, list]) => station(`decade:${decade}`, `Decades: ${decadeLabel(decade)}`, 'decade-mix', list));
}
