import type { DownloadBitrate, DownloadFormat } from './downloads.js';
import type { PlexServer, SyncFailure } from './types.js';

/** The gain of tracks without levelling tags the player offers and the core accepts, dB. */
export const UNTAGGED_MIN_DB = -15;
export const UNTAGGED_MAX_DB = 0;

export interface SyncServerCursor {
  opSeq?: number;
  enrichSince?: number;
  enrichPushed?: number;
}

export interface SyncSettings {
  deviceId?: string;
  enabled?: boolean;
  lastSyncAt?: number;
  /** the last pass that did not get through; cleared by the next one that does */
  lastFailure?: SyncFailure;
  servers?: Record<string, SyncServerCursor>;
  stationSnapshotSeeded?: Record<string, true>;
  /** the servers every playlist kept here has been queued for once */
  playlistSnapshotSeeded?: Record<string, true>;
  initialChoiceDone?: Record<string, true>;
  healedMediaUrls?: boolean;
  prefsUpdatedAt?: number;
}

/**
 * What the user agreed to send to the maker's services. Absent until the user answered the
 * question; until then, as after "Don't share", nothing is queued or sent.
 */
export interface Sharing {
  /** anonymous play reports (artist, title, time) to the play counter */
  playStats: boolean;
  /** the songs played, to the shared mood catalogue, which answers their moods */
  moods: boolean;
  /** the usage heartbeat: launch and every half hour, with a random install id */
  usage: boolean;
}

export const NOTHING_SHARED: Sharing = { playStats: false, moods: false, usage: false };

/** The user's answer, or nothing shared when the question was never answered. */
export function sharingOf(config: Pick<Config, 'sharing'>): Sharing {
  return { ...NOTHING_SHARED, ...config.sharing };
}

export interface PendingPlay {
  id: string;
  [field: string]: unknown;
}

export interface Config {
  localFolders: string[];
  volume: number;
  eqEnabled: boolean;
  eqGains: number[];
  eqPreamp: number;
  /** loudness levelling: "off", "track", "album" or "auto" */
  levelMode?: 'off' | 'track' | 'album' | 'auto';
  /** gain of tracks without levelling tags, dB, `UNTAGGED_MIN_DB` to `UNTAGGED_MAX_DB` */
  levelUntaggedDb?: number;
  /** 0 for off, else 1 to 12 */
  crossfadeSeconds?: number;
  /** the output is silenced; the volume is kept */
  muted?: boolean;
  /** the audio output device chosen in Settings › Playback; absent or empty for the system's default */
  audioOutput?: string;
  forceOffline?: boolean;
  /** look up lyrics a track has none of in a public lyrics service; off until the user turns it on */
  lyricsOnline?: boolean;
  skipPlexSignInAtLaunch?: boolean;
  plexToken?: string;
  plexUsername?: string;
  plexServer?: PlexServer;
  plexClientId?: string;
  plexSectionKeys?: Record<string, string>;
  presetDepth?: number;
  presetSize?: number;
  lastfmApiKey?: string;
  pendingPlays?: PendingPlay[];
  telemetryId?: string;
  /** what the user agreed to share; absent until asked and answered */
  sharing?: Sharing;
  valdrySession?: string;
  valdryEmail?: string;
  /** the user's own Last.fm API account (key and shared secret), protected like the Plex token */
  lastfmOwnKey?: string;
  lastfmOwnSecret?: string;
  /** Last.fm session key, protected like the Plex token */
  lastfmSession?: string;
  lastfmUser?: string;
  /** ListenBrainz user token, protected like the Plex token */
  listenBrainzToken?: string;
  listenBrainzUser?: string;
  /** a ListenBrainz-compatible server; the public one when absent */
  listenBrainzUrl?: string;
  /** scrobbles each service refused for good */
  scrobbleDropped?: { lastfm?: number; listenbrainz?: number };
  sync?: SyncSettings;
  /** the user's own sync server; absent means the Orvanta cloud */
  syncServerUrl?: string;
  /** the most the Plex downloads may take on disk, bytes; `DEFAULT_DOWNLOAD_LIMIT_BYTES` when absent */
  downloadLimitBytes?: number;
  /** what new downloads keep of each track; the original file when absent */
  downloadFormat?: DownloadFormat;
  /** the bit rate of converted downloads, kbps; the format's default when absent or not offered for it */
  downloadBitrate?: DownloadBitrate;
}

/** A patch: a key set to undefined (or null on the wire) removes it. */
export type ConfigPatch = { [K in keyof Config]?: Config[K] | null };

export const EQ_BAND_COUNT = 10;

export function configDefaults(): Config {
  return {
    localFolders: [],
    volume: 0.85,
    eqEnabled: false,
    eqGains: new Array(EQ_BAND_COUNT).fill(0),
    eqPreamp: 0,
  };
}

/** Keys that hold secrets: only the core writes them, the interface never sees their values. */
export const SECRET_CONFIG_KEYS = [
  'plexToken',
  'valdrySession',
  'lastfmSession',
  'listenBrainzToken',
  'lastfmOwnKey',
  'lastfmOwnSecret',
] as const;
export type SecretConfigKey = (typeof SECRET_CONFIG_KEYS)[number];

/**
 * What the interface receives from `config.get`: the secret keys are replaced by
 * a presence flag, and the chosen server carries no access token.
 */
export type PublicConfig = Omit<Config, SecretConfigKey | 'plexServer'> & {
  plexServer?: Omit<PlexServer, 'accessToken'>;
  plexTokenPresent?: boolean;
  valdrySessionPresent?: boolean;
};
