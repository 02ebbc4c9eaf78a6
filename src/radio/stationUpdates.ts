// The changes each operation makes to a station, as pure functions over the record, so an
// operation can apply its own changes to the station as stored when it saves.
import type { Station, Thumb } from '../shared/types.js';
import { lastOf } from './candidates.js';
import { recomputeWeights } from './learning.js';
import { isArc } from './moodSteering.js';
import { ARTIST_GAP, RECENT_CAP } from './radioConstants.js';

export interface PickChange {
  key: string;
  artist: string;
  countPlay: boolean;
  now: number;
}

const recentOf = (s: Station): string[] => (Array.isArray(s.recent) ? s.recent : []);

export function withPick(station: Station, change: PickChange): Station {
  const next: Station = {
    ...station,
    recent: lastOf([...recentOf(station).filter((k) => k !== change.key), change.key], RECENT_CAP),
    recentArtists: lastOf([...(station.recentArtists ?? []), change.artist], ARTIST_GAP),
    updatedAt: change.now,
  };
  if (isArc(station.arc)) next.arcPos = (station.arcPos ?? 0) + 1;
  if (change.countPlay) {
    next.playCount = (station.playCount ?? 0) + 1;
    next.lastPlayedAt = change.now;
  }
  return next;
}

export function withPlay(station: Station, now: number): Station {
  return { ...station, playCount: (station.playCount ?? 0) + 1, lastPlayedAt: now, updatedAt: now };
}

/** One thumb per track, latest last; a thumb down also parks the track in recent. */
export function withThumb(station: Station, thumb: Thumb, now: number): Station {
  const thumbs = (station.thumbs ?? []).filter((t) => t.trackId !== thumb.trackId);
  if (thumb.value !== 0) thumbs.push(thumb);
  let recent = recentOf(station);
  if (thumb.value === -1) {
    const key = thumb.trackId.startsWith('plex:') ? thumb.trackId.slice('plex:'.length) : thumb.trackId;
    if (!recent.includes(key)) recent = lastOf([...recent, key], RECENT_CAP);
  }
  return { ...station, thumbs, weights: recomputeWeights(thumbs), recent, updatedAt: now };
}
