// The main window: title bar, sidebar, the screens, the player bar and the overlays.
import { type ReactNode, useCallback, useMemo, useState } from 'react';
import { useStore } from 'zustand';
import { selectError } from '../player/playerState.js';
import { type AppServices, ServicesProvider, usePlayerState, useServices, useWindowState } from './appContext.js';
import { CoreStoppedNotice } from './connection/CoreStoppedNotice.js';
import { AppDialogs } from './dialogs/AppDialogs.js';
import { useFileDrop } from './drop/useFileDrop.js';
import { EqPanel } from './eq/EqPanel.js';
import { ScreenHost } from './frame/ScreenHost.js';
import { Sidebar } from './frame/Sidebar.js';
import { TitleBar } from './frame/TitleBar.js';
import { useDocumentTitle } from './frame/useDocumentTitle.js';
import { ShortcutsDialog } from './keyboard/ShortcutsDialog.js';
import { useKeyboardShortcuts } from './keyboard/useKeyboardShortcuts.js';
import { UndoNotice } from './notices/UndoNotice.js';
import { NowPlayingScreen } from './nowPlaying/NowPlayingScreen.js';
import { PlayerBar } from './playerBar/PlayerBar.js';
import { AccountDialog } from './screens/account/AccountDialog.js';
import { HistoryScreen } from './screens/history/HistoryScreen.js';
import { LibraryScreen } from './screens/library/LibraryScreen.js';
import { PlaylistNameDialog } from './screens/playlists/PlaylistNameDialog.js';
import { PlaylistsScreen } from './screens/playlists/PlaylistsScreen.js';
import { PlexScreen } from './screens/plex/PlexScreen.js';
import { RadioStationsScreen } from './screens/radio/RadioStationsScreen.js';
import { YourRadioScreen } from './screens/radio/YourRadioScreen.js';
import { StatsScreen } from './screens/stats/StatsScreen.js';
import { SettingsDialog } from './settings/SettingsDialog.js';
import { useTheme } from './theme/useTheme.js';
import { UpdateBanner } from './update/UpdateBanner.js';
import { selectAppInfo, selectShowEq, type View } from './window/windowModel.js';

/**
 * The skip link puts the focus on the screen itself, so the next Tab reaches its first control. The
 * screen is focusable only until the focus leaves it: a click inside it keeps its own focus rules.
 */
function skipToContent(): void {
  // Looks up the `main` element that `Frame` draws with this id; the two must keep the same name.
  const main = document.getElementById('content');
  if (!main) return;
  // -1 lets a script focus the element without making it a stop in the Tab order. It has to be set
  // before `focus()`, which does nothing on an element that cannot take focus.
  main.tabIndex = -1;
  main.addEventListener('blur', () => main.removeAttribute('tabindex'), { once: true });
  main.focus();
}

/**
 * Reads the player's state and not the notice board, so the error stays for as long as the player
 * reports one. The `alert` role has screen readers announce it at once, where the `status` role of
 * ordinary notices waits its turn.
 */
function ErrorNotice() {
  const error = usePlayerState(selectError);
  if (error === undefined) return null;
  return (
    <div className="notice is-error" role="alert">
      {error}
    </div>
  );
}

/**
 * The undo offer, the notice and the player's error are independent, so all three can show
 * together, in this order.
 */
function Notices() {
  const { notices } = useServices();
  const { notice, undo } = useStore(notices.store);
  return (
    <div className="notices">
      {undo && <UndoNotice offer={undo} onUndo={notices.runUndo} />}
      {notice && (
        <div className="notice" role="status">
          {notice}
        </div>
      )}
      <ErrorNotice />
    </div>
  );
}

/**
 * Holds the hooks that belong to the window as a whole: theme, shortcuts, document title and file
 * drop. It has to be drawn inside `ServicesProvider`, because `useServices` throws without one.
 */
function Frame() {
  const services = useServices();
  const { bridge, player, window: windowModel, notify, miniPlayer } = services;
  const theme = useTheme(bridge);
  const info = useWindowState(selectAppInfo);
  const showEq = useWindowState(selectShowEq);
  const [showShortcuts, setShowShortcuts] = useState(false);
  // Kept the same between renders because `shortcutTarget` depends on it; a new function each time
  // would rebuild that object as well.
  const openShortcuts = useCallback(() => setShowShortcuts(true), []);
  // Memoized so that a render caused by something else, such as a file being dragged over the
  // window, hands `useKeyboardShortcuts` the same object as before.
  const shortcutTarget = useMemo(
    () => ({
      player,
      toggleEq: windowModel.toggleEqPanel,
      showHelp: openShortcuts,
      openSettings: windowModel.openSettings,
      // A failed toggle is dropped here, so it neither shows a notice nor becomes an unhandled
      // rejection.
      toggleMiniPlayer: () => void miniPlayer.toggle().catch(() => {}),
      toggleLyrics: windowModel.toggleLyrics,
      // The library model starts on first use, so it is asked for inside the handler; asking while
      // drawing would start it with the window.
      searchLibrary: () => {
        // The view changes first, so that the library is the chosen screen when its search is
        // asked to take the focus.
        windowModel.setView('library');
        services.library().focusSearch();
      },
    }),
    [player, windowModel, openShortcuts, miniPlayer, services],
  );
  useKeyboardShortcuts(shortcutTarget);
  useDocumentTitle();
  // The handlers go on the outermost element, so a file may be dropped anywhere in the window.
  // `dragging` marks the content area and shows the drop notice.
  const { dragging, handlers } = useFileDrop(bridge, player, notify);

  // Holds functions and not elements, so only the screen that is called for gets built.
  // `Record<View, …>` makes a view without an entry a type error. The keys are close to each
  // other: `playlist` draws the now-playing screen and `playlists` the saved lists, while `radio`
  // and `stations` are two separate screens. The functions use nothing from this render, hence the
  // empty dependency list.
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

  // `info` can be undefined, so the sidebar and the settings dialog must cope with a missing
  // version and distribution.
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
      <UpdateBanner />
      <PlayerBar theme={theme.resolved} />
      {dragging && (
        <div className="drop-notice" aria-live="polite">
          Drop audio files to add
        </div>
      )}
      <Notices />
      {showShortcuts && <ShortcutsDialog onClose={() => setShowShortcuts(false)} />}
      <AccountDialog />
      <SettingsDialog version={info?.version} distribution={info?.distribution} />
      <PlaylistNameDialog />
      <AppDialogs />
      <CoreStoppedNotice />
    </div>
  );
}

/** The window, drawn over the services `createWindow` built. */
export function App({ services }: { services: AppServices }) {
  // `Frame` is a component of its own because a component cannot read a context that it provides
  // itself; the provider has to sit above the one that calls `useServices`.
  return (
    <ServicesProvider services={services}>
      <Frame />
    </ServicesProvider>
  );
}
