// Mood words placed on a two-axis plane: valence (dark 0 to bright 1) and energy (calm 0 to intense 1).
// Pure constants and small functions; every station generator places tracks and albums with them.
export { GRID, labelForCoord } from '../shared/moodNames.js';

/**
 * The same shape serves a single word, the mean of several words and a listener's target point.
 * Nothing here enforces the 0 to 1 range, so whoever builds a point keeps to it.
 */
export interface MoodCoord {
  valence: number;
  energy: number;
}

/** Energy of a track whose moods place it nowhere. */
export const NEUTRAL = 0.5;

/**
 * Valence comes first; swapping the two arguments would still compile and silently move the word.
 */
const c = (valence: number, energy: number): MoodCoord => ({ valence, energy });

/**
 * Keys must already be in the form moodKey produces, lower case with underscores, or no tag can
 * reach them. The freeze covers the table but not the points in it, and moodCoord hands out those
 * very objects, so callers must treat a point as read-only.
 */
export const MOOD_COORDS: Readonly<Record<string, MoodCoord>> = Object.freeze({
  mellow: c(0.62, 0.22),
  warm: c(0.7, 0.3),
  gentle: c(0.66, 0.18),
  soothing: c(0.68, 0.15),
  relaxed: c(0.66, 0.2),
  laid_back: c(0.64, 0.24),
  peaceful: c(0.7, 0.12),
  tender: c(0.68, 0.22),
  intimate: c(0.6, 0.24),
  dreamy: c(0.6, 0.28),
  sentimental: c(0.55, 0.28),
  romantic: c(0.68, 0.34),
  sensual: c(0.62, 0.4),
  sweet: c(0.74, 0.32),
  lush: c(0.66, 0.34),
  smooth: c(0.64, 0.34),
  chill: c(0.62, 0.24),
  acoustic: c(0.6, 0.3),
  happy: c(0.85, 0.6),
  cheerful: c(0.86, 0.6),
  joyous: c(0.9, 0.7),
  feel_good: c(0.84, 0.62),
  fun: c(0.82, 0.66),
  playful: c(0.8, 0.6),
  upbeat: c(0.82, 0.72),
  energetic: c(0.74, 0.85),
  exuberant: c(0.82, 0.86),
  euphoric: c(0.86, 0.9),
  celebratory: c(0.86, 0.8),
  rousing: c(0.74, 0.82),
  triumphant: c(0.8, 0.82),
  uplifting: c(0.82, 0.66),
  sunny: c(0.86, 0.56),
  bright: c(0.82, 0.54),
  optimistic: c(0.8, 0.5),
  lively: c(0.78, 0.74),
  bouncy: c(0.8, 0.68),
  groovy: c(0.74, 0.62),
  angry: c(0.12, 0.9),
  aggressive: c(0.16, 0.92),
  fierce: c(0.2, 0.9),
  hostile: c(0.12, 0.86),
  rowdy: c(0.4, 0.88),
  rebellious: c(0.34, 0.82),
  fiery: c(0.3, 0.86),
  intense: c(0.3, 0.9),
  visceral: c(0.3, 0.84),
  menacing: c(0.14, 0.78),
  gritty: c(0.3, 0.7),
  raucous: c(0.42, 0.86),
  urgent: c(0.36, 0.82),
  driving: c(0.44, 0.8),
  powerful: c(0.44, 0.82),
  volatile: c(0.24, 0.8),
  brash: c(0.36, 0.8),
  melancholy: c(0.2, 0.3),
  melancholic: c(0.2, 0.3),
  sad: c(0.15, 0.28),
  sombre: c(0.2, 0.24),
  somber: c(0.2, 0.24),
  mournful: c(0.14, 0.26),
  gloomy: c(0.16, 0.26),
  bleak: c(0.14, 0.24),
  brooding: c(0.24, 0.36),
  wistful: c(0.34, 0.28),
  bittersweet: c(0.42, 0.34),
  yearning: c(0.36, 0.4),
  longing: c(0.34, 0.36),
  nostalgic: c(0.46, 0.32),
  reflective: c(0.44, 0.28),
  introspective: c(0.42, 0.3),
  pensive: c(0.4, 0.28),
  lonely: c(0.16, 0.3),
  haunting: c(0.26, 0.36),
  eerie: c(0.28, 0.38),
  dark: c(0.22, 0.44),
  moody: c(0.32, 0.42),
  atmospheric: c(0.44, 0.36),
  hypnotic: c(0.46, 0.44),
  spacey: c(0.5, 0.34),
  ethereal: c(0.56, 0.3),
  cool: c(0.54, 0.5),
  confident: c(0.6, 0.6),
  earthy: c(0.52, 0.46),
  organic: c(0.54, 0.44),
  rustic: c(0.52, 0.42),
  epic: c(0.56, 0.72),
  cinematic: c(0.5, 0.5),
  dramatic: c(0.42, 0.6),
  theatrical: c(0.5, 0.58),
});

/** Table key of a tag: trimmed, lower case, each run of blanks and hyphens one underscore. */
export function moodKey(word: string): string {
  // Trimming comes before the replacement, otherwise outer blanks would turn into underscores: '
  // LAID_BACK  ' becomes 'laid_back', not '_laid_back_'. Other punctuation, such as a slash or an
  // apostrophe, stays in the key.
  return word
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
}

/**
 * The word may be in any case and spacing; an unknown word gives undefined rather than a neutral
 * point, so callers can tell the two apart.
 */
export function moodCoord(word: string): MoodCoord | undefined {
  const key = moodKey(word);
  // Asking for an own key keeps a tag such as 'constructor' from returning something inherited
  // from Object.prototype.
  return Object.hasOwn(MOOD_COORDS, key) ? MOOD_COORDS[key] : undefined;
}

/** Mean of the known words' points; unknown words are ignored, repeated words count each time. */
export function moodsCoord(words: readonly string[] | undefined): MoodCoord | undefined {
  // A missing list, an empty one and one of unknown words give the same undefined, so callers need
  // a single test.
  if (!words) return undefined;
  let valence = 0;
  let energy = 0;
  let known = 0;
  for (const word of words) {
    // Tags may come from outside data despite the declared type; a value that is not a string is
    // passed over here, because moodKey would throw on it.
    const point = typeof word === 'string' ? moodCoord(word) : undefined;
    if (!point) continue;
    valence += point.valence;
    energy += point.energy;
    known++;
  }
  // The divisor is the number of known words, not the list length: ['Happy', 'Zesty'] gives
  // happy's own 0.85 and 0.6. The zero test also prevents a 0 / 0 that would yield NaN.
  return known === 0 ? undefined : { valence: valence / known, energy: energy / known };
}

/**
 * Shares the mean of moodsCoord, so one known word is enough to leave the neutral value:
 * ['energetic'] gives 0.85 and [] gives 0.5.
 */
export function energyOf(words: readonly string[] | undefined): number {
  return moodsCoord(words)?.energy ?? NEUTRAL;
}

/**
 * The square root is left out because sorting by the square gives the same order as sorting by the
 * distance. Results are therefore not on the axis scale: a gap of 0.3 and 0.4 gives 0.25, not 0.5.
 */
export function coordDist2(a: MoodCoord, b: MoodCoord): number {
  return (a.valence - b.valence) ** 2 + (a.energy - b.energy) ** 2;
}
