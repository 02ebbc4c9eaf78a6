// The settings file "config.json": read fresh on every get, replaced whole on every set.
import { join } from 'node:path';
import { type Config, type ConfigPatch, configDefaults } from '../../shared/config.js';
import type { Log } from '../../shared/logger.js';
import { dropWrongValues } from '../configValues.js';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../privateFolder.js';
import { writeFileAtomic } from './atomicWrite.js';
import { copyAside, moveAside, readStoreFile } from './storeFile.js';
import type { Clock, ConfigFacet, KeptAside } from './storeTypes.js';

export const CONFIG_FILE = 'config.json';

export interface ConfigFileDeps {
  now: Clock;
  log: Log;
  /** told once for each damaged settings file moved out of the way */
  onKeptAside?(notice: KeptAside): void;
}

export function createConfigFile(dataDir: string, deps: ConfigFileDeps): ConfigFacet {
  const file = join(dataDir, CONFIG_FILE);

  /** The file's own keys, or nothing when it is missing or had to be kept aside. */
  function readStored(): Record<string, unknown> {
    const read = readStoreFile(file);
    if (read.kind === 'missing') return {};
    if (read.kind === 'refused') {
      keepAside(read.reason);
      return {};
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(read.text);
    } catch {
      keepAside('it is not valid JSON');
      return {};
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      keepAside('it does not hold a settings record');
      return {};
    }
    return dropWrong(parsed as Record<string, unknown>);
  }

  /**
   * Wrongly typed values are dropped from the file, once; the file as it was is kept
   * beside it and the user told which settings went back to their defaults.
   */
  function dropWrong(stored: Record<string, unknown>): Record<string, unknown> {
    const { kept, dropped } = dropWrongValues(stored);
    if (dropped.length === 0) return kept;
    const reason = `settings of the wrong type: ${dropped.join(', ')}`;
    try {
      const aside = copyAside(file, deps.now());
      write(kept);
      deps.log.warn(`config.json: dropped ${reason}; the file as it was is kept as ${aside}`);
      deps.onKeptAside?.({ file: CONFIG_FILE, keptAs: aside, reason, dropped });
    } catch (err) {
      deps.log.warn(`config.json: ${reason} could not be dropped: ${String(err)}`);
    }
    return kept;
  }

  // A damaged file is moved out of the way once, so that the next write cannot destroy what is left of it.
  function keepAside(reason: string): void {
    let aside: string;
    try {
      aside = moveAside(file, deps.now());
    } catch (err) {
      deps.log.error(`config.json could not be read as settings and could not be kept aside: ${String(err)}`);
      return;
    }
    deps.log.warn(`config.json could not be read as settings (${reason}); kept as ${aside}`);
    deps.onKeptAside?.({ file: CONFIG_FILE, keptAs: aside, reason });
  }

  function write(record: Record<string, unknown>): void {
    makePrivateDir(dataDir);
    writeFileAtomic(file, `${JSON.stringify(record, null, 2)}\n`, PRIVATE_FILE_MODE);
  }

  function get(): Config {
    return { ...configDefaults(), ...readStored() } as Config;
  }

  function set(patch: ConfigPatch): Config {
    const next: Record<string, unknown> = { ...get() };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined || value === null) delete next[key];
      else next[key] = value;
    }
    write(next);
    return next as unknown as Config;
  }

  return { get, set };
}
