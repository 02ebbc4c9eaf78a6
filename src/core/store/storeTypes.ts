// The facets every core component reaches the local store through. All operations are synchronous.

import type { Config, ConfigPatch } from '../../shared/config.js';
import type { TimelineReport } from '../../shared/contract.js';
import type { DownloadKind, DownloadTrackState } from '../../shared/downloads.js';
import type { JsonText } from '../../shared/jsonText.js';
import type { LogSink } from '../../shared/logger.js';
import type { Playlist, PlaylistSummary } from '../../shared/playlists.js';
import type {
  HistoryEntry,
  HistoryPage,
  HistoryQuery,
  LibraryAlbum,
  LibraryAlbumOrder,
  LibraryOverview,
  LibraryPage,
  LibraryQuery,
  LibrarySearchHits,
  LibrarySubfolder,
  LibraryWhere,
  SavedQueue,
  ScrobbleService,
  Station,
  Thumb,
  Track,
} from '../../shared/types.js';

/** A damaged store file moved out of the way, so that the app could start afresh. */
export interface KeptAside {
  /** the file's own name: "config.json", "play-queue.json", "pellwick.db" or its journal "pellwick.db-wal" */
  file: string;
  /** the full path it was moved (or, when only some of it was dropped, copied) to */
  keptAs: string;
  /** why it could not be used, in the reader's words */
  reason: string;
  /** the settings that went back to their defaults, when the rest of the file is still used */
  dropped?: string[];
}

/** Most history entries listed or kept. */
export const HISTORY_CAP = 5000;

export type OutboxKind =
  'play' | 'play_time' | 'station_put' | 'station_delete' | 'thumb' | 'playlist_put' | 'playlist_delete';

export interface OutboxOp {
  opId: string;
  kind: OutboxKind;
  payload: unknown;
  ts: number;
  /** the Plex server chosen when it was queued; absent for operations queued before that was kept */
  serverId?: string;
}

/** Body of a "play" operation: a started track, from this device or another. */
export interface PlayPayload {
  trackId: string;
  track: Track;
  at: number;
  played?: number;
  station?: string;
  stationId?: string;
  statsReported?: boolean;
}

export interface PlayTimePayload {
  trackId: string;
  at: number;
  played: number;
}

export interface StationPutPayload {
  id: string;
  name: string;
  seeds: Track[];
  presetKey?: string;
  createdAt: number;
  updatedAt: number;
}

/** A playlist kept on this computer, whole: another device replaces its copy with it. */
export interface PlaylistPutPayload {
  id: string;
  name: string;
  createdAt: number;
  updatedAt: number;
  tracks: Track[];
}

export interface ThumbPayload {
  stationId: string;
  thumb: Thumb;
}

/** Tags found for one album by the enrichment lookups (possibly none). */
export type EnrichTags = string[];

export interface EnrichRow {
  ratingKey: string;
  tags: EnrichTags;
  ok: boolean;
  updatedAt: number;
}

/** Start times of the latest counted plays, of one tune and of anything; each absent when never counted. */
export interface CountedTimes {
  tune?: number;
  any?: number;
}

export interface ConfigFacet {
  get(): Config;
  set(patch: ConfigPatch): Config;
}

export interface StationsFacet {
  getAll(): Station[];
  save(station: Station): Station[];
  delete(id: string): Station[];
}

export interface HistoryFacet {
  getAll(): HistoryEntry[];
  page(query?: HistoryQuery): HistoryPage;
  /** the same page as JSON text, its tracks as stored: what `history.page` answers */
  pageJson(query?: HistoryQuery): JsonText<HistoryPage>;
  add(track: Track, station?: string, stationId?: string, playedAt?: number): HistoryEntry[];
  addPlayedTime(trackId: string, seconds: number): void;
  clear(): HistoryEntry[];
  lastCounted(artist: string, title: string): CountedTimes;
  noteCounted(artist: string, title: string, at: number): void;
  /** Entries of each moved track now name where it went; answers how many changed. */
  relinkTracks(moves: readonly { fromId: string; to: Track }[]): number;
}

/** A file as the scan that stored its track saw it. */
export interface FileStamp {
  size: number;
  mtimeMs: number;
}

/** What one scan's writes changed, once kept. */
export interface ScanCommit {
  added: number;
  updated: number;
  removed: number;
}

/**
 * The tracks one scan read, set aside until the scan ends: kept in one transaction, or dropped
 * (a cancelled or failed scan changes nothing). Nothing of it is held in memory.
 */
export interface LibraryStage {
  /**
   * A track to store (added or changed), with the stamp of the file it was read from when there is
   * one. New tracks are stored by `order` (the file's place in the walk) where it is given, since
   * files are read in parallel and finish in any order; otherwise in the order they were put.
   */
  put(track: Track, stamp?: FileStamp, order?: number): void;
  /** Stores every track put and removes the given ids, all at once. */
  commit(remove: readonly string[]): ScanCommit;
  discard(): void;
}

export interface LibraryFacet {
  get(): Track[];
  /** the same list as JSON text, from the stored rows as they are */
  getJson(): JsonText<Track[]>;
  /** the total and the artists' track counts, without reading every track */
  overview(): LibraryOverview;
  /** one page of the tracks a filter and search match, in the order asked */
  query(query: LibraryQuery): JsonText<LibraryPage>;
  /** the albums among the tracks the filter matches, in the user's collation, then by year */
  albums(where: LibraryWhere, order?: LibraryAlbumOrder): LibraryAlbum[];
  /** artists, albums and tracks whose names hold the text (folded as search folds), at most `limit` of each */
  search(text: string, limit: number): JsonText<LibrarySearchHits>;
  /** the ids of the loved tracks, most recently loved first; kept through rescans and removals */
  loved(): string[];
  /** every genre with how many tracks carry it, in the user's collation */
  genres(): { name: string; count: number }[];
  /** the folders right under `folder` that hold tracks, with how many each holds, in the user's collation */
  subfolders(folder: string): LibrarySubfolder[];
  setLoved(id: string, loved: boolean, at: number): void;
  /** A moved file's heart goes with it to its new id. */
  relinkLoved(moves: readonly { fromId: string; to: Track }[]): void;
  /** every stored id, with the stamp of its file when a scan stored it (a track saved whole has none) */
  stamps(): Map<string, FileStamp | undefined>;
  stage(): LibraryStage;
  /**
   * Removes the local tracks whose files lie in `folder`, except those also in a folder of
   * `remaining`; with no folder remaining, every track. `undo` names them for `restore` for as
   * long as this process runs.
   */
  removeFolder(folder: string, remaining: readonly string[]): { removed: number; undo: string };
  /** Puts the tracks of a removal back where they were; a track stored again since stays as it is now. */
  restore(undo: string): { restored: number };
  /**
   * The local tracks whose file is named `name` and was `size` bytes when scanned, or has no
   * stamp (saved whole), in library order.
   */
  sameFile(name: string, size: number): Track[];
  /** the stored Tracks of these ids (those still there), in no set order */
  tracks(ids: readonly string[]): Track[];
  /** Replaces the whole library; its tracks carry no file stamps, so the next scan reads them again. */
  set(tracks: Track[]): Track[];
}

export interface CacheFacet {
  get(key: string, stamp: string, maxAgeMs?: number): unknown;
  getAny(key: string): unknown;
  set(key: string, stamp: string, payload: unknown): void;
  clear(): void;
}

export interface EnrichFacet {
  getAll(): Map<string, EnrichTags>;
  attempted(): Set<string>;
  set(ratingKey: string, tags: EnrichTags, ok: boolean): void;
}

export interface SyncFacet {
  outboxList(limit: number): OutboxOp[];
  outboxClear(opIds: string[]): void;
  outboxCount(): number;
  seedStations(stations: Station[]): void;
  resetLocal(): void;
  applyPlayTime(p: PlayTimePayload): void;
  applyPlay(p: PlayPayload): boolean;
  applyStationSave(station: Station): void;
  applyStationDelete(id: string, ts: number): void;
  enrichSince(since: number, limit: number): EnrichRow[];
  enrichApply(ratingKey: string, tags: EnrichTags, ok: boolean, updatedAt: number): void;
  /** Queues every playlist whole, without touching them. */
  seedPlaylists(): void;
  /**
   * Replaces the playlist with another device's copy when that is the later change (a tie with
   * other content counts as later); a playlist deleted here at or after its time stays deleted.
   * Answers whether anything changed.
   */
  applyPlaylistPut(p: PlaylistPutPayload): boolean;
  /** Deletes the playlist unless it changed after `ts`, and keeps it from coming back with an older copy. */
  applyPlaylistDelete(id: string, ts: number): void;
}

/** Playlists kept on this computer. Every change answers the playlist as it now is. */
export interface PlaylistsFacet {
  /** every playlist, most recently changed first */
  list(): PlaylistSummary[];
  get(id: string): Playlist;
  create(name: string, tracks?: readonly Track[]): Playlist;
  rename(id: string, name: string): PlaylistSummary;
  /** Removes the playlist with its entries; answers the playlists left. */
  delete(id: string): PlaylistSummary[];
  /** Appends the tracks, in order. */
  add(id: string, tracks: readonly Track[]): Playlist;
  remove(id: string, entryIds: readonly number[]): Playlist;
  /** Places the entry right after another one, or first when none is named. */
  move(id: string, entryId: number, afterEntryId?: number): Playlist;
}

/** A play waiting to be scrobbled to one service; `at` is when it started. */
export interface QueuedScrobble {
  n: number;
  service: ScrobbleService;
  at: number;
  track: Track;
  /** a station picked the track, not the user */
  byStation: boolean;
}

/** The scrobbles waiting for each service, in the order they were heard. */
export interface ScrobbleQueueFacet {
  /** One row per service; the same play queued twice stays one. */
  add(services: ScrobbleService[], track: Track, at: number, byStation?: boolean): void;
  oldest(service: ScrobbleService, limit: number): QueuedScrobble[];
  remove(ns: number[]): void;
  count(service: ScrobbleService): number;
  clear(service: ScrobbleService): void;
}

/** A download as kept: what it is and where it came from; its state comes from its tracks. */
export interface DownloadItemRow {
  serverId: string;
  kind: DownloadKind;
  key: string;
  title: string;
  subtitle?: string;
  artUrl?: string;
  addedAt: number;
  refreshedAt?: number;
  /** why the server refused the whole item, when it did */
  refusal?: string;
}

/** One downloaded track of a server, shared by every item that holds it. */
export interface DownloadTrackRow {
  serverId: string;
  ratingKey: string;
  track: Track;
  /** the Plex path its bytes are fetched from */
  source: string;
  /** its file's name in the downloads folder; the partial copy adds ".part" */
  file: string;
  /** the length the server announced; for a converted file, the length its bit rate gives */
  size?: number;
  /** the file is the server's conversion, not the original: "{format}:{kbps}" */
  transcode?: string;
  /** bytes on disk once done */
  bytes: number;
  state: DownloadTrackState;
  message?: string;
}

export interface DownloadTrackEntry {
  ratingKey: string;
  track: Track;
  source: string;
  file: string;
  size?: number;
  transcode?: string;
}

export interface DownloadTrackPatch {
  state: DownloadTrackState;
  bytes?: number;
  size?: number;
  /** null clears it */
  message?: string | null;
}

/** The downloads of Plex music: items, their tracks in order, and each track's file and state. */
export interface DownloadsFacet {
  items(serverId: string): DownloadItemRow[];
  item(serverId: string, kind: DownloadKind, key: string): DownloadItemRow | undefined;
  /**
   * Writes the item with its tracks in this order. A track new to the server comes in queued; one
   * kept already keeps its file and state. Answers the tracks no item holds any more (a station's
   * old picks), whose files the caller deletes; their rows are gone.
   */
  put(item: DownloadItemRow, tracks: readonly DownloadTrackEntry[]): DownloadTrackRow[];
  /** Removes the item; answers the tracks no item holds any more, whose rows are gone. */
  remove(serverId: string, kind: DownloadKind, key: string): DownloadTrackRow[];
  /** the item's tracks, in its order */
  tracksOf(serverId: string, kind: DownloadKind, key: string): DownloadTrackRow[];
  /** every track of every server */
  allTracks(): DownloadTrackRow[];
  /** the items holding a track */
  holders(serverId: string, ratingKey: string): { kind: DownloadKind; key: string }[];
  track(serverId: string, ratingKey: string): DownloadTrackRow | undefined;
  setTrack(serverId: string, ratingKey: string, patch: DownloadTrackPatch): void;
  setRefusal(serverId: string, kind: DownloadKind, key: string, refusal: string | undefined): void;
  /** the rating keys of the server's tracks complete on disk */
  doneKeys(serverId: string): string[];
}

export interface QueuedPlexReport {
  n: number;
  report: TimelineReport;
}

/** Plex play reports waiting for their server, oldest first. */
export interface PlexReportQueueFacet {
  add(server: string, report: TimelineReport): void;
  oldest(server: string, limit: number): QueuedPlexReport[];
  remove(n: number): void;
  count(server: string): number;
}

/** The play queue kept for the next start. */
export interface PlayQueueFacet {
  get(): SavedQueue | null;
  set(queue: SavedQueue): void;
}

export interface NodeStores {
  config: ConfigFacet;
  stations: StationsFacet;
  history: HistoryFacet;
  library: LibraryFacet;
  cache: CacheFacet;
  enrich: EnrichFacet;
  sync: SyncFacet;
  scrobbles: ScrobbleQueueFacet;
  plexReports: PlexReportQueueFacet;
  playlists: PlaylistsFacet;
  downloads: DownloadsFacet;
  /** the play queue kept for the next start */
  playQueue: PlayQueueFacet;
  /** This installation's id inside sync operation ids, made on first need. */
  deviceId(): string;
  /** At exit: folds the journal into the database and closes it; later database operations fail. */
  close(): void;
}

export type Clock = () => number;
/** Where the store's diagnostic lines go; it writes them as "[store] …". */
export type StoreLog = LogSink;
