// Playlists, kept on this computer or on the chosen Plex server: records both sides pass around.
import type { Track } from './types.js';

/** Where a playlist is kept: in this computer's store, or on the chosen Plex server. */
export type PlaylistSource = 'local' | 'plex';

/** A playlist as the list of playlists shows it. */
export interface PlaylistSummary {
  /** unique among the playlists of its source; a Plex playlist's is its rating key */
  id: string;
  /** absent: on this computer */
  source?: 'plex';
  /** a Plex smart playlist: its rules choose the entries, so they are played but not edited here */
  smart?: true;
  /** a Plex playlist the server keeps from being changed or deleted by any client */
  readOnly?: true;
  /** a Plex playlist's cover, or the collage of its entries' covers */
  artUrl?: string;
  name: string;
  /** entries, available or not */
  count: number;
  /** seconds, summed over every entry */
  duration: number;
  createdAt: number;
  updatedAt: number;
}

/** One place in a playlist; the same track may stand in several. */
export interface PlaylistEntry {
  /** this place's own id, kept while the entry moves (on Plex, its `playlistItemID`) */
  entryId: number;
  /** the track as it was when added */
  track: Track;
  /** its file or its Plex track cannot be reached now; kept, but skipped in play */
  unavailable?: true;
}

export interface Playlist extends PlaylistSummary {
  entries: PlaylistEntry[];
}

/** Longest playlist name taken. */
export const PLAYLIST_NAME_MAX = 200;

/** An M3U file read into a new playlist. */
export interface M3uImportResult {
  playlist: Playlist;
  /** entries found in the library */
  matched: number;
  /** entries the file lists */
  total: number;
}

export interface M3uExportResult {
  path: string;
  /** entries written */
  written: number;
  /** entries left out: Plex tracks have no file to name */
  skipped: number;
}
