// The Plex screen's own record and what its flows share.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { OrvantaBridge, PublicPlexServer, SearchResult } from '../../../shared/contract.js';
import type { PlexGenre, PlexItem, PlexSection, Track } from '../../../shared/types.js';
import type { Crumb } from './crumbs.js';
import type { Stage, TabId, TopWindow } from './plexTexts.js';

export interface PlexScreenState {
  stage: Stage;
  userName?: string;
  server?: PublicPlexServer;
  servers: PublicPlexServer[];
  /** the server's music sections */
  libraries: PlexSection[];
  sectionKey?: string;
  pinCode?: string;
  tab: TabId;
  topWindow: TopWindow;
  items: PlexItem[];
  /** a track list being shown; absent: show the cards */
  tracks?: Track[];
  genres: PlexGenre[];
  searchResult?: SearchResult;
  crumbs: Crumb[];
  busy: boolean;
  query: string;
  error?: string;
  connectingTo: string;
  skipAtLaunch: boolean;
  /** no route to the chosen server answers: the screen shows what is on this computer */
  offline: boolean;
}

export function initialPlexScreenState(): PlexScreenState {
  return {
    stage: 'loading',
    servers: [],
    libraries: [],
    tab: 'artists',
    topWindow: 'month',
    items: [],
    genres: [],
    crumbs: [],
    busy: false,
    query: '',
    connectingTo: '',
    skipAtLaunch: false,
    offline: false,
  };
}

/** What the screen asks of the player. The rating hooks join when the player offers them. */
export interface PlexScreenPlayer {
  playTracks(tracks: Track[], index?: number): unknown;
  clearAlbumJump(): void;
  invalidatePlexRating?(): void;
  refreshPlexRating?(): void;
}

export interface FlowContext {
  store: StoreApi<PlexScreenState>;
  bridge: OrvantaBridge;
  player: PlexScreenPlayer;
  /** whether anything of the server is downloaded: offline, the screen opens on it */
  hasDownloads(): boolean;
}

export function createPlexScreenStore(): StoreApi<PlexScreenState> {
  return createStore<PlexScreenState>()(() => initialPlexScreenState());
}
