// Start steps of the window and the core events it follows for its whole life. They are wired
// before the first draw, so files opened at launch, and the questions the core asks as soon as
// the page has loaded, are never missed while React mounts.
import type { Player } from '../../player/player.js';
import type { OrvantaBridge } from '../../shared/contract.js';
import { createDialogQueue, type DialogQueue } from '../dialogs/dialogQueue.js';
import type { WindowModel } from '../window/windowModel.js';
import { createStartupNavigation, runStartup } from './startupNavigation.js';

export interface WindowStart {
  /** the core's pickers and message boxes, queued from the start for the dialogs to show */
  dialogs: DialogQueue;
  stop(): void;
}

export function startWindow(
  bridge: OrvantaBridge,
  player: Player,
  windowModel: WindowModel,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>,
): WindowStart {
  const nav = createStartupNavigation();
  const dialogs = createDialogQueue({ bridge });
  const offs = [
    dialogs.start(),
    bridge.on('local.onOpenTracks', (tracks) => {
      if (!Array.isArray(tracks) || tracks.length === 0) return;
      nav.cancel();
      player.addTracks(tracks, true);
      windowModel.setView('playlist');
    }),
    bridge.on('local.onLibraryChanged', (change) => {
      player.relinkMoved(change?.moves ?? []);
      windowModel.bumpData();
    }),
    bridge.on('sync.onChanged', () => {
      void windowModel.refreshSync();
      windowModel.bumpData();
    }),
    bridge.on('update.onAvailable', (update) => windowModel.setUpdate(update)),
  ];
  // a screen the user chose while the settings were still on their way is kept
  offs.push(
    windowModel.store.subscribe((now, before) => {
      if (now.view !== before.view) nav.cancel();
    }),
  );
  void runStartup(bridge, player, windowModel, nav);
  void windowModel.refreshSync();
  void windowModel.refreshAccount();
  void windowModel.refreshAppInfo();
  // settings still waiting for their delay are written when the window goes
  const onLeave = () => {
    player.flushSettings();
    player.flushQueue();
  };
  win.addEventListener('pagehide', onLeave);
  return {
    dialogs,
    stop() {
      for (const off of offs) off();
      win.removeEventListener('pagehide', onLeave);
    },
  };
}
