// What the interface may see of and write into the settings. Tokens never leave the
// core: reads show a stored token only as present, and writes cannot set one.
import {
  type Config,
  type ConfigPatch,
  type PublicConfig,
  SECRET_CONFIG_KEYS,
  type SecretConfigKey,
} from '../shared/config.js';
import { fail } from '../shared/errors.js';

const CORE_ONLY_KEYS: readonly (keyof Config)[] = [
  ...SECRET_CONFIG_KEYS,
  'plexServer',
  'syncServerUrl',
  'lastfmUser',
  'listenBrainzUser',
  'scrobbleDropped',
  // what is shared changes through privacy.set, which tells the components that send
  'sharing',
  'pendingPlays',
  'telemetryId',
];

export function toPublicConfig(config: Config): PublicConfig {
  const {
    plexToken,
    valdrySession,
    lastfmSession: _l,
    listenBrainzToken: _b,
    lastfmOwnKey: _k,
    lastfmOwnSecret: _s,
    plexServer,
    ...rest
  } = config;
  const out: PublicConfig = { ...rest };
  if (plexToken !== undefined) out.plexTokenPresent = true;
  if (valdrySession !== undefined) out.valdrySessionPresent = true;
  if (plexServer) {
    const { accessToken: _token, ...server } = plexServer;
    out.plexServer = server;
  }
  return out;
}

/** Refuses a patch from the interface that would write a key only the core writes. */
export function checkInterfacePatch(patch: ConfigPatch): ConfigPatch {
  for (const key of CORE_ONLY_KEYS) {
    if (Object.hasOwn(patch, key)) {
      throw fail('refused', `The setting "${key}" can only be changed by signing in or out`);
    }
  }
  for (const flag of ['plexTokenPresent', 'valdrySessionPresent']) {
    if (Object.hasOwn(patch, flag)) throw fail('refused', `The setting "${flag}" is read-only`);
  }
  return patch;
}

export type { SecretConfigKey };
