// A data folder whose settings already name the Plex server that sync is scoped to.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDataDir } from './app.js';

export function dataDirWithServer(): string {
  const dataDir = tempDataDir();
  mkdirSync(dataDir, { recursive: true });
  const plexServer = {
    name: 'Home',
    clientIdentifier: 'srv-e2e',
    baseUrl: 'http://127.0.0.1:9',
    connections: [],
    owned: true,
    local: true,
  };
  writeFileSync(join(dataDir, 'config.json'), JSON.stringify({ plexServer }));
  return dataDir;
}
