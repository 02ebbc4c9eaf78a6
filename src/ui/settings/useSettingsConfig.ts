// The settings as Settings shows them: read from the core while the dialog is open, and each
// field written through the core as it changes; a write the core refuses gives its message.
import { useCallback } from 'react';
import type { ConfigPatch, PublicConfig } from '../../shared/config.js';
import { messageOf } from '../../shared/errors.js';
import { useServices } from '../appContext.js';
import { useScreenData } from '../data/useScreenData.js';

export interface SettingsConfig {
  config: PublicConfig | undefined;
  error?: string;
  /** Writes the patch; answers the core's message when it refused, else undefined. */
  save(patch: ConfigPatch): Promise<string | undefined>;
}

export function useSettingsConfig(): SettingsConfig {
  const { bridge } = useServices();
  const loaded = useScreenData<PublicConfig | undefined, PublicConfig>((b) => b.invoke('config.get'), {
    initial: undefined,
  });
  const { set } = loaded;
  const save = useCallback(
    async (patch: ConfigPatch) => {
      try {
        set(await bridge.invoke('config.set', patch));
        return undefined;
      } catch (err) {
        return messageOf(err);
      }
    },
    [bridge, set],
  );
  return { config: loaded.value, error: loaded.error, save };
}
