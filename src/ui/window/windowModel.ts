// The window's own state, apart from the player's: the screen shown, the panels and dialogs open,
// and the status records the sidebar and banners show. Screens read it through the selectors below.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AskRequest, OrvantaBridge, UpdateInfo } from '../../shared/contract.js';
import type { AccountStatus, AppInfo, SyncStatus, Track } from '../../shared/types.js';

export const VIEWS = ['playlist', 'plex', 'library', 'playlists', 'radio', 'stations', 'history', 'stats'] as const;
export type View = (typeof VIEWS)[number];
export type UpdateCheckStatus = 'idle' | 'checking' | 'current' | 'error';

export interface AlbumJump {
  albumKey: string;
  album: string;
}

export interface WindowState {
  view: View;
  showEq: boolean;
  /** the lyrics panel in Now Playing */
  showLyrics: boolean;
  showAccount: boolean;
  showSettings: boolean;
  /** the version and distribution, once the core has told them */
  appInfo?: AppInfo;
  sync?: SyncStatus;
  accountStatus?: AccountStatus;
  update?: UpdateInfo;
  updateCheckStatus: UpdateCheckStatus;
  /** Rises whenever the core's data changed underneath (a sync): screens reload on it. */
  dataVersion: number;
  /** An album the Plex screen opens next (the player bar's album link). */
  plexAlbumJump?: AlbumJump;
  /** A question the window asks before a step that cannot be undone; its first button is the safe one. */
  question?: { request: AskRequest; answer(choice: number): void };
}

export interface Question {
  title: string;
  message: string;
  /** the button that goes ahead; "Cancel" comes first and is the answer to Escape */
  confirm: string;
}

export type WindowStore = StoreApi<WindowState>;

export function initialWindowState(): WindowState {
  return {
    view: 'playlist',
    showEq: false,
    showLyrics: false,
    showAccount: false,
    showSettings: false,
    updateCheckStatus: 'idle',
    dataVersion: 0,
  };
}

/** How long "You’re up to date" and "Couldn’t check" stay before the row reads as usual again. */
export const UPDATE_CURRENT_MS = 4000;
export const UPDATE_ERROR_MS = 5000;

export function createWindowModel(bridge: OrvantaBridge, store: WindowStore = createStore(initialWindowState)) {
  const set = (patch: Partial<WindowState>) => store.setState(patch);
  let updateRowTimer: ReturnType<typeof setTimeout> | undefined;

  function showCheckOutcome(status: 'current' | 'error', ms: number): void {
    set({ updateCheckStatus: status });
    updateRowTimer = setTimeout(() => {
      updateRowTimer = undefined;
      set({ updateCheckStatus: 'idle' });
    }, ms);
  }

  /** The manual check: the feed's offer becomes the banner; a feed that could not be read is "Couldn’t check". */
  async function checkForUpdates(): Promise<void> {
    if (store.getState().updateCheckStatus === 'checking') return;
    clearTimeout(updateRowTimer);
    set({ updateCheckStatus: 'checking' });
    try {
      const result = await bridge.invoke('update.check');
      if (result.available) set({ update: result.info, updateCheckStatus: 'idle' });
      else if (result.failed) showCheckOutcome('error', UPDATE_ERROR_MS);
      else showCheckOutcome('current', UPDATE_CURRENT_MS);
    } catch {
      showCheckOutcome('error', UPDATE_ERROR_MS);
    }
  }

  /** A status the sidebar shows: a failed ask keeps what it showed until the next one. */
  async function keepOnFailure(ask: () => Promise<Partial<WindowState>>): Promise<void> {
    try {
      set(await ask());
    } catch {
      // unchanged until the next ask
    }
  }

  return {
    store,
    state: () => store.getState(),
    setView: (view: View) => set({ view }),
    toggleEqPanel: () => set({ showEq: !store.getState().showEq }),
    closeEqPanel: () => set({ showEq: false }),
    /** Showing the lyrics brings Now Playing, where they are shown. */
    toggleLyrics: () => {
      const show = !(store.getState().showLyrics && store.getState().view === 'playlist');
      set(show ? { showLyrics: true, view: 'playlist' } : { showLyrics: false });
    },
    openTrackAlbum(track: Track): void {
      if (track.source !== 'plex' || !track.plexAlbumKey) return;
      set({ view: 'plex', plexAlbumJump: { albumKey: track.plexAlbumKey, album: track.album } });
    },
    clearAlbumJump: () => set({ plexAlbumJump: undefined }),
    refreshAppInfo: () => keepOnFailure(async () => ({ appInfo: await bridge.invoke('app.info') })),
    refreshSync: () => keepOnFailure(async () => ({ sync: await bridge.invoke('sync.status') })),
    syncNow: () => keepOnFailure(async () => ({ sync: await bridge.invoke('sync.now') })),
    bumpData: () => set({ dataVersion: store.getState().dataVersion + 1 }),
    refreshAccount: () => keepOnFailure(async () => ({ accountStatus: await bridge.invoke('account.status') })),
    setAccount: (status: AccountStatus) => set({ accountStatus: status }),
    openAccount: () => set({ showAccount: true }),
    closeAccount: () => set({ showAccount: false }),
    openSettings: () => set({ showSettings: true }),
    closeSettings: () => set({ showSettings: false }),
    setUpdate: (info: UpdateInfo) => set({ update: info, updateCheckStatus: 'idle' }),
    checkForUpdates,
    dismissUpdate: () => set({ update: undefined }),
    /** Asks in the app's own message box; true when the user chose to go ahead. */
    confirm(question: Question): Promise<boolean> {
      store.getState().question?.answer(0);
      return new Promise((resolve) => {
        const request: AskRequest = {
          id: `window-${Date.now()}`,
          title: question.title,
          message: question.message,
          buttons: ['Cancel', question.confirm],
        };
        set({
          question: {
            request,
            answer(choice) {
              if (store.getState().question?.request === request) set({ question: undefined });
              resolve(choice === 1);
            },
          },
        });
      });
    },
  };
}

export type WindowModel = ReturnType<typeof createWindowModel>;

export const selectView = (s: WindowState) => s.view;
export const selectShowEq = (s: WindowState) => s.showEq;
export const selectShowLyrics = (s: WindowState) => s.showLyrics;
export const selectShowAccount = (s: WindowState) => s.showAccount;
export const selectShowSettings = (s: WindowState) => s.showSettings;
export const selectAppInfo = (s: WindowState) => s.appInfo;
export const selectSync = (s: WindowState) => s.sync;
export const selectAccountStatus = (s: WindowState) => s.accountStatus;
export const selectUpdate = (s: WindowState) => s.update;
export const selectUpdateCheckStatus = (s: WindowState) => s.updateCheckStatus;
export const selectDataVersion = (s: WindowState) => s.dataVersion;
export const selectAlbumJump = (s: WindowState) => s.plexAlbumJump;
export const selectQuestion = (s: WindowState) => s.question;
/** Whether this screen is the one shown. */
export const selectIsShown = (view: View) => (s: WindowState) => s.view === view;
