// The stand-in's "analysis" of a song: a mood derived from the song key, so every run agrees.
import { createHash } from 'node:crypto';

/** Song key: SHA-1 hex of the lower-cased artist, "|", and the lower-cased title. */
export function trackKey(artist: string, title: string): string {
  // Only case is folded: "ABBA" and "Abba" share a key, while an extra space makes another. Queue
  // and catalogue rows are stored under this value, so changing the recipe would cut them off from
  // their songs.
  return createHash('sha1').update(`${artist.toLowerCase()}|${title.toLowerCase()}`, 'utf8').digest('hex');
}

export interface SongMood {
  valence: number;
  energy: number;
  moods: string[];
  occasions: string[];
  themes: string[];
  genres: string[];
}

/**
 * Three rows by rising energy, each with three columns by rising valence; moodForSong computes the
 * index, so the order carries meaning.
 */
const MOOD_WORDS = [
  ['melancholic', 'brooding'],
  ['calm', 'dreamy'],
  ['peaceful', 'warm'],
  ['tense', 'dark'],
  ['reflective', 'bittersweet'],
  ['uplifting', 'hopeful'],
  ['aggressive', 'angry'],
  ['energetic', 'driving'],
  ['happy', 'euphoric'],
] as const;
const OCCASIONS = ['late night', 'workout', 'study', 'road trip', 'party', 'morning', 'rainy day', 'dinner'];
const THEMES = ['love', 'loss', 'freedom', 'city', 'nature', 'nostalgia', 'escape', 'friendship'];
const GENRES = ['indie rock', 'electronic', 'jazz', 'folk', 'hip hop', 'ambient', 'soul', 'pop', 'metal', 'classical'];

/**
 * The remainder keeps the index in range: byte 13 on a list of 8 picks entry 5.
 */
function pick<T>(list: readonly T[], byte: number): T {
  return list[byte % list.length];
}

export function moodForSong(artist: string, title: string): SongMood {
  const d = createHash('sha256').update(trackKey(artist, title)).digest();
  const valence = Math.round((d[0] / 255) * 1000) / 1000;
  const energy = Math.round((d[1] / 255) * 1000) / 1000;
  // Energy 0.7 gives row 2 and valence 0.5 column 1, so cell 7, "energetic". Math.min catches a
  // value of exactly 1, which would otherwise give 3.
  const cell = Math.min(2, Math.floor(energy * 3)) * 3 + Math.min(2, Math.floor(valence * 3));
  // Two bytes can pick the same entry; the Set then leaves one.
  const occasions = [...new Set([pick(OCCASIONS, d[2]), pick(OCCASIONS, d[3])])];
  const themes = [pick(THEMES, d[4])];
  const genres = [...new Set([pick(GENRES, d[5]), pick(GENRES, d[6])])];
  return { valence, energy, moods: [...MOOD_WORDS[cell]], occasions, themes, genres };
}
