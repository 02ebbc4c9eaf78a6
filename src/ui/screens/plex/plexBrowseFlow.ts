// Loading what the library browser shows: tabs, an artist's albums, a genre, an album's
// tracks, the album jump from the player bar, search, and a change of music library.

import type { PlexGenre, PlexItem, Track } from '../../../shared/types.js';
import { createScreenLoader } from '../../data/screenLoader.js';
import type { AlbumJump } from '../../window/windowModel.js';
import { type Crumb, type CrumbAction, crumbsWithAlbum, type DownloadView, tabCrumb } from './crumbs.js';
import type { FlowContext, PlexScreenState } from './plexScreenState.js';
import { failureMessage, searchCrumbLabel, type TabId, type TopWindow, tabLabel } from './plexTexts.js';

export interface BrowseFlow {
  /** Gives true when the tab loaded and is shown. */
  showTab(tab: TabId, window?: TopWindow): Promise<boolean>;
  openArtist(item: PlexItem): Promise<void>;
  openGenre(genre: PlexGenre): Promise<void>;
  openAlbum(item: PlexItem): Promise<void>;
  /** The tracks of a download, from disk. */
  openDownload(target: DownloadView): Promise<void>;
  /** Artist cards open the artist; every other card opens its album. */
  openCard(item: PlexItem): Promise<void>;
  albumJump(jump: AlbumJump): Promise<void>;
  search(query?: string): Promise<void>;
  setQuery(query: string): void;
  activateCrumb(index: number): Promise<void>;
  retry(): Promise<boolean>;
  changeLibrary(sectionKey: string): Promise<void>;
  play(tracks: Track[], index: number): void;
  /** Asks again for what is shown, keeping it on screen meanwhile (the data changed elsewhere). */
  refresh(): void;
  /** Drops the answer in flight: the server or the session changed under it. */
  drop(): void;
}

/** The pause in typing after which the search runs. */
export const SEARCH_DEBOUNCE_MS = 300;

/** What the browser shows: each user action asks for one of these, and only the last one's answer lands. */
export type PlexView =
  | { kind: 'tab'; tab: TabId; window: TopWindow }
  | { kind: 'artist'; item: PlexItem }
  | { kind: 'genre'; genre: PlexGenre }
  | { kind: 'album'; item: PlexItem }
  | { kind: 'jump'; jump: AlbumJump }
  | { kind: 'search'; text: string }
  | { kind: 'download'; target: DownloadView }
  /** another music library of the server; the tab shown is asked for once it is selected */
  | { kind: 'section'; sectionKey: string; previous?: string };

type Content = Partial<PlexScreenState>;

const CLEARED_CONTENT: Pick<PlexScreenState, 'items' | 'tracks' | 'genres' | 'searchResult'> = {
  items: [],
  tracks: undefined,
  genres: [],
  searchResult: undefined,
};

export interface BrowseHooks {
  /** A load failed; the reachability check reads network failures from it. */
  failed?(err: unknown): void;
  /** A tab is being shown. */
  shown?(): void;
}

export function createBrowseFlow({ store, bridge, player }: FlowContext, hooks: BrowseHooks = {}): BrowseFlow {
  let typing: ReturnType<typeof setTimeout> | undefined;
  const set = store.setState;
  const get = store.getState;

  async function loadTab(tab: TabId, window: TopWindow): Promise<Content> {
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
      case 'downloaded':
        // the list is the downloads model's own, read as the tab draws
        return {};
    }
  }

  async function albumTracks(albumKey: string): Promise<Track[]> {
    const result = await bridge.invoke('plex.browse', { kind: 'tracks', parentRatingKey: albumKey });
    return result.tracks ?? [];
  }

  /** What the answer for `view` puts on screen. */
  async function load(view: PlexView): Promise<Content> {
    switch (view.kind) {
      case 'tab':
        return { ...(await loadTab(view.tab, view.window)), stage: 'browse' };
      case 'artist': {
        const { items } = await bridge.invoke('plex.browse', { kind: 'albums', parentRatingKey: view.item.ratingKey });
        const crumbs: Crumb[] = [
          tabCrumb('artists'),
          { label: view.item.title, action: { kind: 'artist', item: view.item } },
        ];
        return { ...CLEARED_CONTENT, items, crumbs };
      }
      case 'genre': {
        const items = await bridge.invoke('plex.genreAlbums', view.genre.id);
        const crumbs: Crumb[] = [
          tabCrumb('genres'),
          { label: view.genre.title, action: { kind: 'genre', genre: view.genre } },
        ];
        return { ...CLEARED_CONTENT, items, crumbs };
      }
      case 'album': {
        const tracks = await albumTracks(view.item.ratingKey);
        return { ...CLEARED_CONTENT, tracks, crumbs: crumbsWithAlbum(get().crumbs, view.item) };
      }
      case 'jump': {
        const tracks = await albumTracks(view.jump.albumKey);
        const album: PlexItem = { ratingKey: view.jump.albumKey, title: view.jump.album, subtitle: '', type: 'album' };
        return {
          tracks,
          crumbs: [tabCrumb('albums'), { label: view.jump.album, action: { kind: 'album', item: album } }],
        };
      }
      case 'search': {
        const searchResult = await bridge.invoke('plex.search', view.text);
        const crumbs: Crumb[] = [{ label: searchCrumbLabel(view.text), action: { kind: 'search', query: view.text } }];
        return { ...CLEARED_CONTENT, searchResult, crumbs };
      }
      case 'download': {
        const kept = await bridge.invoke('downloads.tracks', view.target.kind, view.target.key);
        const crumbs: Crumb[] = [
          tabCrumb('downloaded'),
          { label: view.target.title, action: { kind: 'download', target: view.target } },
        ];
        return { ...CLEARED_CONTENT, tracks: kept.map((k) => k.track), crumbs };
      }
      case 'section':
        await bridge.invoke('plex.selectSection', view.sectionKey);
        return {};
    }
  }

  /** What stays of the screen when the answer for `view` failed. */
  function afterFailure(view: PlexView): Content {
    if (view.kind === 'tab') return { stage: 'browse' };
    if (view.kind === 'section') return { sectionKey: view.previous };
    return {};
  }

  const content = createScreenLoader<Content, Content, PlexView>(() => ({
    initial: {},
    ask: load,
    settle(outcome, view) {
      if ('failure' in outcome) {
        set({ ...afterFailure(view), error: failureMessage(outcome.failure), busy: false });
        hooks.failed?.(outcome.failure);
      }
      // a selected library shows its tab next, still busy
      else if (view.kind !== 'section') set({ ...outcome.answer, busy: false });
    },
  }));

  /** The view a tab shows: cleared at once, under its own crumb. */
  function showTab(tab: TabId, window?: TopWindow): Promise<boolean> {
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
    hooks.shown?.();
    return content.request({ kind: 'tab', tab, window: topWindow });
  }

  /** An opener's view: what is shown stays until the answer replaces it. Ignored while a load runs. */
  async function open(view: PlexView): Promise<void> {
    set({ busy: true, error: undefined, searchResult: undefined });
    await content.request(view);
  }

  async function search(query = get().query): Promise<void> {
    clearTimeout(typing);
    const text = query.trim();
    if (!text) return;
    await open({ kind: 'search', text });
  }

  async function runCrumb(action: CrumbAction): Promise<void> {
    switch (action.kind) {
      case 'tab':
        await showTab(action.tab);
        return;
      case 'artist':
        return open({ kind: 'artist', item: action.item });
      case 'genre':
        return open({ kind: 'genre', genre: action.genre });
      case 'album':
        return open({ kind: 'album', item: action.item });
      case 'search':
        set({ query: action.query });
        return search(action.query);
      case 'download':
        return open({ kind: 'download', target: action.target });
    }
  }

  const whenIdle =
    <T>(opener: (arg: T) => Promise<void>) =>
    async (arg: T): Promise<void> => {
      if (!get().busy) await opener(arg);
    };
  const openArtist = whenIdle((item: PlexItem) => open({ kind: 'artist', item }));
  const openAlbum = whenIdle((item: PlexItem) => open({ kind: 'album', item }));

  return {
    showTab,
    openArtist,
    openGenre: whenIdle((genre: PlexGenre) => open({ kind: 'genre', genre })),
    openAlbum,
    openDownload: whenIdle((target: DownloadView) => open({ kind: 'download', target })),
    openCard: (item) => (item.type === 'artist' ? openArtist(item) : openAlbum(item)),
    async albumJump(jump) {
      player.clearAlbumJump();
      set({ tab: 'albums', query: '', ...CLEARED_CONTENT, busy: true, error: undefined });
      await content.request({ kind: 'jump', jump });
    },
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
    async changeLibrary(sectionKey) {
      const previous = get().sectionKey;
      if (sectionKey === previous) return;
      set({ sectionKey, busy: true, error: undefined });
      if (await content.request({ kind: 'section', sectionKey, previous })) await showTab(get().tab);
    },
    play(tracks, index) {
      player.playTracks(tracks, index);
    },
    refresh() {
      const view = content.key();
      const s = get();
      if (!view || view.kind === 'section' || s.busy || s.stage !== 'browse') return;
      void content.run();
    },
    drop: () => content.pause(),
  };
}
