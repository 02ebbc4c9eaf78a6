/*
 * Reads and writes settings for the interface: a patch is checked before it reaches the store, and
 * both answers are reduced to public form.
 */
import type { HandlerTable } from '../../core/commandDispatch.js';
import type { ConfigStore } from '../../core/coreEnv.js';
import { checkInterfacePatch, toPublicConfig } from '../../core/publicConfig.js';

export function configHandlers(config: ConfigStore) {
  return {
    'config.get': () => toPublicConfig(config.get()),
    'config.set': (_ctx, patch) => toPublicConfig(config.set(checkInterfacePatch(patch))),
  } satisfies Partial<HandlerTable>;
}
