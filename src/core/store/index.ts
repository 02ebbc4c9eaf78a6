// The local store's public surface.

export { CONFIG_FILE } from './configFile.js';
export {
  ANY_KEY,
  isCountablePlay,
  isCountableText,
  isCountableTime,
  MAX_AT,
  MAX_CLOCK_AHEAD_MS,
  MAX_FIELD,
  titleIsFileName,
  tuneKey,
} from './countablePlay.js';
export { createNodeStores, type NodeStoresOptions } from './createNodeStores.js';
export { DATABASE_FILE, type EarlyCheck } from './databaseCheck.js';
export { SEEDED_KEY } from './playCounter.js';
export { DAY_MS, lookBackStart, PLAY_GRAINS, type PlayGrain, periodStart } from './playPeriods.js';
export * from './storeTypes.js';
