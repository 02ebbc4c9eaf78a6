// Start steps of the window and the core's events it follows for its whole life.
import { useEffect, useRef, useState } from 'react';
import type { Player } from '../../player/player.js';
import type { OrvantaBridge } from '../../shared/contract.js';
import type { AppInfo } from '../../shared/types.js';
import { createStartupNavigation, runStartup } from './startupNavigation.js';

/**
 * Returns the app info for the window to show. It is undefined on the first render and set when
 * the app.info call answers.
 */
export function useAppStart(bridge: OrvantaBridge, player: Player): AppInfo | undefined {
  const [info, setInfo] = useState<AppInfo | undefined>(undefined);
  const started = useRef(false);

  useEffect(() => {
    // once per window, also under the development double-mount
    if (started.current) return;
    started.current = true;
    const nav = createStartupNavigation();
    // Each subscription returns its own unsubscribe function, which the effect's cleanup calls.
    const offs = [
      bridge.on('local.onOpenTracks', (tracks) => {
        // The payload is checked at run time; an empty list must not change the queue or the
        // screen.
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
    bridge
      .invoke('app.info')
      .then(setInfo)
      .catch(() => undefined);
    // Has to be one function value, because removeEventListener only finds the listener it was
    // given.
    const onUnload = () => player.flushSettings();
    window.addEventListener('pagehide', onUnload);
    return () => {
      for (const off of offs) off();
      window.removeEventListener('pagehide', onUnload);
    };
  }, [bridge, player]);

  // Stays undefined if app.info fails, since that error is swallowed.
  return info;
}
