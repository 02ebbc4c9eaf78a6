// The Stats screen's figures, computed from the newest history entries and the saved stations.
import type { HistoryEntry, Station, Track } from '../../../shared/types.js';

const DAY_MS = 86400000;
const MAX_PLAY_THRESHOLD_SECS = 240;
const NO_DURATION_THRESHOLD_SECS = 60;

/** A play: heard for at least half the track (at most 240 s; 60 s without a duration). Otherwise a skip. */
export function isPlay(entry: HistoryEntry): boolean {
  if (entry.playedSecs === undefined) return true;
  const duration = entry.track.duration;
  const threshold = duration > 0 ? Math.min(duration / 2, MAX_PLAY_THRESHOLD_SECS) : NO_DURATION_THRESHOLD_SECS;
  return entry.playedSecs >= threshold;
}

export interface StatsFigures {
  total: number;
  skips: number;
  oldest: number;
  days: number;
  listeningSecs: number;
  perDay: number;
  skipRate: number;
  artists: number;
  tracks: number;
  topArtist?: { name: string; plays: number; artUrl?: string };
  topTrack?: { track: Track; plays: number; artUrl?: string };
  topStation?: { station: Station; artUrl?: string };
  stations: number;
  thumbs: number;
}

/** The key with the most plays; ties go to the first seen, which in newest-first order is the newest. */
function topOf<T>(counts: Map<string, { n: number; value: T }>): { n: number; value: T } | undefined {
  let best: { n: number; value: T } | undefined;
  for (const c of counts.values()) if (!best || c.n > best.n) best = c;
  return best;
}

function count<T>(map: Map<string, { n: number; value: T }>, key: string, value: T): void {
  const c = map.get(key);
  if (c) c.n += 1;
  else map.set(key, { n: 1, value });
}

/** `history` newest first, `stations` most recently updated first. */
export function computeStats(
  history: readonly HistoryEntry[],
  stations: readonly Station[],
  now: number,
): StatsFigures {
  const plays = history.filter(isPlay);
  const total = plays.length;
  const skips = history.length - total;
  let oldest = now;
  let listeningSecs = 0;
  for (const e of history) {
    if (e.at < oldest) oldest = e.at;
    listeningSecs += e.playedSecs ?? e.track.duration ?? 0;
  }
  const days = Math.max(1, Math.ceil((now - oldest) / DAY_MS));

  const byArtist = new Map<string, { n: number; value: string }>();
  const byTrack = new Map<string, { n: number; value: Track }>();
  for (const e of plays) {
    count(byArtist, e.track.artist, e.track.artist);
    count(byTrack, e.track.id, e.track);
  }
  const artist = topOf(byArtist);
  const track = topOf(byTrack);

  let topStation: Station | undefined;
  let thumbs = 0;
  for (const s of stations) {
    thumbs += s.thumbs?.length ?? 0;
    if (!topStation || (s.playCount ?? 0) > (topStation.playCount ?? 0)) topStation = s;
  }

  return {
    total,
    skips,
    oldest,
    days,
    listeningSecs,
    perDay: total / days,
    skipRate: history.length === 0 ? 0 : Math.round((skips / history.length) * 100),
    artists: byArtist.size,
    tracks: byTrack.size,
    topArtist: artist && {
      name: artist.value,
      plays: artist.n,
      artUrl: plays.find((e) => e.track.artist === artist.value && e.track.artUrl)?.track.artUrl,
    },
    topTrack: track && {
      track: track.value,
      plays: track.n,
      artUrl: plays.find((e) => e.track.title === track.value.title && e.track.artUrl)?.track.artUrl,
    },
    topStation: topStation && { station: topStation, artUrl: topStation.seeds?.[0]?.artUrl },
    stations: stations.length,
    thumbs,
  };
}

/** Seconds as hours and minutes from one hour on, otherwise as m:ss; rounded to whole minutes first. */
export function hoursText(seconds: number, fmtTime: (s: number) => string): string {
  const rounded = Math.round(seconds / 60) * 60;
  if (rounded >= 3600) return `${Math.floor(rounded / 3600)}h ${Math.floor((rounded % 3600) / 60)}m`;
  return fmtTime(rounded);
}

export function countedWord(n: number, word: 'play' | 'thumb'): string {
  return n === 1 ? `1 ${word}` : `${n} ${word}s`;
}
