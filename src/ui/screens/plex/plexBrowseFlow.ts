// Loading what the library browser shows: tabs, an artist's albums, a genre, an album's
// tracks, the album jump from the player bar, search, and a change of music library.

import type { PlexGenre, PlexItem, Track } from '../../../shared/types.js';
import type { AlbumJump } from '../../window/windowModel.js';
import { type Crumb, type CrumbAction, crumbsWithAlbum, tabCrumb } from './crumbs.js';
import type { FlowContext, PlexScreenState } from './plexScreenState.js';
import { failureMessage, searchCrumbLabel, type TabId, type TopWindow, tabLabel } from './plexTexts.js';

export interface BrowseFlow {
  /** Gives true when the tab loaded and is shown. */
  showTab(tab: TabId, window?: TopWindow): Promise<boolean>;
  openArtist(item: PlexItem): Promise<void>;
  openGenre(genre: PlexGenre): Promise<void>;
  openAlbum(item: PlexItem): Promise<void>;
  /** Artist cards open the artist; every other card opens its album. */
  openCard(item: PlexItem): Promise<void>;
  albumJump(jump: AlbumJump): Promise<void>;
  search(query?: string): Promise<void>;
  setQuery(query: string): void;
  activateCrumb(index: number): Promise<void>;
  retry(): Promise<boolean>;
  changeLibrary(sectionKey: string): Promise<void>;
  play(tracks: Track[], index: number): void;
}

/** The pause in typing after which the search runs. */
export const SEARCH_DEBOUNCE_MS = 300;

const CLEARED_CONTENT: Pick<PlexScreenState, 'items' | 'tracks' | 'genres' | 'searchResult'> = {
  items: [],
  tracks: undefined,
  genres: [],
  searchResult: undefined,
};

export function createBrowseFlow({ store, bridge, player, seq }: FlowContext): BrowseFlow {
  let typing: ReturnType<typeof setTimeout> | undefined;
  const set = store.setState;
  const get = store.getState;

  async function loadTab(tab: TabId, window: TopWindow): Promise<Partial<PlexScreenState>> {
    switch (tab) {
      case 'artists':
        return { items: (await bridge.invoke('plex.browse', { kind: 'artists' })).items };
      case 'albums':
        return { items: await bridge.invoke('plex.albums') };
      case 'recent':
        return { items: await bridge.invoke('plex.recentlyAdded') };
      case 'genres':
        return { genres: await bridge.invoke('plex.genres') };
      case 'top':
        return { tracks: await bridge.invoke('plex.topTracks', window) };
    }
  }

  async function showTab(tab: TabId, window?: TopWindow): Promise<boolean> {
    const current = seq.start('content');
    const topWindow = tab === 'top' && window ? window : get().topWindow;
    set({
      tab,
      topWindow,
      query: '',
      ...CLEARED_CONTENT,
      crumbs: [{ label: tabLabel(tab) }],
      busy: true,
      error: undefined,
    });
    try {
      const loaded = await loadTab(tab, topWindow);
      if (!current()) return false;
      set({ ...loaded, stage: 'browse' });
      return true;
    } catch (err) {
      if (current()) set({ error: failureMessage(err), stage: 'browse' });
      return false;
    } finally {
      if (current()) set({ busy: false });
    }
  }

  /** One opener's load: busy meanwhile, the error shown, late answers dropped. */
  async function load(work: () => Promise<Partial<PlexScreenState> | undefined>): Promise<void> {
    const current = seq.start('content');
    set({ busy: true, error: undefined, searchResult: undefined });
    try {
      const shown = await work();
      if (current() && shown) set(shown);
    } catch (err) {
      if (current()) set({ error: failureMessage(err) });
    } finally {
      if (current()) set({ busy: false });
    }
  }

  async function openArtist(item: PlexItem): Promise<void> {
    if (get().busy) return;
    await load(async () => {
      const { items } = await bridge.invoke('plex.browse', { kind: 'albums', parentRatingKey: item.ratingKey });
      const crumbs: Crumb[] = [tabCrumb('artists'), { label: item.title, action: { kind: 'artist', item } }];
      return { ...CLEARED_CONTENT, items, crumbs };
    });
  }

  async function openGenre(genre: PlexGenre): Promise<void> {
    if (get().busy) return;
    await load(async () => {
      const items = await bridge.invoke('plex.genreAlbums', genre.id);
      const crumbs: Crumb[] = [tabCrumb('genres'), { label: genre.title, action: { kind: 'genre', genre } }];
      return { ...CLEARED_CONTENT, items, crumbs };
    });
  }

  async function albumTracks(albumKey: string): Promise<Track[]> {
    const result = await bridge.invoke('plex.browse', { kind: 'tracks', parentRatingKey: albumKey });
    return result.tracks ?? [];
  }

  async function openAlbum(item: PlexItem): Promise<void> {
    if (get().busy) return;
    await load(async () => {
      const tracks = await albumTracks(item.ratingKey);
      return { ...CLEARED_CONTENT, tracks, crumbs: crumbsWithAlbum(get().crumbs, item) };
    });
  }

  async function albumJump(jump: AlbumJump): Promise<void> {
    player.clearAlbumJump();
    const current = seq.start('content');
    set({ tab: 'albums', query: '', ...CLEARED_CONTENT, busy: true, error: undefined });
    try {
      const tracks = await albumTracks(jump.albumKey);
      if (!current()) return;
      const album: PlexItem = { ratingKey: jump.albumKey, title: jump.album, subtitle: '', type: 'album' };
      set({ tracks, crumbs: [tabCrumb('albums'), { label: jump.album, action: { kind: 'album', item: album } }] });
    } catch (err) {
      if (current()) set({ error: failureMessage(err) });
    } finally {
      if (current()) set({ busy: false });
    }
  }

  async function search(query = get().query): Promise<void> {
    clearTimeout(typing);
    const text = query.trim();
    if (!text) return;
    await load(async () => {
      const searchResult = await bridge.invoke('plex.search', text);
      const crumbs: Crumb[] = [{ label: searchCrumbLabel(text), action: { kind: 'search', query: text } }];
      return { ...CLEARED_CONTENT, searchResult, crumbs };
    });
  }

  async function runCrumb(action: CrumbAction): Promise<void> {
    switch (action.kind) {
      case 'tab':
        await showTab(action.tab);
        return;
      case 'artist':
        return openArtist(action.item);
      case 'genre':
        return openGenre(action.genre);
      case 'album':
        return openAlbum(action.item);
      case 'search':
        set({ query: action.query });
        return search(action.query);
    }
  }

  async function changeLibrary(sectionKey: string): Promise<void> {
    const previous = get().sectionKey;
    if (sectionKey === previous) return;
    const current = seq.start('content');
    set({ sectionKey, busy: true, error: undefined });
    try {
      await bridge.invoke('plex.selectSection', sectionKey);
      if (current()) await showTab(get().tab);
    } catch (err) {
      if (current()) set({ sectionKey: previous, error: failureMessage(err), busy: false });
    }
  }

  return {
    showTab,
    openArtist,
    openGenre,
    openAlbum,
    openCard: (item) => (item.type === 'artist' ? openArtist(item) : openAlbum(item)),
    albumJump,
    search,
    setQuery(query) {
      set({ query });
      // search as the user types, once typing pauses; a later search drops an earlier answer
      clearTimeout(typing);
      if (query.trim()) typing = setTimeout(() => void search(query), SEARCH_DEBOUNCE_MS);
    },
    async activateCrumb(index) {
      const crumb = get().crumbs[index];
      if (!crumb?.action || get().busy) return;
      await runCrumb(crumb.action);
    },
    retry: () => showTab(get().tab),
    changeLibrary,
    play(tracks, index) {
      player.playTracks(tracks, index);
    },
  };
}
