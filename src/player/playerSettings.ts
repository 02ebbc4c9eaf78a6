// Audio settings, panels, navigation and the status records the screens show.
import type { UpdateInfo } from '../shared/contract.js';
import type { AccountStatus, Track } from '../shared/types.js';
import { clampBalance, clampVolume, normaliseGains } from './engineLevels.js';
import { flatGains } from './eqBands.js';
import type { PlayerContext } from './playerHooks.js';
import type { View } from './playerState.js';
import { cycleRepeatMode } from './queueRules.js';
import { createSettingsWriter, type SettingsWriter } from './settingsWriter.js';

/** The stored keys `hydrate` reads; anything may be missing or malformed in a hand-edited file. */
export interface StoredAudioSettings {
  volume?: unknown;
  eqEnabled?: unknown;
  eqGains?: unknown;
  eqPreamp?: unknown;
  forceOffline?: unknown;
}

export interface SettingsDeps extends PlayerContext {
  settingsDelayMs?: number;
}

export function createPlayerSettings(deps: SettingsDeps) {
  const { store, engine, bridge, control } = deps;
  const writer: SettingsWriter = createSettingsWriter({
    read: () => {
      const s = store.getState();
      return { volume: s.volume, eqEnabled: s.eqEnabled, eqGains: s.eqGains, eqPreamp: s.eqPreamp };
    },
    write: (patch) => bridge.invoke('config.set', patch),
    delayMs: deps.settingsDelayMs,
  });

  function hydrate(cfg: StoredAudioSettings): void {
    control.forceOffline = cfg.forceOffline === true;
    const volume =
      typeof cfg.volume === 'number' && Number.isFinite(cfg.volume) ? clampVolume(cfg.volume) : store.getState().volume;
    const eqEnabled = cfg.eqEnabled === true;
    // a stored list of any other length is not trusted band by band
    const eqGains =
      Array.isArray(cfg.eqGains) && cfg.eqGains.length === 10 && cfg.eqGains.every((g) => typeof g === 'number')
        ? normaliseGains(cfg.eqGains as number[])
        : flatGains();
    engine.setVolume(volume);
    engine.setEqEnabled(eqEnabled);
    engine.setEqGains(eqGains);
    engine.setPreamp(0);
    store.setState({ volume, eqEnabled, eqGains, eqPreamp: 0 });
  }

  function setVolume(v: number): void {
    if (typeof v !== 'number' || Number.isNaN(v)) return;
    const volume = clampVolume(v);
    engine.setVolume(volume);
    store.setState({ volume });
    writer.schedule();
  }

  function setBalance(b: number): void {
    if (typeof b !== 'number' || Number.isNaN(b)) return;
    const balance = clampBalance(b);
    engine.setBalance(balance);
    store.setState({ balance });
  }

  function setEqEnabled(on: boolean): void {
    engine.setEqEnabled(on);
    store.setState({ eqEnabled: on });
    writer.schedule();
  }

  function setEqGain(index: number, db: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= 10 || !Number.isFinite(db)) return;
    const eqGains = [...store.getState().eqGains];
    eqGains[index] = db;
    engine.setEqGains(eqGains);
    store.setState({ eqGains });
    writer.schedule();
  }

  function setEqGains(gains: readonly number[]): void {
    const eqGains = normaliseGains(gains);
    engine.setEqGains(eqGains);
    store.setState({ eqGains });
    writer.schedule();
  }

  function setPreamp(db: number): void {
    if (!Number.isFinite(db)) return;
    engine.setPreamp(db);
    store.setState({ eqPreamp: db });
    writer.schedule();
  }

  async function refreshSync(): Promise<void> {
    try {
      store.setState({ sync: await bridge.invoke('sync.status') });
    } catch {
      // the sidebar keeps what it showed
    }
  }

  async function syncNow(): Promise<void> {
    try {
      store.setState({ sync: await bridge.invoke('sync.now') });
    } catch {
      // the sidebar keeps what it showed
    }
  }

  async function refreshAccount(): Promise<void> {
    try {
      store.setState({ accountStatus: await bridge.invoke('account.status') });
    } catch {
      // unchanged until the next ask
    }
  }

  return {
    hydrate,
    setVolume,
    setBalance,
    setEqEnabled,
    setEqGain,
    setEqGains,
    setPreamp,
    toggleShuffle: () => store.setState({ shuffle: !store.getState().shuffle }),
    cycleRepeat: () => store.setState({ repeat: cycleRepeatMode(store.getState().repeat) }),
    toggleEqPanel: () => store.setState({ showEq: !store.getState().showEq }),
    setView: (view: View) => store.setState({ view }),
    openTrackAlbum(track: Track): void {
      if (track.source !== 'plex' || !track.plexAlbumKey) return;
      store.setState({ view: 'plex', plexAlbumJump: { albumKey: track.plexAlbumKey, album: track.album } });
    },
    clearAlbumJump: () => store.setState({ plexAlbumJump: undefined }),
    refreshSync,
    syncNow,
    bumpData: () => store.setState({ dataVersion: store.getState().dataVersion + 1 }),
    refreshAccount,
    setAccount: (status: AccountStatus) => store.setState({ accountStatus: status }),
    openAccount: () => store.setState({ showAccount: true }),
    closeAccount: () => store.setState({ showAccount: false }),
    setUpdate: (info: UpdateInfo) => store.setState({ update: info, updateCheckStatus: 'idle' }),
    dismissUpdate: () => store.setState({ update: undefined }),
    /** Writes settings still waiting for their delay (the window is closing). */
    flushSettings: () => writer.flush(),
  };
}
