// The one command and event table. The core implements exactly these handlers
// and the page's bridge is typed from them, so a renamed command breaks both sides.
import type { ConfigPatch, PublicConfig, Sharing } from './config.js';
import type { DownloadedTrack, DownloadItem, DownloadKind, DownloadsProgress, DownloadsStatus } from './downloads.js';
import type { ErrorCode } from './errors.js';
import type { LyricsAnswer } from './lyrics.js';
import type { M3uExportResult, M3uImportResult, Playlist, PlaylistSummary } from './playlists.js';
import type {
  AccountStatus,
  AppInfo,
  HistoryEntry,
  HistoryPage,
  HistoryQuery,
  LastfmApiAccount,
  LibraryAlbum,
  LibraryAlbumOrder,
  LibraryChange,
  LibraryOverview,
  LibraryPage,
  LibraryQuery,
  LibraryScanResult,
  LibrarySearchHits,
  LibrarySubfolder,
  LibraryWhere,
  NamedFile,
  PlexGenre,
  PlexItem,
  PlexPin,
  PlexSection,
  PlexServer,
  SavedQueue,
  ScanProgress,
  ScanResult,
  ScrobbleService,
  ScrobbleStatus,
  Station,
  StationArc,
  SyncServerChoice,
  SyncStatus,
  ThemeName,
  Thumb,
  Track,
} from './types.js';

/** The chosen server as the interface sees it: routes, never a token. */
export type PublicPlexServer = Omit<PlexServer, 'accessToken'>;

export type BrowseKind = 'artists' | 'albums' | 'tracks';
export interface BrowseOptions {
  kind: BrowseKind;
  parentRatingKey?: string;
}
export interface BrowseResult {
  items: PlexItem[];
  tracks?: Track[];
}
export interface SearchResult {
  artists: PlexItem[];
  albums: PlexItem[];
  tracks: Track[];
}
export type TopTracksWindow = 'week' | 'month' | 'lastmonth' | 'quarter' | 'lastquarter' | 'all';

export interface TimelineReport {
  ratingKey: string;
  state: 'playing' | 'paused' | 'stopped' | 'buffering';
  timeMs: number;
  durationMs: number;
  [field: string]: unknown;
}

// Records whose shape belongs to the radio, update and account subsystems.
export type PresetKind = 'genre' | 'style' | 'decade' | 'mood' | 'mood-mix' | 'decade-mix' | 'mood-style' | 'activity';
export interface PresetSample {
  title: string;
  artist: string;
  albumKey: string;
  durationSecs?: number;
}
/** One generated channel of the dial: a set of albums chosen by a tag, with a track to open on. */
export interface Preset {
  key: string;
  name: string;
  kind: PresetKind;
  count: number;
  songCount: number;
  covers: string[];
  albumKeys: string[];
  samples: PresetSample[];
  opener?: Track;
}
export interface RadioDial {
  ready: boolean;
  /** albums read so far and in all */
  progress: { done: number; total: number };
  stations?: Preset[];
  /** a stored dial is shown while a rebuild runs */
  refreshing?: boolean;
  error?: string;
}
/** Progress of tag enrichment, with the dial's depth and size beside it. */
export interface EnrichStatus {
  running: boolean;
  /** albums handled in the current or last run */
  batchDone: number;
  batchTotal: number;
  /** thin albums not yet attempted */
  thinRemaining: number;
  /** albums that got tags since the core service started */
  enrichedEver: number;
  /** albums that got tags in the last finished run; absent before the first run */
  lastAdded?: number;
  depth: number;
  maxDepth: number;
  size: number;
  minSize: number;
  maxSize: number;
}
export type EnrichActionName = 'status' | 'go' | 'cancel' | 'size' | 'regen' | 'deepen';
export type BehaviouralKind = 'onrepeat' | 'fresh' | 'comfort' | 'buried' | 'latenight';
/** A station offered from the user's own listening ("From your listening"). */
export interface BehaviouralOffer {
  /** "behav:{kind}", the station's `presetKey` once tuned */
  key: string;
  kind: BehaviouralKind;
  name: string;
  blurb: string;
  covers: string[];
  seeds: Track[];
  trackCount: number;
}
/** Today's journey: a planned queue from the last fourteen days of listening. */
export interface Journey {
  /** always "journey" */
  key: string;
  /** local date of the build, YYYY-MM-DD */
  date: string;
  name: string;
  blurb: string;
  route: string[];
  covers: string[];
  tracks: Track[];
  seeds: Track[];
  sourceCount: number;
}
export interface MoodTuneOptions {
  valence: number;
  energy: number;
  arc?: StationArc;
}
/** The feed object "latest.json" as offered; handed back unchanged to install it. */
export interface UpdateInfo {
  version: string;
  notes?: string;
  /** macOS installer the user opens */
  url?: string;
  sha256?: string;
  signature?: string;
  size?: number;
  /** macOS application bundle as a zip, for installing in place */
  zipUrl?: string;
  zipSha256?: string;
  zipSignature?: string;
  zipSize?: number;
  /** Windows installer */
  exeUrl?: string;
  exeSha256?: string;
  exeSignature?: string;
  exeSize?: number;
  [field: string]: unknown;
}
/** `failed`: the feed could not be fetched or read, so nothing is known either way. */
export type UpdateCheckResult =
  { available: true; info: UpdateInfo } | { available: false; info?: undefined; failed?: true };
export type UpdateInstallMode = 'installed' | 'installer' | 'opened';
export type UpdateInstallResult = { ok: true; mode: UpdateInstallMode } | { ok: false; error: string };
export interface DeviceSignIn {
  deviceCode: string;
  userCode: string;
  verificationUrl: string;
  interval: number;
}
export interface DeviceSignInPoll {
  status: string;
  account: AccountStatus;
}
/** A thumb as the radio engine records it, with the track's tags at the time. */
export type ThumbEvent = Thumb;

/** A folder listing for the in-app picker, used where no desktop dialog exists. */
export interface DirListing {
  path: string;
  parent?: string;
  entries: { name: string; path: string; dir: boolean }[];
}

type Cmd<A extends unknown[], R> = { args: A; result: R };

export interface Commands {
  'config.get': Cmd<[], PublicConfig>;
  'config.set': Cmd<[patch: ConfigPatch], PublicConfig>;

  'local.pickFiles': Cmd<[], Track[]>;
  'local.pickFolder': Cmd<[], string | undefined>;
  'local.scanFolders': Cmd<[folders: string[]], ScanResult>;
  /** Stops the running scan between files; it then fails with the code "cancelled". */
  'local.cancelScan': Cmd<[], void>;
  'local.readMetadata': Cmd<[paths: string[]], Track[]>;
  'local.libraryGet': Cmd<[], Track[]>;
  'local.libraryOverview': Cmd<[], LibraryOverview>;
  /**
   * For each file, the first local track in library order with that file name whose file is
   * served at that size; null for a file found nowhere. At most `FIND_FILES_MAX` files.
   */
  'local.libraryFindFiles': Cmd<[files: NamedFile[]], (Track | null)[]>;
  'local.librarySet': Cmd<[tracks: Track[]], Track[]>;
  /** Scans the folders into the stored library, in place, and answers what changed. */
  'local.libraryScan': Cmd<[folders: string[]], LibraryScanResult>;
  'local.libraryQuery': Cmd<[query: LibraryQuery], LibraryPage>;
  'local.libraryAlbums': Cmd<[where: LibraryWhere, order?: LibraryAlbumOrder], LibraryAlbum[]>;
  /** Artists, albums and tracks whose names hold the text, ignoring case and accents; at most `limit` of each. */
  'local.librarySearch': Cmd<[text: string, limit: number], LibrarySearchHits>;
  /** the ids of the tracks the user loves, most recently loved first */
  'local.lovedGet': Cmd<[], string[]>;
  /** every genre of the local library with its track count, in the user's collation */
  'local.libraryGenres': Cmd<[], { name: string; count: number }[]>;
  /** the folders right under a folder that hold stored tracks, in the user's collation */
  'local.librarySubfolders': Cmd<[folder: string], LibrarySubfolder[]>;
  'local.setLoved': Cmd<[id: string, loved: boolean], void>;
  /** Drops the tracks of a folder that no remaining folder holds; `undo` is for `local.libraryRestore`. */
  'local.libraryRemoveFolder': Cmd<[folder: string, remaining: string[]], { removed: number; undo: string }>;
  'local.libraryRestore': Cmd<[undo: string], { restored: number }>;
  'queue.get': Cmd<[], SavedQueue | null>;
  'queue.set': Cmd<[queue: SavedQueue], void>;
  'local.listDir': Cmd<[path?: string], DirListing>;
  /** The track's lyrics, or where they were looked for. */
  'lyrics.get': Cmd<[track: Track], LyricsAnswer>;

  'plex.startLogin': Cmd<[], PlexPin>;
  'plex.pollLogin': Cmd<[pinId: number], { signedIn: boolean }>;
  'plex.cancelLogin': Cmd<[], void>;
  'plex.signOut': Cmd<[], void>;
  'plex.authState': Cmd<[], boolean>;
  'plex.discoverServers': Cmd<[], PublicPlexServer[]>;
  'plex.selectServer': Cmd<[serverId: string], PublicPlexServer>;
  'plex.clearServer': Cmd<[], void>;
  'plex.sections': Cmd<[], PlexSection[]>;
  'plex.selectSection': Cmd<[sectionKey: string], void>;
  'plex.browse': Cmd<[options: BrowseOptions], BrowseResult>;
  'plex.search': Cmd<[query: string], SearchResult>;
  'plex.trackDetail': Cmd<[ratingKey: string], Track>;
  'plex.similar': Cmd<[ratingKey: string], Track[]>;
  'plex.albums': Cmd<[], PlexItem[]>;
  'plex.recentlyAdded': Cmd<[], PlexItem[]>;
  'plex.topTracks': Cmd<[window: TopTracksWindow], Track[]>;
  'plex.genres': Cmd<[], PlexGenre[]>;
  'plex.genreAlbums': Cmd<[genreId: string], PlexItem[]>;
  /** the audio playlists of the chosen Plex server, most recently changed first */
  'plex.playlists': Cmd<[], PlaylistSummary[]>;
  'plex.playlist': Cmd<[id: string], Playlist>;
  /** makes a playlist on the server, empty or with these tracks, albums or artists */
  'plex.createPlaylist': Cmd<[name: string, ratingKeys?: string[]], Playlist>;
  'plex.renamePlaylist': Cmd<[id: string, name: string], PlaylistSummary>;
  /** answers the playlists left */
  'plex.deletePlaylist': Cmd<[id: string], PlaylistSummary[]>;
  'plex.addToPlaylist': Cmd<[id: string, ratingKeys: string[]], Playlist>;
  /** entries by their `playlistItemID` */
  'plex.removeFromPlaylist': Cmd<[id: string, entryIds: number[]], Playlist>;
  /** places the entry right after `afterEntryId`, or first without one */
  'plex.movePlaylistEntry': Cmd<[id: string, entryId: number, afterEntryId?: number], Playlist>;
  'plex.timeline': Cmd<[report: TimelineReport], void>;
  'plex.rating': Cmd<[ratingKey: string], number | undefined>;
  'plex.rate': Cmd<[ratingKey: string, value?: number], void>;
  'plex.reconnect': Cmd<[force?: boolean], boolean>;

  'stream.cacheQueue': Cmd<[tracks: Track[], current?: Track, stationId?: string], void>;
  'stream.cached': Cmd<[track: Track], string | undefined>;
  /** whether the Plex server refused this track's audio when it was last asked for it */
  'stream.refused': Cmd<[track: Track], boolean>;
  'stream.cachedTracks': Cmd<[stationId: string], Track[]>;
  'stream.pauseCache': Cmd<[current?: Track], void>;
  'stream.invalidateCache': Cmd<[track: Track], void>;

  /**
   * Downloads an album, artist or playlist (by rating key) or a saved station (by id) of the chosen
   * server, in the background. Fails with a message when the storage limit would be passed or the
   * server forbids downloads. Adding an item again fetches what it lacks and tries failed and
   * refused tracks once more.
   */
  'downloads.add': Cmd<[kind: DownloadKind, key: string], DownloadItem>;
  /** Deletes the item's files (tracks another item holds stay) and answers the totals with the space freed. */
  'downloads.remove': Cmd<[kind: DownloadKind, key: string], DownloadsStatus>;
  /** every download of the chosen server, newest first */
  'downloads.list': Cmd<[], DownloadItem[]>;
  'downloads.status': Cmd<[], DownloadsStatus>;
  /** the item's tracks in its order, each with its state; playable from disk once `done` */
  'downloads.tracks': Cmd<[kind: DownloadKind, key: string], DownloadedTrack[]>;
  /** the ids ("plex:{ratingKey}") of every track of the chosen server complete on disk, for marks in lists */
  'downloads.trackIds': Cmd<[], string[]>;

  'radio.list': Cmd<[], Station[]>;
  'radio.save': Cmd<[station: Station], Station[]>;
  'radio.delete': Cmd<[stationId: string], Station[]>;
  'radio.next': Cmd<[stationId: string, countPlay?: boolean], Track | undefined>;
  'radio.markPlayed': Cmd<[stationId: string], void>;
  'radio.thumb': Cmd<[stationId: string, event: ThumbEvent], Station>;
  'radio.presets': Cmd<[], RadioDial>;
  'radio.enrich': Cmd<[action: EnrichActionName, size?: number], EnrichStatus>;
  'radio.behavioural': Cmd<[], BehaviouralOffer[]>;
  'radio.journey': Cmd<[], Journey | undefined>;
  'radio.moodTune': Cmd<[options: MoodTuneOptions], Station>;

  'history.list': Cmd<[], HistoryEntry[]>;
  'history.page': Cmd<[query?: HistoryQuery], HistoryPage>;
  'history.add': Cmd<[track: Track, station?: string, stationId?: string], HistoryEntry[]>;
  'history.played': Cmd<[trackId: string, seconds: number], void>;
  'history.clear': Cmd<[], HistoryEntry[]>;

  /** the playlists on this computer, most recently changed first */
  'playlists.list': Cmd<[], PlaylistSummary[]>;
  'playlists.get': Cmd<[id: string], Playlist>;
  'playlists.create': Cmd<[name: string, tracks?: Track[]], Playlist>;
  'playlists.rename': Cmd<[id: string, name: string], PlaylistSummary>;
  /** answers the playlists left */
  'playlists.delete': Cmd<[id: string], PlaylistSummary[]>;
  'playlists.add': Cmd<[id: string, tracks: Track[]], Playlist>;
  'playlists.remove': Cmd<[id: string, entryIds: number[]], Playlist>;
  /** places the entry right after `afterEntryId`, or first without one */
  'playlists.move': Cmd<[id: string, entryId: number, afterEntryId?: number], Playlist>;
  /** Reads an M3U file (chosen by the user when no path is given) into a new playlist; null when cancelled. */
  'playlists.importM3u': Cmd<[path?: string], M3uImportResult | null>;
  /** Writes the playlist as "{name}.m3u8" into a folder (chosen by the user when none is given); null when cancelled. */
  'playlists.exportM3u': Cmd<[id: string, folder?: string], M3uExportResult | null>;

  'sync.status': Cmd<[], SyncStatus>;
  'sync.now': Cmd<[], SyncStatus>;
  'sync.setEnabled': Cmd<[on: boolean], SyncStatus>;
  /** the sync service in use */
  'sync.server': Cmd<[], SyncServerChoice>;
  /** an own server's address, or null for the Orvanta cloud; a change signs out */
  'sync.setServer': Cmd<[address: string | null], SyncServerChoice>;

  /** what is shared with the maker's services; answered with what is now in force */
  'privacy.set': Cmd<[sharing: Sharing], Sharing>;

  'account.status': Cmd<[], AccountStatus>;
  'account.signInStart': Cmd<[], DeviceSignIn>;
  'account.signInPoll': Cmd<[deviceCode: string], DeviceSignInPoll>;
  'account.signOut': Cmd<[], AccountStatus>;

  'scrobble.status': Cmd<[], ScrobbleStatus>;
  /** Opens Last.fm's approval page in the default browser; `scrobble.status` then polls the sign-in. */
  'scrobble.lastfmSignInStart': Cmd<[], ScrobbleStatus>;
  'scrobble.listenBrainzSignIn': Cmd<[token: string], ScrobbleStatus>;
  /**
   * The user's own Last.fm API account, or null to drop it; a change signs out of Last.fm, since
   * a sign-in belongs to the account it was made with.
   */
  'scrobble.lastfmSetAccount': Cmd<[account: LastfmApiAccount | null], ScrobbleStatus>;
  'scrobble.signOut': Cmd<[service: ScrobbleService], ScrobbleStatus>;
  /** The playing track has been heard long enough to scrobble (the player decides, by the rules). */
  'scrobble.listened': Cmd<[track: Track, byStation?: boolean], void>;

  'update.check': Cmd<[], UpdateCheckResult>;
  'update.downloadInstall': Cmd<[info: UpdateInfo], UpdateInstallResult>;

  'app.version': Cmd<[], string>;
  'app.info': Cmd<[], AppInfo>;
  'app.setTitleBarTheme': Cmd<[theme: ThemeName], void>;
  'app.openLocalNetworkSettings': Cmd<[], boolean>;
  /** The data folder in use, for Settings to show. */
  'app.dataFolder': Cmd<[], string>;
  /** Shows the data folder in the desktop's file manager; false when no file manager could be started. */
  'app.openDataFolder': Cmd<[], boolean>;
  /** A question the core asked with `app.onAsk`, answered by the in-app message box. */
  'app.answer': Cmd<[askId: string, choice: number], void>;
  /** The in-app file or folder picker's answer: chosen paths, or null when cancelled. */
  'app.answerPick': Cmd<[pickId: string, paths: string[] | null], void>;
}

/** The core asks the page to show its in-app picker (where no desktop picker exists). */
export interface PickRequest {
  id: string;
  mode: 'files' | 'folder';
  title: string;
  /** lower-case extensions with their dot, for files mode */
  extensions?: string[];
}

export interface AskRequest {
  id: string;
  title: string;
  message: string;
  buttons: string[];
}

export interface Events {
  'local.onOpenTracks': Track[];
  'local.onScanProgress': ScanProgress;
  /** The folder watch changed the stored library; moved files name where they went. */
  'local.onLibraryChanged': LibraryChange;
  'plex.onSignedIn': undefined;
  'plex.onAuthExpired': undefined;
  'sync.onChanged': undefined;
  'update.onAvailable': UpdateInfo;
  'update.onProgress': number;
  'app.onAsk': AskRequest;
  'app.onPick': PickRequest;
  /** Downloads moved: at most a few a second while bytes arrive, and at once on every change of state. */
  'downloads.onProgress': DownloadsProgress;
}

export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type CommandArgs<C extends CommandName> = Commands[C]['args'];
export type CommandResult<C extends CommandName> = Commands[C]['result'];

/** A list with each null member absent: the wire carries no undefined, so an absent argument travels as null. */
export type NullAsAbsent<T> = { [K in keyof T]: Exclude<T[K], null> | (null extends T[K] ? undefined : never) };
/** An argument list as the core's handler receives it. */
export type ReceivedArgs<C extends CommandName> = NullAsAbsent<CommandArgs<C>>;

type CommandWithoutArgs = { [C in CommandName]: CommandArgs<C> extends [] ? C : never }[CommandName];

/**
 * What the first screen asks before it draws. The core answers these in its greeting the
 * moment a window connects, so the window has them without a round trip.
 */
export const FIRST_SCREEN_COMMANDS = [
  'plex.authState',
  'config.get',
  'sync.status',
  'account.status',
  'app.info',
  'queue.get',
] as const satisfies readonly CommandWithoutArgs[];

/**
 * Commands whose work grows with the library: folder scans and tag reads, and the whole
 * library or history in one message. A window runs only a few of them at once.
 */
export const HEAVY_COMMANDS = [
  'local.scanFolders',
  'local.libraryScan',
  'local.readMetadata',
  'local.libraryGet',
  'local.librarySet',
  'history.list',
] as const satisfies readonly CommandName[];

// Wire messages of the channel, both ways. The bridge and the channel read and write only these.

/** The window asks: one command with its positional arguments. */
export interface RequestMessage<C extends CommandName = CommandName> {
  id: number | string;
  cmd: C;
  args: CommandArgs<C>;
}
/** How a command ended: its value, or a failure with its message text and the code of its cause. */
export type Outcome<T = unknown> = { ok: true; value?: T } | { ok: false; error: string; code: ErrorCode };
/** The core's one answer to a request, under the request's id. */
export type ResponseMessage = { id: number | string } & Outcome;
/** Something the core tells every window, the main one, or one window. */
export type EventMessage<E extends EventName = EventName> = { [K in E]: { event: K; payload: Events[K] } }[E];
export type FirstScreenCommand = (typeof FIRST_SCREEN_COMMANDS)[number];
/** The first message of every connection: answers to the first screen's commands as of that moment. */
export interface HelloMessage {
  hello: { answers: { [C in FirstScreenCommand]?: Outcome<CommandResult<C>> } };
}
export const PAGE_NOTICES = ['loaded', 'focus'] as const;
/** The page tells the core it has finished loading, or has the focus. */
export interface NoticeMessage {
  notice: (typeof PAGE_NOTICES)[number];
}
/** What the window sends. */
export type WindowMessage = RequestMessage | NoticeMessage;
/** What the core sends. */
export type CoreMessage = ResponseMessage | EventMessage | HelloMessage;

/** The bridge the page sees as `window.orvanta`. */
export interface OrvantaBridge {
  invoke<C extends CommandName>(cmd: C, ...args: CommandArgs<C>): Promise<CommandResult<C>>;
  on<E extends EventName>(event: E, listener: (payload: Events[E]) => void): () => void;
  platform: 'darwin' | 'win32' | 'linux';
  /** Browsers give no path for a dropped file; the answer is empty then. */
  getPathForFile(file: { name: string; size: number }): string;
}
