// The most played tracks of a time window: the server's play counts for all time, or
// the plays of the window counted from the section's play history.
import type { Track } from '../shared/types.js';
import type { LibraryPlex } from './librarySections.js';
import type { StreamUrlBuilder } from './libraryTypes.js';
import { pagedEntries } from './pagedList.js';
import { historyPlayOf, mapTracks, metadataOf, type PlexEntry } from './plexMapping.js';
import { isRatingKey } from './sectionChoice.js';
import { inWindow, windowRange } from './topWindows.js';

export const TOP_TRACKS_LIMIT = 60;

/** Plays per rating key, highest first; equal counts keep the order of first appearance (newest play first). */
export function countPlays(entries: PlexEntry[], inRange: (viewedAt: number) => boolean): [string, number][] {
  const counts = new Map<string, number>();
  for (const entry of entries) {
    const play = historyPlayOf(entry);
    const key = play.ratingKey;
    if (play.type !== 'track' || key === undefined || !isRatingKey(key)) continue;
    if (play.viewedAt !== undefined && !inRange(play.viewedAt)) continue;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Array.prototype.sort is stable, so insertion order breaks ties.
  return [...counts.entries()].sort((a, b) => b[1] - a[1]);
}

export async function loadTopTracks(
  plex: LibraryPlex,
  section: string,
  window: string,
  streamUrl: StreamUrlBuilder,
  nowMs: number,
): Promise<Track[]> {
  const sectionPath = encodeURIComponent(section);
  if (window === 'all') {
    const entries = await pagedEntries(plex, `/library/sections/${sectionPath}/all?type=10&sort=viewCount:desc`, {
      want: TOP_TRACKS_LIMIT,
    });
    return mapTracks(entries, streamUrl).slice(0, TOP_TRACKS_LIMIT);
  }
  const range = windowRange(window, nowMs);
  // Without the account the owner's server counts every user's plays as the owner's.
  const account = await plex.accountId();
  const history = await pagedEntries(
    plex,
    `/status/sessions/history/all?librarySectionID=${sectionPath}&viewedAt>=${range.start}&sort=viewedAt:desc` +
      (account === undefined ? '' : `&accountID=${account}`),
  );
  const top = countPlays(history, (viewedAt) => inWindow(viewedAt, range)).slice(0, TOP_TRACKS_LIMIT);
  if (top.length === 0) return [];
  const details = await plex.requestJson(`/library/metadata/${top.map(([key]) => key).join(',')}`);
  const byKey = new Map(mapTracks(metadataOf(details), streamUrl).map((t) => [t.plexRatingKey, t]));
  const out: Track[] = [];
  for (const [key, count] of top) {
    const track = byKey.get(key);
    if (track) out.push({ ...track, playCount: count });
  }
  return out;
}
