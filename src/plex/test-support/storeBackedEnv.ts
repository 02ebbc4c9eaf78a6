// What fixtures over the Plex peer share: the core environment over a real store in the
// test's data folder, and the peer's request log read since a mark.
import Database from 'better-sqlite3';
import type { PlexPeer } from '../../../peers/plex/index.js';
import type { CoreEnv } from '../../core/coreEnv.js';
import { createNodeStores } from '../../core/store/createNodeStores.js';
import type { NodeStores } from '../../core/store/storeTypes.js';
import type { PlexTestEnv } from './plexHarness.js';

export function storeBackedEnv(
  t: PlexTestEnv,
  opts: { captureOutbox?: boolean } = {},
): { stores: NodeStores; env: CoreEnv; closeDatabases(): void } {
  const databases: Database.Database[] = [];
  const stores = createNodeStores(
    t.dataDir,
    (file) => {
      const db = new Database(file);
      databases.push(db);
      return db;
    },
    { log: (line) => t.logs.push(line), captureOutbox: opts.captureOutbox },
  );
  const env: CoreEnv = {
    ...t.env,
    cache: stores.cache,
    stations: stores.stations,
    history: stores.history,
    enrich: stores.enrich,
    sync: stores.sync,
  };
  return {
    stores,
    env,
    closeDatabases() {
      for (const db of databases) if (db.open) db.close();
    },
  };
}

/** The peer's requests to paths starting with a prefix, since the last `mark`. */
export function servedLog(peer: PlexPeer): { mark(): void; served(prefix: string): string[] } {
  let markAt = 0;
  return {
    mark: () => {
      markAt = peer.received.requests.length;
    },
    served: (prefix) =>
      peer.received.requests
        .slice(markAt)
        .map((r) => r.path)
        .filter((p) => p.startsWith(prefix)),
  };
}
