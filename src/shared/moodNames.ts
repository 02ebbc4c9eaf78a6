// The nine mood names of the mood plane, by valence band and energy band. Both sides name a
// point the same way: the core names mood stations, the mood pad names its puck.

export interface MoodPoint {
  valence: number;
  energy: number;
}

/** Mood names by valence band (rows) and energy band (columns). */
export const GRID: readonly (readonly string[])[] = [
  ['Melancholy', 'Brooding', 'Restless'],
  ['Reflective', 'Easy', 'Driving'],
  ['Serene', 'Warm', 'Euphoric'],
];

const BAND_LOW = 0.38;
const BAND_HIGH = 0.62;

function band(value: number): number {
  if (value < BAND_LOW) return 0;
  return value < BAND_HIGH ? 1 : 2;
}

export function labelForCoord(coord: MoodPoint): string {
  return GRID[band(coord.valence)][band(coord.energy)];
}
