// Pure rules of the queue: where next and previous go, and how edits move the current entry.
import type { Track } from '../shared/types.js';
import type { RepeatMode } from './playerState.js';

export const PREV_RESTART_SECONDS = 3;

export interface NextInput {
  length: number;
  currentIndex: number;
  repeat: RepeatMode;
  auto: boolean;
}

/**
 * Where `next` goes once the lost-connection and radio rules did not apply. A shuffled queue is
 * already in its drawn order, so it is followed like any other.
 */
export type NextPlain = { kind: 'play'; index: number } | { kind: 'endOfQueue' } | { kind: 'none' };

export function plainNext(input: NextInput): NextPlain {
  const { length, currentIndex, repeat, auto } = input;
  if (length === 0) return { kind: 'none' };
  if (repeat === 'one' && auto) return { kind: 'play', index: currentIndex };
  if (currentIndex >= length - 1) {
    if (repeat === 'all' || !auto) return { kind: 'play', index: 0 };
    return { kind: 'endOfQueue' };
  }
  return { kind: 'play', index: currentIndex + 1 };
}

export type PrevMove = { kind: 'restart' } | { kind: 'play'; index: number } | { kind: 'none' };

export function prevMove(length: number, currentIndex: number, currentTime: number): PrevMove {
  if (length === 0) return { kind: 'none' };
  if (currentTime > PREV_RESTART_SECONDS) return { kind: 'restart' };
  return { kind: 'play', index: currentIndex <= 0 ? length - 1 : Math.min(currentIndex - 1, length - 1) };
}

export interface RemoveResult {
  queue: Track[];
  currentIndex: number;
}

export function removeAtIndex(queue: readonly Track[], currentIndex: number, index: number): RemoveResult {
  if (!Number.isInteger(index) || index < 0 || index >= queue.length) return { queue: [...queue], currentIndex };
  const next = queue.filter((_, i) => i !== index);
  if (index < currentIndex) return { queue: next, currentIndex: currentIndex - 1 };
  if (index === currentIndex) return { queue: next, currentIndex: Math.min(currentIndex, next.length - 1) };
  return { queue: next, currentIndex };
}

/** Tracks whose id is not queued yet, in their order (repeats within `tracks` are kept). */
export function unqueued(queue: readonly Track[], tracks: readonly Track[]): Track[] {
  const ids = new Set(queue.map((t) => t.id));
  return tracks.filter((t) => !ids.has(t.id));
}

/**
 * The entries up to and including the current one, then `successor`, then the rest without it.
 * `head` comes from the snapshot taken when the action began; `present` is the queue now.
 */
export function withSuccessorNext(
  head: readonly Track[],
  currentIndex: number,
  present: readonly Track[],
  successor: Track,
): Track[] {
  const before = head.slice(0, currentIndex + 1);
  const after = present.slice(currentIndex + 1).filter((t) => t.id !== successor.id);
  return [...before, successor, ...after];
}

export function cycleRepeatMode(mode: RepeatMode): RepeatMode {
  return mode === 'off' ? 'all' : mode === 'all' ? 'one' : 'off';
}
