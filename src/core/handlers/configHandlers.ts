/*
 * Reads and writes of the settings pass through here, both answering with the public form, so no
 * stored token is returned.
 */
import type { HandlerTable } from '../commandDispatch.js';
import type { ConfigStore } from '../coreEnv.js';
import { checkInterfacePatch, toPublicConfig } from '../publicConfig.js';

export function configHandlers(config: ConfigStore): HandlerTable {
  return {
    'config.get': () => toPublicConfig(config.get()),
    'config.set': (_ctx, patch) => toPublicConfig(config.set(checkInterfacePatch(patch))),
  };
}
