// Start steps of the window and the core events it follows for its whole life. They are wired
// before the first draw, so files opened at launch are never missed while React mounts.
import type { Player } from '../../player/player.js';
import type { OrvantaBridge } from '../../shared/contract.js';
import type { AppInfo } from '../../shared/types.js';
import { createStartupNavigation, runStartup } from './startupNavigation.js';

export interface WindowStart {
  /** `app.info`, or undefined when it failed */
  info: Promise<AppInfo | undefined>;
  stop(): void;
}

export function startWindow(
  bridge: OrvantaBridge,
  player: Player,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>,
): WindowStart {
  const nav = createStartupNavigation();
  const offs = [
    bridge.on('local.onOpenTracks', (tracks) => {
      if (!Array.isArray(tracks) || tracks.length === 0) return;
      nav.cancel();
      player.addTracks(tracks, true);
      player.setView('playlist');
    }),
    bridge.on('sync.onChanged', () => {
      void player.refreshSync();
      player.bumpData();
    }),
    bridge.on('update.onAvailable', (update) => player.setUpdate(update)),
  ];
  void runStartup(bridge, player, nav);
  void player.refreshSync();
  void player.refreshAccount();
  const info = bridge.invoke('app.info').catch(() => undefined);
  // settings still waiting for their delay are written when the window goes
  const onLeave = () => player.flushSettings();
  win.addEventListener('pagehide', onLeave);
  return {
    info,
    stop() {
      for (const off of offs) off();
      win.removeEventListener('pagehide', onLeave);
    },
  };
}
