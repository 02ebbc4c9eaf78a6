// Shuffle as an order the user can see: turning it on draws the queue's order once (the current
// entry first), so Next follows what Now Playing shows; turning it off puts the entries back in the
// order they had, from the current one on.
import type { Track } from '../shared/types.js';
import type { QueueAt } from './queueEdits.js';

/** `first` (when it is an index of `queue`), then every other entry in a uniformly drawn order. */
export function drawnOrder(queue: readonly Track[], first: number, random: () => number = Math.random): QueueAt {
  const head = first >= 0 && first < queue.length ? [queue[first]] : [];
  const rest = queue.filter((_, i) => i !== first);
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [rest[i], rest[j]] = [rest[j], rest[i]];
  }
  return { queue: [...head, ...rest], currentIndex: head.length > 0 ? 0 : -1 };
}

/**
 * The entries back in `order` (ids as they stood before the draw); entries queued since keep their
 * drawn order after those. The current entry stays current.
 */
export function inKeptOrder(queue: readonly Track[], currentIndex: number, order: readonly string[]): QueueAt {
  const rank = new Map(order.map((id, i) => [id, i]));
  const known = queue.filter((t) => rank.has(t.id)).sort((a, b) => (rank.get(a.id) ?? 0) - (rank.get(b.id) ?? 0));
  const added = queue.filter((t) => !rank.has(t.id));
  const next = [...known, ...added];
  const current = currentIndex >= 0 ? queue[currentIndex] : undefined;
  return { queue: next, currentIndex: current ? next.indexOf(current) : -1 };
}
