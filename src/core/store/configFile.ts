// The settings file "config.json": read fresh on every get, replaced whole on every set.
import { readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { type Config, type ConfigPatch, configDefaults } from '../../shared/config.js';
import { messageOf } from '../../shared/errors.js';
import type { Log } from '../../shared/logger.js';
import { dropWrongValues } from '../configValues.js';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../privateFolder.js';
import { writeFileAtomic } from './atomicWrite.js';
import type { Clock, ConfigFacet, KeptAside } from './storeTypes.js';

export const CONFIG_FILE = 'config.json';
/** A temporary copy left by a write that never finished: `.config.json.<pid>.<hex>.tmp`. */
const TEMP_FILE = /^\.config\.json\.(\d+)\.[0-9a-f]+\.tmp$/;
/** An atomic write takes milliseconds; a temporary file this old belongs to nobody. */
const STALE_TEMP_MS = 10 * 60 * 1000;

export interface ConfigFileDeps {
  now: Clock;
  log: Log;
  /** told once for each damaged settings file moved out of the way */
  onKeptAside?(notice: KeptAside): void;
}

function running(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, under another user
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the temporary settings copies a killed process left behind; one still being written stays. */
function removeStaleTempFiles(dataDir: string, now: number): void {
  let names: string[];
  try {
    names = readdirSync(dataDir);
  } catch {
    return;
  }
  for (const name of names) {
    const match = TEMP_FILE.exec(name);
    if (!match) continue;
    const path = join(dataDir, name);
    try {
      if (running(Number(match[1])) && now - statSync(path).mtimeMs < STALE_TEMP_MS) continue;
      rmSync(path, { force: true });
    } catch {
      // gone meanwhile, or not ours to remove
    }
  }
}

function unreadableReason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EISDIR') return 'it is a folder, not a file';
  if (code === 'EACCES' || code === 'EPERM') return 'it may not be read';
  return messageOf(err);
}

export function createConfigFile(dataDir: string, deps: ConfigFileDeps): ConfigFacet {
  const file = join(dataDir, CONFIG_FILE);
  removeStaleTempFiles(dataDir, deps.now());

  /** The file's own keys, or nothing when it is missing or had to be kept aside. */
  function readStored(): Record<string, unknown> {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') keepAside(unreadableReason(err));
      return {};
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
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

  /** A wrongly typed value is dropped from the file, once, with one line saying which. */
  function dropWrong(stored: Record<string, unknown>): Record<string, unknown> {
    const { kept, dropped } = dropWrongValues(stored);
    if (dropped.length === 0) return kept;
    try {
      write(kept);
      deps.log.warn(`config.json: dropped settings of the wrong type: ${dropped.join(', ')}`);
    } catch (err) {
      deps.log.warn(
        `config.json: settings of the wrong type (${dropped.join(', ')}) could not be dropped: ${String(err)}`,
      );
    }
    return kept;
  }

  // A damaged file is moved out of the way once, so that the next write cannot destroy what is left of it.
  function keepAside(reason: string): void {
    const aside = `${file}.corrupt-${deps.now()}`;
    try {
      renameSync(file, aside);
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
