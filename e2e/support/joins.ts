// Reads the joins of the gapless fixture album from samples recorded after the analyser. The album is
// one continuous signal, a 441 Hz tone over a 12.5 Hz one: a join that slips by d seconds turns both
// phases by their frequency times d, the slow tone telling the fine one's period apart.
import { join } from 'node:path';

export const ALBUM_DIR = join(import.meta.dirname, '../fixtures/playback/album');
/** sample counts of the three tracks at 44100 Hz, as the fixtures were cut */
export const ALBUM_LENGTHS = [57331, 61417, 59003];
const FILE_RATE = 44100;
const FINE_HZ = 441;
const COARSE_HZ = 12.5;
const WINDOW_S = 0.06;
const MARGIN_S = 0.03;

export function albumPaths(ext: string): string[] {
  return ALBUM_LENGTHS.map((_, i) => join(ALBUM_DIR, `join${i + 1}.${ext}`));
}

/** Least squares of a sine and cosine at each frequency over samples [from, to). */
function phases(
  x: ArrayLike<number>,
  rate: number,
  from: number,
  to: number,
): { fine: number; coarse: number; amp: number } {
  const w = [FINE_HZ, COARSE_HZ].map((f) => (2 * Math.PI * f) / rate);
  const m = Array.from({ length: 4 }, () => new Array(5).fill(0));
  for (let i = from; i < to; i++) {
    const b = [Math.sin(w[0] * i), Math.cos(w[0] * i), Math.sin(w[1] * i), Math.cos(w[1] * i)];
    for (let r = 0; r < 4; r++) {
      for (let c = 0; c < 4; c++) m[r][c] += b[r] * b[c];
      m[r][4] += b[r] * x[i];
    }
  }
  for (let c = 0; c < 4; c++) {
    let p = c;
    for (let r = c + 1; r < 4; r++) if (Math.abs(m[r][c]) > Math.abs(m[p][c])) p = r;
    [m[c], m[p]] = [m[p], m[c]];
    for (let r = 0; r < 4; r++) {
      if (r === c) continue;
      const f = m[r][c] / m[c][c];
      for (let k = c; k < 5; k++) m[r][k] -= f * m[c][k];
    }
  }
  const k = m.map((row, i) => row[4] / row[i]);
  return { fine: Math.atan2(k[1], k[0]), coarse: Math.atan2(k[3], k[2]), amp: Math.hypot(k[0], k[1]) };
}

const wrap = (a: number) => Math.atan2(Math.sin(a), Math.cos(a));

export interface JoinReading {
  /** seconds the next track came late (a gap, positive) or early (an overlap, negative) */
  slip: number;
  /** level of the tone after the join over its level before */
  levelRatio: number;
}

/**
 * The slip at each join, placing the joins back from the album's last sounding sample. Also the longest
 * run of silence from just before the first join to the album's end, in seconds.
 */
export function readJoins(samples: ArrayLike<number>, rate: number): { joins: JoinReading[]; longestSilence: number } {
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) < 0.05) first++;
  let last = samples.length - 1;
  while (last > 0 && Math.abs(samples[last]) < 0.05) last--;
  const joins: JoinReading[] = [];
  let at = last;
  for (let k = ALBUM_LENGTHS.length - 1; k >= 1; k--) {
    at -= Math.round((ALBUM_LENGTHS[k] / FILE_RATE) * rate);
    const n = Math.round(WINDOW_S * rate);
    const gap = Math.round(MARGIN_S * rate);
    if (at - gap - n < first) break;
    const before = phases(samples, rate, at - gap - n, at - gap);
    const after = phases(samples, rate, at + gap, at + gap + n);
    const coarse = wrap(before.coarse - after.coarse) / (2 * Math.PI * COARSE_HZ);
    const fine = wrap(before.fine - after.fine) / (2 * Math.PI * FINE_HZ);
    const period = 1 / FINE_HZ;
    const slip = fine + Math.round((coarse - fine) / period) * period;
    joins.unshift({ slip, levelRatio: after.amp / before.amp });
    at -= Math.round(slip * rate);
  }
  // silence anywhere from just before the first join read to the album's end
  let longest = 0;
  let run = 0;
  for (let i = Math.max(first, at - Math.round(0.1 * rate)); i <= last; i++) {
    run = Math.abs(samples[i]) < 0.002 ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return { joins, longestSilence: longest / rate };
}
