// The engine a command line names: PostgreSQL for `--database postgres://…`, otherwise the
// SQLite file in `--data DIR`.
import { openSqliteStore } from './store/sqliteStore.js';
import type { SyncStore } from './store/storeTypes.js';

export interface StoreChoice {
  data?: string;
  database?: string;
}

export const DEFAULT_DATA_DIR = 'orvanta-sync-data';

export async function openStore(choice: StoreChoice): Promise<SyncStore> {
  if (choice.database) {
    if (!/^postgres(ql)?:\/\//.test(choice.database)) throw new Error('--database takes a postgres:// address');
    const { openPostgresStore } = await import('./store/postgresStore.js');
    return openPostgresStore(choice.database);
  }
  return openSqliteStore(choice.data ?? DEFAULT_DATA_DIR);
}
