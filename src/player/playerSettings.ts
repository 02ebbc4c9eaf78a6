// Audio settings: volume, balance, equalizer and repeat, written back to the core's settings.

import type { PlayerContext } from './collaborators.js';
import { clampBalance, clampVolume, normaliseGains } from './engineLevels.js';
import { flatGains } from './eqBands.js';
import { clampCrossfade, clampUntagged, LEVEL_MODES, type LevelMode } from './levelling.js';
import { cycleRepeatMode } from './queueRules.js';
import { createSettingsWriter, type SettingsWriter } from './settingsWriter.js';
import { levelDbAt } from './upcomingTrack.js';

/** The stored keys `hydrate` reads; anything may be missing or malformed in a hand-edited file. */
export interface StoredAudioSettings {
  volume?: unknown;
  eqEnabled?: unknown;
  eqGains?: unknown;
  eqPreamp?: unknown;
  levelMode?: unknown;
  levelUntaggedDb?: unknown;
  crossfadeSeconds?: unknown;
  muted?: unknown;
  audioOutput?: unknown;
  forceOffline?: unknown;
}

export interface SettingsDeps extends PlayerContext {
  settingsDelayMs?: number;
}

/** How quickly a skipped track fades out while crossfade is on. */
export const SKIP_FADE_SECONDS = 0.3;

export function createPlayerSettings(deps: SettingsDeps) {
  const { store, to, engine, bridge, control } = deps;
  const writer: SettingsWriter = createSettingsWriter({
    read: () => {
      const s = store.getState();
      return {
        volume: s.volume,
        eqEnabled: s.eqEnabled,
        eqGains: s.eqGains,
        eqPreamp: s.eqPreamp,
        levelMode: s.levelMode,
        levelUntaggedDb: s.levelUntaggedDb,
        crossfadeSeconds: s.crossfadeSeconds,
        muted: s.muted,
        audioOutput: s.audioOutput,
      };
    },
    write: (patch) => bridge.invoke('config.set', patch),
    delayMs: deps.settingsDelayMs,
  });

  function hydrate(cfg: StoredAudioSettings): void {
    control.setForceOffline(cfg.forceOffline === true);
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
    to.soundSettings({ volume, eqEnabled, eqGains, eqPreamp: 0 });
    const levelMode = LEVEL_MODES.find((m) => m === cfg.levelMode) ?? store.getState().levelMode;
    const levelUntaggedDb = clampUntagged(cfg.levelUntaggedDb) ?? store.getState().levelUntaggedDb;
    const crossfadeSeconds = typeof cfg.crossfadeSeconds === 'number' ? clampCrossfade(cfg.crossfadeSeconds) : 0;
    const muted = cfg.muted === true;
    engine.setMuted(muted);
    // the device itself is chosen once the window knows which outputs there are (followAudioOutput)
    const audioOutput = typeof cfg.audioOutput === 'string' ? cfg.audioOutput : '';
    to.soundSettings({ levelMode, levelUntaggedDb, crossfadeSeconds, muted, audioOutput });
    applyLevels();
  }

  /** The sounding track follows a change of levelling at once; a manual skip fades while crossfade is on. */
  function applyLevels(): void {
    const s = store.getState();
    engine.setLevel(levelDbAt(s, s.currentIndex));
    engine.setSkipFade(s.crossfadeSeconds > 0 ? SKIP_FADE_SECONDS : 0);
  }

  function toggleMute(): void {
    const muted = !store.getState().muted;
    engine.setMuted(muted);
    to.soundSettings({ muted });
    writer.schedule();
  }

  function setLevelMode(mode: LevelMode): void {
    if (!LEVEL_MODES.includes(mode)) return;
    to.soundSettings({ levelMode: mode });
    applyLevels();
    writer.schedule();
  }

  /** The gain of tracks without any levelling tag; the sounding track follows at once. */
  function setUntaggedLevel(db: number): void {
    const levelUntaggedDb = clampUntagged(db);
    if (levelUntaggedDb === undefined) return;
    to.soundSettings({ levelUntaggedDb });
    applyLevels();
    writer.schedule();
  }

  /** The output the listener chose ('' for the default); kept, and sounding at once. */
  function setAudioOutput(deviceId: string): Promise<boolean> {
    to.soundSettings({ audioOutput: deviceId });
    writer.schedule();
    return engine.setOutputDevice(deviceId);
  }

  function setCrossfade(seconds: number): void {
    to.soundSettings({ crossfadeSeconds: clampCrossfade(seconds) });
    applyLevels();
    writer.schedule();
  }

  function setVolume(v: number): void {
    if (typeof v !== 'number' || Number.isNaN(v)) return;
    const volume = clampVolume(v);
    engine.setVolume(volume);
    to.soundSettings({ volume });
    writer.schedule();
  }

  function setBalance(b: number): void {
    if (typeof b !== 'number' || Number.isNaN(b)) return;
    const balance = clampBalance(b);
    engine.setBalance(balance);
    to.soundSettings({ balance });
  }

  function setEqEnabled(on: boolean): void {
    engine.setEqEnabled(on);
    to.soundSettings({ eqEnabled: on });
    writer.schedule();
  }

  function setEqGain(index: number, db: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= 10 || !Number.isFinite(db)) return;
    const eqGains = [...store.getState().eqGains];
    eqGains[index] = db;
    engine.setEqGains(eqGains);
    to.soundSettings({ eqGains });
    writer.schedule();
  }

  function setEqGains(gains: readonly number[]): void {
    const eqGains = normaliseGains(gains);
    engine.setEqGains(eqGains);
    to.soundSettings({ eqGains });
    writer.schedule();
  }

  function setPreamp(db: number): void {
    if (!Number.isFinite(db)) return;
    engine.setPreamp(db);
    to.soundSettings({ eqPreamp: db });
    writer.schedule();
  }

  return {
    hydrate,
    setVolume,
    setBalance,
    setEqEnabled,
    setEqGain,
    setEqGains,
    setPreamp,
    setLevelMode,
    setUntaggedLevel,
    toggleMute,
    setCrossfade,
    setAudioOutput,
    /** Sounds through this output now without changing the choice kept (the chosen one went away). */
    routeOutput: (deviceId: string) => engine.setOutputDevice(deviceId),
    cycleRepeat: () => to.repeatSet(cycleRepeatMode(store.getState().repeat)),
    /** Writes settings still waiting for their delay (the window is closing). */
    flushSettings: () => writer.flush(),
  };
}
