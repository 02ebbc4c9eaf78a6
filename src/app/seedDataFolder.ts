// A first run next to an earlier data folder starts from a copy of it.
import { cpSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const SEED_SOURCES = ['orvanta', 'pellwick'];

export function seedDataFolder(dataDir: string): string | undefined {
  const target = resolve(dataDir);
  if (existsSync(join(target, 'config.json'))) return undefined;
  for (const name of SEED_SOURCES) {
    const source = join(dirname(target), name);
    if (source === target) continue;
    if (!existsSync(join(source, 'config.json'))) continue;
    try {
      cpSync(source, target, { recursive: true, force: false, errorOnExist: false });
    } catch {
      // a partial copy is still better than none; the store opens whatever is there
    }
    return source;
  }
  return undefined;
}
