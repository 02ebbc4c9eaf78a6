// Every service of the window, built once, in order, before the first draw, from the bridge, the
// audio engine and the browser window, and handed to the screens through context. Nothing here is
// rebuilt while the page lives; the screens only read and call what this builds.
import { createRoot } from 'react-dom/client';
import type { AudioEngine } from '../player/audioEngine.js';
import { listeningTracking } from '../player/listeningTracker.js';
import { connectMediaSession } from '../player/mediaSession.js';
import { createPlayer } from '../player/player.js';
import { plexReporting } from '../player/plexReporting.js';
import { playbackRecovery } from '../player/recovery.js';
import type { OrvantaBridge } from '../shared/contract.js';
import { type AppServices, ServicesProvider } from './appContext.js';
import { createArtMemory } from './components/artMemory.js';
import { followDataVersion } from './data/dataChanges.js';
import { installDiagnostics } from './diagnostics.js';
import { createDownloadsModel } from './downloads/downloadsModel.js';
import { drawnChanges } from './drawnChanges.js';
import { startWindow } from './frame/windowStart.js';
import { MiniPlayer } from './miniPlayer/MiniPlayer.js';
import { createMiniPlayerHost } from './miniPlayer/miniPlayerHost.js';
import { createNoticeBoard } from './notices/noticeBoard.js';
import { createLyricsSource } from './nowPlaying/lyricsSource.js';
import { createSleepTimer, SYSTEM_CLOCK, sleepPlayerOf } from './playerBar/sleepTimer.js';
import { createLibraryModel, sharedLibrary } from './screens/library/libraryModel.js';
import { createPlaylistsModel, sharedPlaylists } from './screens/playlists/playlistsModel.js';
import { followAudioOutput } from './settings/audioOutputs.js';
import { createWindowModel } from './window/windowModel.js';

export interface WindowDeps {
  bridge: OrvantaBridge;
  engine: AudioEngine;
  win: Window;
}

export interface OrvantaWindow {
  services: AppServices;
  stop(): void;
}

export function createWindow({ bridge, engine, win }: WindowDeps): OrvantaWindow {
  const windowModel = createWindowModel(bridge);
  const player = createPlayer({
    bridge,
    engine,
    reports: plexReporting(win),
    recovery: playbackRecovery(win),
    listening: listeningTracking(win),
    show: windowModel.setView,
  });
  installDiagnostics(win, engine);
  const notices = createNoticeBoard();
  const art = createArtMemory();
  const playerChanges = drawnChanges(player.store.subscribe, { pendingStart: () => player.engine.pendingStart });
  const library = sharedLibrary(() =>
    createLibraryModel({
      bridge,
      player,
      dataChanged: followDataVersion(windowModel.store),
      prefs: win.localStorage,
    }),
  );
  const playlists = sharedPlaylists(() =>
    createPlaylistsModel({
      bridge,
      confirm: windowModel.confirm,
      notify: notices.notify,
      dataChanged: followDataVersion(windowModel.store),
    }),
  );
  const downloads = createDownloadsModel({ bridge });
  // the small window draws over these same services
  const miniPlayer = createMiniPlayerHost(win, {
    player,
    draw(container) {
      const root = createRoot(container);
      root.render(
        <ServicesProvider services={services}>
          <MiniPlayer />
        </ServicesProvider>,
      );
      return () => root.unmount();
    },
  });
  const sleepTimer = createSleepTimer(sleepPlayerOf(player), SYSTEM_CLOCK);
  // the start steps hear the core's events and questions from now on, before React mounts
  const start = startWindow(bridge, player, windowModel, win);

  const services: AppServices = {
    bridge,
    player,
    playerChanges,
    window: windowModel,
    art,
    notices,
    notify: notices.notify,
    offerUndo: notices.offerUndo,
    library,
    playlists,
    dialogs: start.dialogs,
    lyrics: createLyricsSource(bridge),
    miniPlayer,
    sleepTimer,
    downloads,
  };

  const offs: (() => void)[] = [start.stop, sleepTimer.dispose, notices.stop, downloads.start()];
  const devices = win.navigator.mediaDevices;
  if (devices) {
    offs.push(
      followAudioOutput({
        devices,
        chosen: () => player.state().audioOutput,
        subscribe: (l) => player.store.subscribe(l),
        route: (id) => player.routeOutput(id),
        notify: notices.notify,
      }),
    );
  }
  if ('mediaSession' in win.navigator) {
    offs.push(
      connectMediaSession(player, win.navigator.mediaSession, win.location.origin, {
        coverShown: (url) => art.status(url) === 'shown',
      }),
    );
  }
  // the audio graph is built once the window has its first answers and is idle, so that the first
  // start does not wait for it
  const offInfo = windowModel.store.subscribe((s) => {
    if (!s.appInfo) return;
    offInfo();
    win.requestIdleCallback(() => engine.prepareGraph(), { timeout: 2000 });
  });
  offs.push(offInfo);

  return {
    services,
    stop() {
      for (const off of offs) off();
    },
  };
}
