// What a local station save must tell other devices: its metadata when that changed, and each new thumb.
// Learned weights, recent lists and play counters are derived on each device and never sent.
import type { Station, Thumb } from '../../shared/types.js';
import type { Outbox } from './outbox.js';

function metadataChanged(next: Station, stored: Station | undefined): boolean {
  if (!stored) return true;
  if (next.name !== stored.name || next.presetKey !== stored.presetKey) return true;
  const a = (next.seeds ?? []).map((t) => t.id);
  const b = (stored.seeds ?? []).map((t) => t.id);
  return a.length !== b.length || a.some((id, i) => id !== b[i]);
}

const thumbMark = (t: Thumb) => `${t.trackId}\u0000${t.at}\u0000${t.value}`;

export function captureStationSave(
  outbox: Outbox,
  dev: string,
  next: Station,
  stored: Station | undefined,
  now: number,
): void {
  if (metadataChanged(next, stored)) outbox.queueStationPut(dev, next);
  const storedThumbs = stored?.thumbs ?? [];
  const known = new Set(storedThumbs.map(thumbMark));
  const nextThumbs = next.thumbs ?? [];
  for (const thumb of nextThumbs) {
    if (!known.has(thumbMark(thumb))) outbox.queueThumb(dev, next.id, thumb);
  }
  // A cleared thumb goes out as value 0, which the other devices apply as a removal.
  const stillThumbed = new Set(nextThumbs.map((t) => t.trackId));
  for (const old of storedThumbs) {
    if (stillThumbed.has(old.trackId) || old.value === 0) continue;
    stillThumbed.add(old.trackId);
    outbox.queueThumb(dev, next.id, { ...old, value: 0, at: Math.max(now, old.at + 1) });
  }
}
