// The Plex screen's own record and the sequence numbers that keep late answers out of it.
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
  };
}

export type SequenceKind = 'content' | 'libraries' | 'discovery' | 'connecting' | 'signIn';
const KINDS: readonly SequenceKind[] = ['content', 'libraries', 'discovery', 'connecting', 'signIn'];

/** One counter per kind of action; an answer counts only while its counter is unchanged. */
export interface Sequences {
  raise(...kinds: SequenceKind[]): void;
  raiseAll(): void;
  /** Raises the counter and gives a check that holds until it is raised again. */
  start(kind: SequenceKind): () => boolean;
  /** A check on the counter's present value, without raising it. */
  note(kind: SequenceKind): () => boolean;
}

export function createSequences(): Sequences {
  const n: Record<SequenceKind, number> = { content: 0, libraries: 0, discovery: 0, connecting: 0, signIn: 0 };
  const note = (kind: SequenceKind) => {
    const at = n[kind];
    return () => n[kind] === at;
  };
  return {
    raise(...kinds) {
      for (const k of kinds) n[k]++;
    },
    raiseAll() {
      for (const k of KINDS) n[k]++;
    },
    start(kind) {
      n[kind]++;
      return note(kind);
    },
    note,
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
  seq: Sequences;
}

export function createPlexScreenStore(): StoreApi<PlexScreenState> {
  return createStore<PlexScreenState>()(() => initialPlexScreenState());
}
