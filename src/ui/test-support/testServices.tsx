// The services a screen is handed, built over the shared fake bridge and a player on a recording
// engine, for tests that draw a screen's markup.
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { createPlayer } from '../../player/player.js';
import { createRecordingEngine } from '../../player/test-support/fakePlayerParts.js';
import { createFakeBridge } from '../../shared/test-support/fakeBridge.js';
import { type AppServices, ServicesProvider } from '../appContext.js';
import { createArtMemory } from '../components/artMemory.js';
import { createDialogQueue } from '../dialogs/dialogQueue.js';
import { createDownloadsModel } from '../downloads/downloadsModel.js';
import type { MiniPlayerHost } from '../miniPlayer/miniPlayerHost.js';
import { createNoticeBoard } from '../notices/noticeBoard.js';
import { createLyricsSource } from '../nowPlaying/lyricsSource.js';
import { createSleepTimer, SYSTEM_CLOCK, sleepPlayerOf } from '../playerBar/sleepTimer.js';
import { createLibraryModel, sharedLibrary } from '../screens/library/libraryModel.js';
import { createPlaylistsModel, sharedPlaylists } from '../screens/playlists/playlistsModel.js';
import { createWindowModel } from '../window/windowModel.js';

/** A window without Picture-in-Picture: the mini player is not offered. */
const NO_MINI_PLAYER: MiniPlayerHost = {
  available: false,
  isOpen: () => false,
  toggle: () => Promise.resolve(),
  close: () => undefined,
  // Hands back an unsubscribe that does nothing, so a caller can still run its cleanup.
  subscribe: () => () => undefined,
};

/**
 * Builds a full set of services in which a test replaces only what it cares about. Bridge, player
 * and window are settled first because other services are built from them; the overrides are
 * spread last, so a replaced service wins over the default made here.
 */
export function testServices(overrides: Partial<AppServices> = {}): AppServices {
  const bridge = overrides.bridge ?? createFakeBridge();
  // The default player gets the same bridge as the models below, so one fake bridge passed in by a
  // test serves them all.
  const player = overrides.player ?? createPlayer({ bridge, engine: createRecordingEngine() });
  // The playlists model asks its questions through this window model, so a test that passes its
  // own window finds the question in that window's store.
  const windowModel = overrides.window ?? createWindowModel(bridge);
  return {
    bridge,
    player,
    playerChanges: player.store.subscribe,
    window: windowModel,
    art: createArtMemory(() => undefined),
    notices: createNoticeBoard(),
    // Discards the text: nothing sent through here reaches the notice board above.
    notify: () => undefined,
    offerUndo: () => undefined,
    library: sharedLibrary(() => createLibraryModel({ bridge, player })),
    playlists: sharedPlaylists(() =>
      createPlaylistsModel({ bridge, confirm: windowModel.confirm, notify: () => undefined }),
    ),
    dialogs: createDialogQueue({ bridge }),
    lyrics: createLyricsSource(bridge),
    miniPlayer: NO_MINI_PLAYER,
    sleepTimer: createSleepTimer(sleepPlayerOf(player), SYSTEM_CLOCK),
    downloads: createDownloadsModel({ bridge }),
    ...overrides,
  };
}

/** Server-rendered markup of `node` inside the services. */
export function renderWithServices(node: ReactNode, services: AppServices = testServices()): string {
  // Static rendering runs no effects and attaches no handlers, so the string shows the first draw
  // only; data that an effect would load is absent. With no services given, each call builds a new
  // set and shares no state with the last.
  return renderToStaticMarkup(<ServicesProvider services={services}>{node}</ServicesProvider>);
}
