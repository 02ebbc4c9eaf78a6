// The four kept audio settings, written once the user has stopped moving the controls.
import type { ConfigPatch } from '../shared/config.js';

export const SETTINGS_WRITE_DELAY_MS = 400;

export interface AudioSettings {
  volume: number;
  eqEnabled: boolean;
  eqGains: number[];
  eqPreamp: number;
  levelMode: string;
  levelUntaggedDb: number;
  crossfadeSeconds: number;
  muted: boolean;
  audioOutput: string;
}

export interface SettingsWriterDeps {
  read(): AudioSettings;
  write(patch: ConfigPatch): Promise<unknown>;
  delayMs?: number;
}

export function createSettingsWriter(deps: SettingsWriterDeps) {
  const delay = deps.delayMs ?? SETTINGS_WRITE_DELAY_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function writeNow(): void {
    timer = undefined;
    const s = deps.read();
    const patch: ConfigPatch = {
      volume: s.volume,
      eqEnabled: s.eqEnabled,
      eqGains: [...s.eqGains],
      eqPreamp: s.eqPreamp,
      levelMode: s.levelMode as ConfigPatch['levelMode'],
      levelUntaggedDb: s.levelUntaggedDb,
      crossfadeSeconds: s.crossfadeSeconds,
      muted: s.muted,
      audioOutput: s.audioOutput,
    };
    // a failed write leaves the settings as they are; the next change tries again
    void deps.write(patch).catch(() => undefined);
  }

  return {
    /** A further change within the delay restarts the wait, so only the last values go out. */
    schedule(): void {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(writeNow, delay);
    },
    /** Writes a pending change at once (the window is closing). */
    flush(): void {
      if (timer === undefined) return;
      clearTimeout(timer);
      writeNow();
    },
    pending: (): boolean => timer !== undefined,
  };
}
export type SettingsWriter = ReturnType<typeof createSettingsWriter>;
