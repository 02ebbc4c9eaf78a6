// The words and numbers the window shows for downloads: sizes, progress lines, the kinds' names.
import type { DownloadItem, DownloadKind, DownloadsTotal } from '../../shared/downloads.js';

const KIND_NAMES: Record<DownloadKind, string> = {
  album: 'Album',
  artist: 'Artist',
  playlist: 'Playlist',
  station: 'Station',
};

export function kindName(kind: DownloadKind): string {
  return KIND_NAMES[kind];
}

/** Bytes in the decimal units a disk is sold in: "840 KB", "12.4 MB", "3.1 GB". */
export function formatBytes(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  if (unit === 0) return `${Math.round(value)} ${value === 1 ? 'byte' : 'bytes'}`;
  return `${value >= 100 ? Math.round(value) : value.toFixed(1).replace(/\.0$/, '')} ${units[unit]}`;
}

/** A share from 0 to 100, whole; nothing to fetch counts as done. */
export function percentOf(done: number, total: number): number {
  if (total <= 0) return 100;
  return Math.min(100, Math.floor((done / total) * 100));
}

function tracks(n: number): string {
  return `${n} ${n === 1 ? 'track' : 'tracks'}`;
}

/** What an item's own line says of it. */
export function itemStateText(item: DownloadItem): string {
  switch (item.state) {
    case 'queued':
      return `Waiting to download · ${item.doneCount} of ${tracks(item.trackCount)}`;
    case 'downloading':
      return `Downloading · ${item.doneCount} of ${tracks(item.trackCount)}`;
    case 'done':
      return `Downloaded · ${tracks(item.trackCount)} · ${formatBytes(item.doneBytes)}`;
    case 'failed':
      return (
        item.message ?? `${item.trackCount - item.doneCount} of ${tracks(item.trackCount)} could not be downloaded`
      );
    case 'refused':
      return item.message ?? 'The server refused this download';
  }
}

/** Whether an item still has tracks to fetch. */
export function inProgress(item: DownloadItem): boolean {
  return item.state === 'queued' || item.state === 'downloading';
}

/**
 * The sidebar's two lines over the items on their way (a refused or failed item waits for
 * nobody); undefined when none is.
 */
export function totalLines(
  moving: readonly DownloadItem[],
  total: DownloadsTotal | undefined,
): { label: string; detail: string; share: number } | undefined {
  if (moving.length === 0) return undefined;
  let left = 0;
  let done = 0;
  let all = 0;
  for (const item of moving) {
    left += Math.max(0, item.trackCount - item.doneCount);
    done += item.doneBytes;
    all += item.totalBytes;
  }
  const share = percentOf(done, all);
  const used = total ? ` · ${formatBytes(total.usedBytes)} of ${formatBytes(total.limitBytes)} used` : '';
  return { label: `Downloading ${tracks(left)}`, detail: `${share}%${used}`, share };
}
