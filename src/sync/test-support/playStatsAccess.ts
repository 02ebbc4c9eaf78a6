import { readServiceSettings } from '../../core/serviceSettings.js';
import type { NodeStores } from '../../core/store/storeTypes.js';
import { createPlayStatsAccess } from '../playStatsAccess.js';

/** Play statistics over a test's store, with the service settings the environment gives. */
export function playStatsAccessFor(
  store: NodeStores,
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
  packaged = true,
) {
  return createPlayStatsAccess({
    fetch: (input, init) => fetch(input, init),
    settings: readServiceSettings(env, packaged),
    config: store.config,
    history: store.history,
    log,
  });
}
