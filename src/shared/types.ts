// Records exchanged between the core and the interface, and stored by the core.
// Optional fields are left out when absent, never set to undefined on the wire.

export type TrackSource = 'local' | 'plex';

export interface Track {
  id: string;
  source: TrackSource;
  title: string;
  /** the track's own artist */
  artist: string;
  /** the artist the album is filed under, where known (on a compilation, "Various Artists") */
  albumArtist?: string;
  album: string;
  /** whole seconds; 0 when unknown */
  duration: number;
  streamUrl: string;
  artUrl?: string;
  trackNumber?: number;
  /** the disc of a set, counted from 1, and how many discs the set has */
  discNumber?: number;
  discTotal?: number;
  year?: number;
  genre?: string[];
  /** set only when the tags mark the album as a compilation */
  compilation?: true;
  /** how the tags ask each name to be sorted ("Beatles, The") */
  titleSort?: string;
  artistSort?: string;
  albumArtistSort?: string;
  albumSort?: string;
  /** when a scan first found the file, epoch milliseconds */
  addedAt?: number;
  plexSectionKey?: string;
  plexRatingKey?: string;
  plexAlbumKey?: string;
  plexGuid?: string;
  moods?: string[];
  styles?: string[];
  playCount?: number;
  /** 0 to 10 */
  userRating?: number;
  /** Loudness levelling toward the ReplayGain reference (-18 LUFS), in dB; peaks are linear, 1 = full scale. */
  trackGain?: number;
  trackPeak?: number;
  albumGain?: number;
  albumPeak?: number;
  /**
   * Where the file states its exact length (LAME header, iTunSMPB): samples of encoder delay to drop at
   * the start, of padding at the end, and the playable sample count, at the file's `sampleRate`.
   */
  encoderDelay?: number;
  encoderPadding?: number;
  sampleCount?: number;
  sampleRate?: number;
}

/** The play queue kept for the next start (the entries, the current one and where it was). */
export interface SavedQueue {
  tracks: Track[];
  /** -1 for none */
  currentIndex: number;
  /** seconds into the current entry */
  position: number;
  shuffle: boolean;
  /** with shuffle on: ids in the order the queue had before shuffle drew the one in `tracks` */
  orderBeforeShuffle?: string[];
  repeat: 'off' | 'all' | 'one';
}

export interface HistoryEntry {
  at: number;
  track: Track;
  playedSecs?: number;
  station?: string;
  stationId?: string;
}

export interface HistoryPage {
  entries: HistoryEntry[];
  total: number;
}

export interface HistoryQuery {
  since?: number;
  limit?: number;
  offset?: number;
}

export interface Thumb {
  trackId: string;
  plexGuid?: string;
  artist: string;
  genres: string[];
  moods: string[];
  styles: string[];
  /** -1 down, 0 cleared, 1 up */
  value: -1 | 0 | 1;
  at: number;
}

export type StationArc = 'steady' | 'winddown' | 'warmup';

export interface Station {
  id: string;
  name: string;
  createdAt: number;
  updatedAt: number;
  seeds: Track[];
  weights: Record<string, number>;
  thumbs: Thumb[];
  recent: string[];
  recentArtists?: string[];
  presetKey?: string;
  poolAlbumKeys?: string[];
  arc?: StationArc;
  arcPos?: number;
  playCount?: number;
  lastPlayedAt?: number;
}

export interface ConnectionDetail {
  uri: string;
  protocol: string;
  local: boolean;
  relay: boolean;
  [extra: string]: unknown;
}

export interface PlexServer {
  name: string;
  clientIdentifier: string;
  baseUrl: string;
  connections: string[];
  connectionDetails?: ConnectionDetail[];
  owned: boolean;
  accessToken?: string;
  local: boolean;
  localNetworkBlocked?: boolean;
}

export interface PlexItem {
  ratingKey: string;
  title: string;
  subtitle: string;
  type: string;
  artUrl?: string;
  childCount?: number;
  /** an album's year, which tells apart two albums of one artist with the same title */
  year?: number;
}

export interface PlexSection {
  key: string;
  title: string;
  type: string;
}

export interface PlexGenre {
  id: string;
  title: string;
}

export interface PlexPin {
  id: number;
  code: string;
  url: string;
  expiresAt: number;
}

export interface SyncStatus {
  enabled: boolean;
  signedIn: boolean;
  /** the end of the last pass whose every request succeeded */
  lastSyncAt?: number;
  pending: number;
  /** the last pass that did not get through, when it is later than `lastSyncAt` */
  lastFailure?: SyncFailure;
}

/** The sync service in use: the Orvanta cloud, or the user's own server. */
export type SyncServerChoice = { kind: 'cloud' } | { kind: 'own'; url: string; plainHttp: boolean };

export interface SyncFailure {
  at: number;
  /** what went wrong, in the user's words */
  reason: string;
}

export interface AccountStatus {
  signedIn: boolean;
  email?: string;
}

/** An artist albums are filed under, with its track count. */
export interface LibraryArtist {
  name: string;
  count: number;
  /** the cover URL of its first track: its picture and album cover are asked for by it */
  artUrl?: string;
}

/** What the Library screen draws first: the track total and each artist's track count, artists in the user's collation. */
export interface LibraryOverview {
  total: number;
  /** the artists albums are filed under (see `albumArtist` of LibraryField), in their sort order */
  artists: LibraryArtist[];
  /** how many albums are marked as compilations */
  compilations: number;
}

/**
 * Fields of a Track that library pages filter and sort by (the list: LIBRARY_FIELDS).
 * `albumArtist` is the artist the album is filed under: its album artist, else "Various Artists"
 * for a compilation, else the track's artist. `compilation` is 1 on a compilation's tracks.
 * Text fields sort by their sort tag where the track has one.
 */
export type LibraryField =
  | 'id'
  | 'title'
  | 'artist'
  | 'albumArtist'
  | 'album'
  | 'year'
  | 'discNumber'
  | 'trackNumber'
  | 'duration'
  | 'compilation'
  | 'addedAt'
  /** 1 on a track the user loves */
  | 'loved'
  /** how many times the track was played */
  | 'plays'
  /** a filter by genre matches any of a track's genres */
  | 'genre';

/** How a list of albums is ordered: by sort title, album artist, year (newest first) or date added (newest first). */
export type LibraryAlbumOrder = 'title' | 'albumArtist' | 'year' | 'addedAt';

/** Exact matches, all of them; `null` matches the tracks that do not have the field. */
export type LibraryWhere = Partial<Record<LibraryField, string | number | null>>;

/** One page of the stored library, asked for by what a screen shows. */
export interface LibraryQuery {
  where?: LibraryWhere;
  /** the tracks of the folder at `path` on disk: those right in it, or with `below` those anywhere under it */
  folder?: { path: string; below?: boolean };
  /** text the title, artist or album contains, ignoring case and accents */
  search?: string;
  /** default: library order (the order tracks were first stored in) */
  orderBy?: { field: LibraryField; desc?: boolean }[];
  offset?: number;
  limit: number;
  /** each track with how often it was played (`playCount`), as the Songs table shows it */
  withPlays?: boolean;
}

export interface LibraryPage {
  /** how many tracks match, over all pages */
  total: number;
  offset: number;
  tracks: Track[];
}

/** A file the window was given without its path: what it can say of it. */
export interface NamedFile {
  name: string;
  size: number;
}

/** the most files one `local.libraryFindFiles` looks for */
export const FIND_FILES_MAX = 1000;

/** One album (title and year) among the tracks a filter matched. */
export interface LibraryAlbum {
  title: string;
  artist: string;
  /** tells apart two albums of one artist with the same title */
  year?: number;
  /** the first of its tracks' cover URLs */
  artUrl?: string;
  count: number;
  /** the highest disc number of its tracks, where more than one */
  discs?: number;
  /** when its latest track came into the library */
  addedAt?: number;
  compilation?: true;
}

/** Search hits grouped as the Library screen shows them, each group in its list order. */
export interface LibrarySearchHits {
  artists: LibraryArtist[];
  albums: LibraryAlbum[];
  /** the first tracks matched, album by album as browsing lists them */
  tracks: Track[];
  /** how many tracks match in all */
  trackTotal: number;
}

/** A folder under another, as the stored library's paths show it. */
export interface LibrarySubfolder {
  name: string;
  path: string;
  /** the tracks anywhere under it */
  count: number;
}

/** What a scan changed in the stored library; the tracks stay in the store. */
export interface LibraryScanResult {
  /** tracks stored once the scan is kept */
  total: number;
  added: number;
  updated: number;
  removed: number;
  scannedFolders: string[];
  errors: string[];
}

export interface LibraryChange {
  /** files that moved: the id they had and the Track they are now */
  moves: { fromId: string; to: Track }[];
}

export interface ScanResult {
  tracks: Track[];
  scannedFolders: string[];
  errors: string[];
}

export interface ScanProgress {
  read: number;
  found: number;
}

export type Distribution = 'mas' | 'direct' | 'development';

/**
 * How this build gets new versions: it updates itself from the update feed, the App Store
 * updates it, or the system's package manager (or the bundle's download page) does, on Linux,
 * for which the feed carries no installer.
 */
export type UpdateChannel = 'self' | 'store' | 'system';

export interface AppInfo {
  version: string;
  distribution: Distribution;
  updates: UpdateChannel;
}

export type ThemeName = 'dark' | 'light';

/** The scrobbling services a user can sign in to. */
export type ScrobbleService = 'lastfm' | 'listenbrainz';

/** One scrobbling service as Settings shows it; never a key or token. */
export interface ScrobbleServiceStatus {
  /** Last.fm: false while neither this build nor the user has an API key and secret */
  available: boolean;
  /** Last.fm: signing in goes through an API account of the user's own */
  ownAccount?: boolean;
  signedIn: boolean;
  user?: string;
  /** scrobbles waiting in the store */
  queued: number;
  /** scrobbles the service refused for good */
  dropped: number;
  /** Last.fm: the user was sent to approve access and the app waits for it */
  signingIn?: boolean;
  /** the service refused the saved key or token: sign in again */
  expired?: boolean;
  /** the service refuses this build's API key or its signature: the queue waits, nothing is sent */
  keyRefused?: boolean;
}

/** An API account of the user's own at Last.fm: its API key and shared secret. */
export interface LastfmApiAccount {
  key: string;
  secret: string;
}

export interface ScrobbleStatus {
  lastfm: ScrobbleServiceStatus;
  listenbrainz: ScrobbleServiceStatus & { url: string };
}
