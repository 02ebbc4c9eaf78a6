// The queue in the user's hands: play next, reorder, clear what is upcoming. Pure rules over the queue
// and the current index; the current entry stays current through every edit.
import type { Track } from '../shared/types.js';

export interface QueueAt {
  queue: Track[];
  currentIndex: number;
}

/**
 * `tracks` right after the current entry (at the front when nothing is current). Entries already
 * queued move there rather than appear twice; the current entry itself stays where it is.
 */
export function playNextIn(queue: readonly Track[], currentIndex: number, tracks: readonly Track[]): QueueAt {
  const current = currentIndex >= 0 ? queue[currentIndex] : undefined;
  const seen = new Set<string>();
  const moving = tracks.filter((t) => t.id !== current?.id && !seen.has(t.id) && seen.add(t.id));
  const ids = new Set(moving.map((t) => t.id));
  const rest = queue.filter((t) => !ids.has(t.id));
  const at = current ? rest.indexOf(current) : -1;
  const next = [...rest.slice(0, at + 1), ...moving, ...rest.slice(at + 1)];
  return { queue: next, currentIndex: current ? at : -1 };
}

/** Moves the entry at `from` to `to`; out-of-range moves change nothing. */
export function moveEntry(queue: readonly Track[], currentIndex: number, from: number, to: number): QueueAt {
  const n = queue.length;
  if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || from >= n || to < 0 || to >= n || from === to) {
    return { queue: [...queue], currentIndex };
  }
  const next = [...queue];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  let current = currentIndex;
  if (currentIndex === from) current = to;
  else if (from < currentIndex && to >= currentIndex) current = currentIndex - 1;
  else if (from > currentIndex && to <= currentIndex) current = currentIndex + 1;
  return { queue: next, currentIndex: current };
}

/** Everything after the current entry goes; with nothing current, nothing is upcoming to clear. */
export function clearUpcomingIn(queue: readonly Track[], currentIndex: number): QueueAt {
  if (currentIndex < 0) return { queue: [...queue], currentIndex };
  return { queue: queue.slice(0, currentIndex + 1), currentIndex };
}
