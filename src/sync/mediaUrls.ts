// Tracks from other devices may carry their Plex media URLs in any portable form; this
// device plays them only through its own private URL form.
import { plexPathFrom, plexStreamUrl } from '../shared/streamUrl.js';
import type { Track } from '../shared/types.js';

export function normalizeTrackMediaUrls(track: Track): Track {
  const artPath = typeof track.artUrl === 'string' ? plexPathFrom(track.artUrl, 'art') : undefined;
  const audioPath = typeof track.streamUrl === 'string' ? plexPathFrom(track.streamUrl, 'audio') : undefined;
  if (artPath === undefined && audioPath === undefined) return track;
  const copy = { ...track };
  if (artPath !== undefined) copy.artUrl = plexStreamUrl('art', artPath);
  if (audioPath !== undefined) copy.streamUrl = plexStreamUrl('audio', audioPath);
  return copy;
}

/** The seeds normalised, and whether any changed. */
export function normalizeSeeds(seeds: readonly Track[]): { seeds: Track[]; changed: boolean } {
  let changed = false;
  const out = seeds.map((seed) => {
    const next = normalizeTrackMediaUrls(seed);
    if (next.artUrl !== seed.artUrl || next.streamUrl !== seed.streamUrl) changed = true;
    return next;
  });
  return { seeds: out, changed };
}
