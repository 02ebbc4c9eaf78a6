// The record the core's components are built from; each component names the part it uses
// (a Pick of it), so its tests build only that. Nothing in the core reaches another
// component except through what this record (or its constructor) hands it.
import type { Config, ConfigPatch } from '../shared/config.js';
import type { LogSink } from '../shared/logger.js';
import type { ServiceSettings } from './serviceSettings.js';
import type { NodeStores } from './store/storeTypes.js';

export type Fetch = (input: string | URL, init?: RequestInit) => Promise<Response>;

export interface ConfigStore {
  get(): Config;
  set(patch: ConfigPatch): Config;
}

/** Seals tokens for storage at rest ("enc:" form); throws when the system offers no protection right now. */
export interface ProtectedStrings {
  isAvailable(): boolean;
  encryptString(text: string): string;
  decryptString(sealed: string): string;
}

/** Where diagnostic lines go; components write them through `createLog`. */
export type Logger = LogSink;

export interface CoreEnvBase {
  fetch: Fetch;
  version: string;
  device: 'PC' | 'Mac';
  deviceName: string;
  platform: 'Windows' | 'Linux' | 'macOS';
  /** "development", "direct" or "mas" */
  distribution: 'development' | 'direct' | 'mas';
  dataDir: string;
  settings: ServiceSettings;
  openExternal(url: string): void;
  onPlexAuthExpired(): void;
  streamUrl(kind: 'audio' | 'art', plexPath: string): string;
  clearArtCache(): void;
  protectedStrings: ProtectedStrings;
  /** Diagnostic lines; never given a token. */
  log: Logger;
  config: ConfigStore;
}

/** The environment with every store facet, as the components are built from it. */
export type CoreEnv = CoreEnvBase & Pick<NodeStores, 'cache' | 'stations' | 'history' | 'enrich' | 'sync'>;
