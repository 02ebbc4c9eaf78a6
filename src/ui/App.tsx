// The main window: title bar, sidebar, the screens, the player bar and the overlays.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { connectMediaSession } from '../player/mediaSession.js';
import type { Player } from '../player/player.js';
import { selectError } from '../player/playerState.js';
import type { OrvantaBridge } from '../shared/contract.js';
import { type AppServices, ServicesProvider, usePlayerState, useServices, useWindowState } from './appContext.js';
import { createArtMemory } from './components/artMemory.js';
import { CoreStoppedNotice } from './connection/CoreStoppedNotice.js';
import { followDataVersion } from './data/dataChanges.js';
import { AppDialogs } from './dialogs/AppDialogs.js';
import type { DialogQueue } from './dialogs/dialogQueue.js';
import { drawnChanges } from './drawnChanges.js';
import { useFileDrop } from './drop/useFileDrop.js';
import { EqPanel } from './eq/EqPanel.js';
import { ScreenHost } from './frame/ScreenHost.js';
import { Sidebar } from './frame/Sidebar.js';
import { TitleBar } from './frame/TitleBar.js';
import { useDocumentTitle } from './frame/useDocumentTitle.js';
import { ShortcutsDialog } from './keyboard/ShortcutsDialog.js';
import { useKeyboardShortcuts } from './keyboard/useKeyboardShortcuts.js';
import { createMiniPlayerHost } from './miniPlayer/miniPlayerHost.js';
import { UndoNotice } from './notices/UndoNotice.js';
import { type UndoOffer, useUndoOffer } from './notices/useUndoOffer.js';
import { NowPlayingScreen } from './nowPlaying/NowPlayingScreen.js';
import { PlayerBar } from './playerBar/PlayerBar.js';
import { createSleepTimer, SYSTEM_CLOCK, sleepPlayerOf } from './playerBar/sleepTimer.js';
import { AccountDialog } from './screens/account/AccountDialog.js';
import { HistoryScreen } from './screens/history/HistoryScreen.js';
import { LibraryScreen } from './screens/library/LibraryScreen.js';
import { createLibraryModel, sharedLibrary } from './screens/library/libraryModel.js';
import { PlaylistNameDialog } from './screens/playlists/PlaylistNameDialog.js';
import { PlaylistsScreen } from './screens/playlists/PlaylistsScreen.js';
import { createPlaylistsModel, sharedPlaylists } from './screens/playlists/playlistsModel.js';
import { PlexScreen } from './screens/plex/PlexScreen.js';
import { RadioStationsScreen } from './screens/radio/RadioStationsScreen.js';
import { YourRadioScreen } from './screens/radio/YourRadioScreen.js';
import { StatsScreen } from './screens/stats/StatsScreen.js';
import { followAudioOutput } from './settings/audioOutputs.js';
import { SettingsDialog } from './settings/SettingsDialog.js';
import { useTheme } from './theme/useTheme.js';
import { UpdateBanner } from './update/UpdateBanner.js';
import { selectAppInfo, selectShowEq, type View, type WindowModel } from './window/windowModel.js';

const NOTICE_MS = 8000;

/**
 * The skip link puts the focus on the screen itself, so the next Tab reaches its first control. The
 * screen is focusable only until the focus leaves it: a click inside it keeps its own focus rules.
 */
function skipToContent(): void {
  const main = document.getElementById('content');
  if (!main) return;
  main.tabIndex = -1;
  main.addEventListener('blur', () => main.removeAttribute('tabindex'), { once: true });
  main.focus();
}

function ErrorNotice() {
  const error = usePlayerState(selectError);
  if (error === undefined) return null;
  return (
    <div className="notice is-error" role="alert">
      {error}
    </div>
  );
}

interface FrameProps {
  bridge: OrvantaBridge;
  player: Player;
  windowModel: WindowModel;
  /** the core's questions, heard from the window's start */
  dialogs: DialogQueue;
  notice?: string;
  undo?: { offer: UndoOffer; run(): void };
}

function Frame({ bridge, player, windowModel, dialogs, notice, undo }: FrameProps) {
  const theme = useTheme(bridge);
  const info = useWindowState(selectAppInfo);
  const showEq = useWindowState(selectShowEq);
  const [showShortcuts, setShowShortcuts] = useState(false);
  const openShortcuts = useCallback(() => setShowShortcuts(true), []);
  const services = useServices();
  const miniPlayer = useMemo(() => createMiniPlayerHost(window, services), [services]);
  const sleepTimer = useMemo(() => createSleepTimer(sleepPlayerOf(player), SYSTEM_CLOCK), [player]);
  useEffect(() => sleepTimer.dispose, [sleepTimer]);
  const shortcutTarget = useMemo(
    () => ({
      player,
      toggleEq: windowModel.toggleEqPanel,
      showHelp: openShortcuts,
      openSettings: windowModel.openSettings,
      toggleMiniPlayer: () => void miniPlayer.toggle().catch(() => {}),
      toggleLyrics: windowModel.toggleLyrics,
      searchLibrary: () => {
        windowModel.setView('library');
        services.library().focusSearch();
      },
    }),
    [player, windowModel, openShortcuts, miniPlayer, services],
  );
  useKeyboardShortcuts(shortcutTarget);
  const tell = services.notify;
  useEffect(() => {
    const devices = navigator.mediaDevices;
    if (!devices) return;
    return followAudioOutput({
      devices,
      chosen: () => player.state().audioOutput,
      subscribe: (l) => player.store.subscribe(l),
      route: (id) => player.routeOutput(id),
      notify: tell,
    });
  }, [player, tell]);
  useDocumentTitle();
  const { notify, art } = services;
  const { dragging, handlers } = useFileDrop(bridge, player, notify);

  useEffect(() => {
    if (!('mediaSession' in navigator)) return;
    return connectMediaSession(player, navigator.mediaSession, window.location.origin, {
      coverShown: (url) => art.status(url) === 'shown',
    });
  }, [player, art]);

  const screens = useMemo<Record<View, () => ReactNode>>(
    () => ({
      playlist: () => <NowPlayingScreen />,
      plex: () => <PlexScreen />,
      radio: () => <YourRadioScreen />,
      stations: () => <RadioStationsScreen />,
      library: () => <LibraryScreen />,
      playlists: () => <PlaylistsScreen />,
      history: () => <HistoryScreen />,
      stats: () => <StatsScreen />,
    }),
    [],
  );

  return (
    <div className="app" {...handlers}>
      <button type="button" className="skip-link" onClick={skipToContent}>
        Skip to content
      </button>
      <TitleBar
        platform={bridge.platform}
        preference={theme.preference}
        resolved={theme.resolved}
        onCycleTheme={theme.cycle}
        onShowShortcuts={openShortcuts}
      />
      <div className="app-body">
        <Sidebar version={info?.version} distribution={info?.distribution} />
        <main id="content" className={`content${dragging ? ' is-drop-target' : ''}`}>
          <ScreenHost screens={screens} />
        </main>
      </div>
      {showEq && <EqPanel />}
      <UpdateBanner bridge={bridge} />
      <PlayerBar theme={theme.resolved} miniPlayer={miniPlayer} sleepTimer={sleepTimer} />
      {dragging && (
        <div className="drop-notice" aria-live="polite">
          Drop audio files to add
        </div>
      )}
      <div className="notices">
        {undo && <UndoNotice offer={undo.offer} onUndo={undo.run} />}
        {notice && (
          <div className="notice" role="status">
            {notice}
          </div>
        )}
        <ErrorNotice />
      </div>
      {showShortcuts && <ShortcutsDialog onClose={() => setShowShortcuts(false)} />}
      <AccountDialog />
      <SettingsDialog version={info?.version} distribution={info?.distribution} />
      <PlaylistNameDialog />
      <AppDialogs bridge={bridge} queue={dialogs} />
      <CoreStoppedNotice bridge={bridge} />
    </div>
  );
}

export function App({ bridge, player, windowModel, dialogs }: Omit<FrameProps, 'notice' | 'undo'>) {
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const { offer, offerUndo, runUndo } = useUndoOffer();
  const [art] = useState(() => createArtMemory());
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const notify = useCallback((text: string) => {
    setNotice(text);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setNotice(undefined), NOTICE_MS);
  }, []);
  const library = useMemo(
    () =>
      sharedLibrary(() =>
        createLibraryModel({
          bridge,
          player,
          dataChanged: followDataVersion(windowModel.store),
          prefs: localStorage,
        }),
      ),
    [bridge, player, windowModel],
  );
  const playlists = useMemo(
    () =>
      sharedPlaylists(() =>
        createPlaylistsModel({
          bridge,
          confirm: windowModel.confirm,
          notify,
          dataChanged: followDataVersion(windowModel.store),
        }),
      ),
    [bridge, windowModel, notify],
  );
  const playerChanges = useMemo(
    () => drawnChanges(player.store.subscribe, { pendingStart: () => player.engine.pendingStart }),
    [player],
  );
  const services = useMemo<AppServices>(
    () => ({ bridge, player, playerChanges, window: windowModel, art, notify, offerUndo, library, playlists }),
    [bridge, player, playerChanges, windowModel, art, notify, offerUndo, library, playlists],
  );
  return (
    <ServicesProvider services={services}>
      <Frame
        bridge={bridge}
        player={player}
        windowModel={windowModel}
        dialogs={dialogs}
        notice={notice}
        undo={offer && { offer, run: runUndo }}
      />
    </ServicesProvider>
  );
}
