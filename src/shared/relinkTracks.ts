// Lists that name files by id (a queue, a history) follow files that moved.
import type { LibraryChange, Track } from './types.js';

/**
 * The list with every moved Track replaced by where it went, except at `keep` (an entry that
 * must stay as it is); undefined when nothing in it moved.
 */
export function relinkTracks<T extends Track>(
  list: readonly T[],
  moves: LibraryChange['moves'],
  keep = -1,
): Track[] | undefined {
  if (moves.length === 0) return undefined;
  const to = new Map(moves.map((m) => [m.fromId, m.to]));
  let changed = false;
  const out = list.map((t, i): Track => {
    const moved = i === keep ? undefined : to.get(t.id);
    if (!moved) return t;
    changed = true;
    return moved;
  });
  return changed ? out : undefined;
}
