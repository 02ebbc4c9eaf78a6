// The album list under the hero: the queue's own tracks of a local album.
import type { Track } from '../../shared/types.js';

export const UNKNOWN_ALBUM = 'Unknown Album';

/** The queue's local tracks of the current track's album, in queue order, when more than one. */
export function localAlbumTracks(queue: readonly Track[], current: Track): Track[] {
  if (current.source !== 'local' || !current.album || current.album === UNKNOWN_ALBUM) return [];
  const same = queue.filter((t) => t.source === 'local' && t.album === current.album);
  return same.length > 1 ? same : [];
}

export function queueSummary(queue: readonly Track[], fmt: (s: number) => string): string {
  if (queue.length === 0) return '';
  const total = queue.reduce((sum, t) => sum + (Number.isFinite(t.duration) && t.duration > 0 ? t.duration : 0), 0);
  return `${queue.length} ${queue.length === 1 ? 'track' : 'tracks'} · ${fmt(total)}`;
}

export function artistLine(t: Track): string {
  return `${t.artist}${t.album ? ` — ${t.album}` : ''}${t.year ? ` · ${t.year}` : ''}`;
}

/** Stable row keys for a list that may hold the same track more than once. */
export function rowKeys(list: readonly Track[]): string[] {
  const seen = new Map<string, number>();
  return list.map((t) => {
    const n = (seen.get(t.id) ?? 0) + 1;
    seen.set(t.id, n);
    return `${t.id}#${n}`;
  });
}
