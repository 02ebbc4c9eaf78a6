// Writes settings and history as fast as it can, printing each write once it has answered,
// until it is killed. Used by the crash test; argument: the data folder.
import { writeSync } from 'node:fs';
import Database from 'better-sqlite3';
import { createNodeStores } from '../createNodeStores.js';
import { plexTrack } from './storeHarness.js';

const BASE_AT = 1_700_000_000_000;
const MAX_WRITES = 4000;

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: crashWriter DATA_DIR');
const store = createNodeStores(dataDir, (file) => new Database(file), { captureOutbox: true });

for (let i = 1; i <= MAX_WRITES; i++) {
  store.config.set({ presetDepth: i, plexUsername: `user ${i}` });
  writeSync(1, `config ${i}\n`);
  store.history.add(plexTrack(i), 'Crash', 'crash', BASE_AT + i);
  writeSync(1, `history ${i}\n`);
}
