// Plex music kept on disk for listening without the server: what can be downloaded, the
// state of each download, and the totals the window shows. The core owns the files.
import type { Track } from './types.js';

/** What a download holds: an album, every album of an artist, a playlist, or a saved station's next picks. */
export type DownloadKind = 'album' | 'artist' | 'playlist' | 'station';
export const DOWNLOAD_KINDS = ['album', 'artist', 'playlist', 'station'] as const satisfies readonly DownloadKind[];

/** How many picks a station's download keeps; they are drawn again once a day. */
export const STATION_DOWNLOAD_PICKS = 50;
/** The storage limit when the user has set none: 10 GB. */
export const DEFAULT_DOWNLOAD_LIMIT_BYTES = 10_000_000_000;

/** What a download keeps of each track: its original file, or the server's conversion to MP3 or Opus. */
export const DOWNLOAD_FORMATS = ['original', 'mp3', 'opus'] as const;
export type DownloadFormat = (typeof DOWNLOAD_FORMATS)[number];
export type ConvertedFormat = Exclude<DownloadFormat, 'original'>;
/** The bit rates offered for each converted format, kbps. */
export const CONVERSION_BITRATES = { mp3: [128, 192, 320], opus: [96, 128, 160] } as const satisfies Record<
  ConvertedFormat,
  readonly number[]
>;
/** Every bit rate offered for some format, kbps. */
export const DOWNLOAD_BITRATES = [96, 128, 160, 192, 320] as const;
export type DownloadBitrate = (typeof DOWNLOAD_BITRATES)[number];
/** The bit rate of a format when the one saved is not offered for it. */
export const DEFAULT_BITRATES = { mp3: 192, opus: 128 } as const satisfies Record<ConvertedFormat, DownloadBitrate>;

/** The conversion the settings ask for new downloads; none for original files. */
export function conversionTarget(settings: {
  downloadFormat?: DownloadFormat;
  downloadBitrate?: DownloadBitrate;
}): { format: ConvertedFormat; kbps: DownloadBitrate } | undefined {
  const format = settings.downloadFormat;
  if (format === undefined || format === 'original') return undefined;
  const offered: readonly number[] = CONVERSION_BITRATES[format];
  const kbps = settings.downloadBitrate;
  return { format, kbps: kbps !== undefined && offered.includes(kbps) ? kbps : DEFAULT_BITRATES[format] };
}

/**
 * One track of a download:
 * - `queued`: waiting for its turn (or for the server to answer again)
 * - `downloading`: bytes are arriving
 * - `done`: complete on disk, its length checked
 * - `missing`: was complete, but its file is gone; it is fetched again
 * - `failed`: could not be fetched for now (`message` says why); tried again at the next start
 * - `refused`: the server refused it (the owner forbids downloads); never tried again by itself
 */
export type DownloadTrackState = 'queued' | 'downloading' | 'done' | 'missing' | 'failed' | 'refused';

/**
 * A whole download, from its tracks:
 * - `downloading` while one of its tracks is, `queued` while any waits, `done` when every track is on disk,
 * - `failed` when the rest is done but some tracks failed, `refused` when the server refused it.
 */
export type DownloadItemState = 'queued' | 'downloading' | 'done' | 'failed' | 'refused';

export interface DownloadItem {
  kind: DownloadKind;
  /** the Plex rating key of the album, artist or playlist; the station's id */
  key: string;
  title: string;
  /** the album's artist, an artist's album count, a playlist's or a station's track count */
  subtitle?: string;
  /** a `stream://plex/art/…` cover, where the item has one */
  artUrl?: string;
  state: DownloadItemState;
  /** why it failed or was refused, in the user's words */
  message?: string;
  trackCount: number;
  /** tracks complete on disk */
  doneCount: number;
  /** bytes received so far, the file being fetched included; for a done item, its size on disk */
  doneBytes: number;
  /** the bytes of all its tracks, as far as the server announced them */
  totalBytes: number;
  addedAt: number;
  /** a station's picks were last drawn at */
  refreshedAt?: number;
}

export interface DownloadedTrack {
  track: Track;
  state: DownloadTrackState;
  /** bytes on disk (complete or so far) */
  bytes: number;
  /** the length the server announced, when it did */
  size?: number;
  message?: string;
}

/** Everything downloaded and downloading, in one line of numbers. */
export interface DownloadsTotal {
  /** bytes the downloads take on disk now, partial files included */
  usedBytes: number;
  limitBytes: number;
  /** items with a track arriving now (at most two tracks arrive at once) */
  activeItems: number;
  /** tracks still to fetch, over every item */
  queuedTracks: number;
  doneTracks: number;
  totalTracks: number;
  /** bytes received and to receive over every item not yet done */
  pendingDoneBytes: number;
  pendingTotalBytes: number;
}

export type DownloadsStatus = DownloadsTotal;

/** Sent to every window as downloads move: the items that changed, and the totals after the change. */
export interface DownloadsProgress {
  items: DownloadItem[];
  /** items removed since the last event, as "{kind}:{key}" */
  removed: string[];
  total: DownloadsTotal;
}

/** "{kind}:{key}", the one name of a download in lists and events. */
export function downloadId(kind: DownloadKind, key: string): string {
  return `${kind}:${key}`;
}
