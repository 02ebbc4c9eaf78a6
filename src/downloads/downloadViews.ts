// What the window is shown of the downloads: an item's state from its tracks' states, and
// the totals over every track. Pure over the rows and the bytes arriving now.
import type { DownloadItemRow, DownloadsFacet, DownloadTrackRow } from '../core/store/storeTypes.js';
import type { DownloadedTrack, DownloadItem, DownloadItemState, DownloadsTotal } from '../shared/downloads.js';

/** Bytes of each track on disk or arriving, by the track's file name. */
export type BytesOf = (row: DownloadTrackRow) => number;

/**
 * A row stored as 'downloading' stands here beside 'queued' and 'missing', so one with no job
 * running on it still counts as owed a fetch and shows as waiting.
 */
const TO_FETCH = new Set(['queued', 'missing', 'downloading']);

export function isToFetch(row: DownloadTrackRow): boolean {
  return TO_FETCH.has(row.state);
}

/**
 * The item's own refusal wins, then a running track, a waiting one, a refused one, a failed one,
 * and 'done' when none of these apply. With one track done, one failed and one queued the item
 * shows 'queued'; the failure and its message surface once nothing is left to fetch. An item
 * without tracks comes out as 'done'.
 */
export function itemView(
  row: DownloadItemRow,
  tracks: readonly DownloadTrackRow[],
  bytesOf: BytesOf,
  isRunning: (row: DownloadTrackRow) => boolean,
): DownloadItem {
  let doneCount = 0;
  let doneBytes = 0;
  let totalBytes = 0;
  let running = false;
  let waiting = false;
  let failure: DownloadTrackRow | undefined;
  let refusal: DownloadTrackRow | undefined;
  for (const track of tracks) {
    const bytes = bytesOf(track);
    doneBytes += bytes;
    // An unfinished track counts its declared size, or the bytes so far if these are more, so its
    // progress can't pass its total: with no size known and 500 bytes arrived it adds 500 to both
    // sums.
    totalBytes += track.state === 'done' ? track.bytes : Math.max(track.size ?? 0, bytes);
    // Running is asked before the stored state, which may still say 'queued' for a track whose job
    // has begun. For refusals and failures the first track in order supplies the message.
    if (track.state === 'done') doneCount += 1;
    else if (isRunning(track)) running = true;
    else if (isToFetch(track)) waiting = true;
    else if (track.state === 'refused') refusal ??= track;
    else failure ??= track;
  }
  let state: DownloadItemState;
  let message: string | undefined;
  if (row.refusal !== undefined) {
    state = 'refused';
    message = row.refusal;
  } else if (running) state = 'downloading';
  else if (waiting) state = 'queued';
  else if (refusal) {
    state = 'refused';
    message = refusal.message;
  } else if (failure) {
    state = 'failed';
    message = failure.message;
  } else state = 'done';
  const item: DownloadItem = {
    kind: row.kind,
    key: row.key,
    title: row.title,
    state,
    trackCount: tracks.length,
    doneCount,
    doneBytes,
    totalBytes,
    addedAt: row.addedAt,
  };
  if (row.subtitle !== undefined) item.subtitle = row.subtitle;
  if (row.artUrl !== undefined) item.artUrl = row.artUrl;
  if (row.refreshedAt !== undefined) item.refreshedAt = row.refreshedAt;
  if (message !== undefined) item.message = message;
  return item;
}

export function trackView(row: DownloadTrackRow, bytes: number, running: boolean): DownloadedTrack {
  const out: DownloadedTrack = { track: row.track, state: running ? 'downloading' : row.state, bytes };
  if (row.size !== undefined) out.size = row.size;
  if (row.message !== undefined) out.message = row.message;
  return out;
}

/**
 * Space is summed over the tracks of all servers, the other figures over those of `serverId`.
 * Refused and failed tracks count in `totalTracks` but not among the queued or pending.
 */
export function totalsOf(
  store: Pick<DownloadsFacet, 'allTracks' | 'holders'>,
  serverId: string | undefined,
  bytesOf: BytesOf,
  isRunning: (row: DownloadTrackRow) => boolean,
  limitBytes: number,
): DownloadsTotal {
  const total: DownloadsTotal = {
    usedBytes: 0,
    limitBytes,
    activeItems: 0,
    queuedTracks: 0,
    doneTracks: 0,
    totalTracks: 0,
    pendingDoneBytes: 0,
    pendingTotalBytes: 0,
  };
  const active = new Set<string>();
  for (const row of store.allTracks()) {
    const bytes = bytesOf(row);
    total.usedBytes += bytes;
    if (row.serverId !== serverId) continue;
    total.totalTracks += 1;
    if (row.state === 'done') {
      total.doneTracks += 1;
      continue;
    }
    if (!isToFetch(row)) continue;
    total.queuedTracks += 1;
    total.pendingDoneBytes += bytes;
    total.pendingTotalBytes += Math.max(row.size ?? 0, bytes);
    // Several items may hold one track, and one item may have several tracks running, so holders
    // go into a set: two running tracks of one album make one active item.
    if (isRunning(row)) for (const h of store.holders(row.serverId, row.ratingKey)) active.add(`${h.kind}:${h.key}`);
  }
  total.activeItems = active.size;
  return total;
}
