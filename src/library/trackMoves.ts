// Files that left the library and files that came in with the same tags and length are
// the same recordings, moved or renamed: saved queues and history follow them.
import type { Track } from '../shared/types.js';

export interface TrackMove {
  from: Track;
  to: Track;
}

const recording = (t: Track): string =>
  JSON.stringify([t.title, t.artist, t.album, t.albumArtist, t.discNumber, t.trackNumber, t.duration]);

/** One move per recording that left once and came in once; two copies of one recording are no move. */
export function findMoves(before: readonly Track[], after: readonly Track[]): TrackMove[] {
  const afterIds = new Set(after.map((t) => t.id));
  const beforeIds = new Set(before.map((t) => t.id));
  const gone = new Map<string, Track | null>();
  for (const t of before) {
    if (t.source !== 'local' || afterIds.has(t.id)) continue;
    const key = recording(t);
    gone.set(key, gone.has(key) ? null : t);
  }
  const came = new Map<string, Track | null>();
  for (const t of after) {
    if (t.source !== 'local' || beforeIds.has(t.id)) continue;
    const key = recording(t);
    came.set(key, came.has(key) ? null : t);
  }
  const moves: TrackMove[] = [];
  for (const [key, from] of gone) {
    const to = came.get(key);
    if (from && to) moves.push({ from, to });
  }
  return moves;
}
