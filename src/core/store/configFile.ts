// The settings file "config.json": read fresh on every get, replaced whole on every set.
import { mkdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { type Config, type ConfigPatch, configDefaults } from '../../shared/config.js';
import { writeFileAtomic } from './atomicWrite.js';
import type { Clock, ConfigFacet, StoreLog } from './storeTypes.js';

export const CONFIG_FILE = 'config.json';
/** Readable by the user only: the file holds tokens. */
const CONFIG_MODE = 0o600;

export function createConfigFile(dataDir: string, deps: { now: Clock; log: StoreLog }): ConfigFacet {
  const file = join(dataDir, CONFIG_FILE);

  /** The file's own keys, or nothing when it is missing, unreadable or not a settings record. */
  function readStored(): Record<string, unknown> {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        return parsed as Record<string, unknown>;
      }
    } catch {
      // falls through to keeping the damaged file aside
    }
    keepAside();
    return {};
  }

  // A damaged file is moved out of the way once, so that the next write cannot destroy what is left of it.
  function keepAside(): void {
    const aside = `${file}.corrupt-${deps.now()}`;
    try {
      renameSync(file, aside);
      deps.log(`config.json could not be read as settings; kept as ${aside}`);
    } catch (err) {
      deps.log(`config.json could not be read as settings and could not be kept aside: ${String(err)}`);
    }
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
    mkdirSync(dataDir, { recursive: true });
    writeFileAtomic(file, `${JSON.stringify(next, null, 2)}\n`, CONFIG_MODE);
    return next as unknown as Config;
  }

  return { get, set };
}
