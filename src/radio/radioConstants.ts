// The tuning of the learning radio, in one place.

/** Weight step of one thumb per feature. */
export const LEARNING_RATE = 0.25;
/** Learned weights stay within minus and plus this. */
export const WEIGHT_CLAMP = 2;
/** Random draw size of a steady station; also the exhaustion threshold. */
export const TOP_POOL = 8;
/** Entries of the whole play history that count as just heard. */
export const HISTORY_LOOKBACK = 40;
/** Short list of an arc station. */
export const ARC_POOL = 16;
/** Picks over which an arc runs from its start to its end energy. */
export const ARC_LEN = 16;
/** Picks within which an artist is not repeated. */
export const ARTIST_GAP = 3;
/** Fewest candidates for which a narrower filter is accepted. */
export const MIN_SPACED = 3;
/** Albums read at once, and albums of an opening or extra pool. */
export const POOL_ALBUMS = 4;
/** Albums read at most by one album draw. */
export const DRAW_ALBUMS = 12;
/** Fresh tracks after which an album draw stops reading. */
export const DRAW_SAMPLE = 24;
/** Plays of this station, newest first, that count as recently served. */
export const STATION_LOOKBACK = 200;
/** A chunk slower than this that added nothing new ends an album draw. */
export const SLOW_CHUNK_MS = 3000;
/** Factor of the squared mood distance in the mood penalty. */
export const MOOD_BIAS = 3;
/** Mood penalty of a track without a known mood; also the tolerance of the mood filter. */
export const MOOD_UNKNOWN_PENALTY = 0.35;
/** Rating keys kept in a station's recent list. */
export const RECENT_CAP = 50;
/** How many picks an arc station draws its final choice among. */
export const ARC_DRAW = 3;
/** Preset key of the listening-based station that avoids anything heard before. */
export const FRESH_TAKES_KEY = 'behav:fresh';
