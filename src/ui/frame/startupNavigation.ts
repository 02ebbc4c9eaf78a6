// The first screen at launch, decided from the stored settings and the saved stations.
import type { Player } from '../../player/player.js';
import type { PublicConfig } from '../../shared/config.js';
import type { OrvantaBridge } from '../../shared/contract.js';
import type { Station } from '../../shared/types.js';
import type { View, WindowModel } from '../window/windowModel.js';

export interface StartupNavigation {
  /** Files opened from the desktop win over the launch screen. */
  cancel(): void;
  readonly cancelled: boolean;
}

export function createStartupNavigation(): StartupNavigation {
  let cancelled = false;
  return {
    cancel() {
      cancelled = true;
    },
    get cancelled() {
      return cancelled;
    },
  };
}

/** Stations the user made, or any based on listening, lead to "Your Radio". */
export function radioViewFor(stations: readonly Station[], behavioural: readonly unknown[]): View {
  return stations.some((s) => !s.presetKey) || behavioural.length > 0 ? 'radio' : 'stations';
}

async function orEmpty<T>(p: Promise<T[]>): Promise<T[]> {
  try {
    const v = await p;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** Runs the start steps; a failing configuration read leaves "Now Playing" and the defaults. */
export async function runStartup(
  bridge: OrvantaBridge,
  player: Player,
  windowModel: WindowModel,
  nav: StartupNavigation,
): Promise<void> {
  let cfg: PublicConfig;
  try {
    cfg = await bridge.invoke('config.get');
  } catch {
    return;
  }
  player.hydrate(cfg);
  void player.restoreQueue();
  if (!cfg.plexTokenPresent) {
    if (!cfg.skipPlexSignInAtLaunch && !nav.cancelled) windowModel.setView('plex');
    return;
  }
  if (!cfg.plexServer) return;
  const [stations, behavioural] = await Promise.all([
    orEmpty(bridge.invoke('radio.list')),
    orEmpty(bridge.invoke('radio.behavioural')),
  ]);
  if (nav.cancelled) return;
  windowModel.setView(radioViewFor(stations, behavioural));
}
