// Services that speak the sync protocol, each started fresh for one test with the same
// accounts: the cloud stand-in, and the self-hosted service on SQLite and on PostgreSQL.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudPeer } from '../../../peers/cloud/cloudPeer.js';
import { digest } from '../credentials.js';
import { startSyncService } from '../service.js';
import { openPostgresStore } from '../store/postgresStore.js';
import { openSqliteStore } from '../store/sqliteStore.js';
import type { SyncStore } from '../store/storeTypes.js';
import { startTempPostgres, type TempPostgres } from './tempPostgres.js';

/**
 * The token is the plain bearer value a test sends; seeding hands the store only its digest.
 */
export interface Account {
  token: string;
  account: string;
}

export interface TargetOptions {
  accounts: Account[];
  opsPage?: number;
  enrichPage?: number;
}

/**
 * The address can change with a restart, so read url again afterwards and do not keep a copy.
 */
export interface RunningTarget {
  url: string;
  /** stops and starts again over the same data; answers the new address */
  restart(): Promise<string>;
  stop(): Promise<void>;
}

export interface ContractTarget {
  name: string;
  start(opts: TargetOptions): Promise<RunningTarget>;
  /** once, after every test of the target */
  dispose?(): Promise<void>;
}

/** Each account's user and one device per token, as sign-ins would have made them. */
export async function seedAccounts(store: SyncStore, accounts: Account[]): Promise<void> {
  // One at a time and user first, because each device record names the user it belongs to.
  for (const a of accounts) {
    await store.addUser({ name: a.account, passwordHash: 'scrypt$1$1$1$AA==$AA==', createdAt: 1 });
    await store.addDevice({ id: randomUUID(), user: a.account, name: 'test', createdAt: 1 }, digest(a.token));
  }
}

/** only failures reach the test's output */
const quiet = (level: string, msg: string, fields?: unknown) => {
  if (level === 'error') console.error(msg, fields);
};

/**
 * Builds a target around one way of opening data. open runs once per start and fixes the data's
 * place; its store function runs again for each restart over that same place, and drop runs after
 * the last close.
 */
function serviceTarget(name: string, open: () => Promise<{ store: () => Promise<SyncStore>; drop(): Promise<void> }>) {
  return {
    name,
    async start(opts: TargetOptions): Promise<RunningTarget> {
      const data = await open();
      const pages = { ops: opts.opsPage, enrich: opts.enrichPage };
      // The accounts are written before the service listens, so the first request can already sign
      // in with them.
      const first = await data.store();
      await seedAccounts(first, opts.accounts);
      let service = await startSyncService({ store: first, log: quiet, port: 0, pages });
      return {
        // A getter, because service is replaced on restart and port 0 lets the system pick a new
        // port each time.
        get url() {
          return service.url;
        },
        async restart() {
          // The old service is closed before the data is opened again. Nothing is seeded this
          // time: the accounts have to come from what was kept.
          await service.close();
          service = await startSyncService({ store: await data.store(), log: quiet, port: 0, pages });
          return service.url;
        },
        async stop() {
          await service.close();
          await data.drop();
        },
      };
    },
  };
}

export const cloudTarget: ContractTarget = {
  name: 'the cloud stand-in',
  async start(opts) {
    const dir = mkdtempSync(join(tmpdir(), 'contract-cloud-'));
    let peer = await startCloudPeer({ dataDir: dir, log: () => {}, ...opts });
    return {
      get url() {
        return peer.url;
      },
      async restart() {
        await peer.stop();
        // Only the page sizes are passed again. Without the accounts, the peer depends on what it
        // kept in its data folder.
        peer = await startCloudPeer({
          dataDir: dir,
          log: () => {},
          opsPage: opts.opsPage,
          enrichPage: opts.enrichPage,
        });
        return peer.url;
      },
      async stop() {
        await peer.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

export const sqliteTarget: ContractTarget = serviceTarget('the service on SQLite', async () => {
  // Made once per start, outside the store function, so a restart opens the same folder.
  const dir = mkdtempSync(join(tmpdir(), 'contract-sqlite-'));
  return {
    store: async () => openSqliteStore(dir),
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
});

/** One cluster for every test; each test gets a database of its own. */
export function postgresTarget(): ContractTarget {
  let cluster: Promise<TempPostgres> | undefined;
  const target = serviceTarget('the service on PostgreSQL', async () => {
    // The promise is kept, not its result, so tests that start together share one cluster. A
    // failed start is kept too and fails each later test with the same error.
    cluster ??= startTempPostgres();
    const pg = await cluster;
    // The name goes unquoted into CREATE DATABASE, which takes no bound parameters. Hyphens are
    // not allowed there and a UUID may begin with a digit, hence the removal and the prefix.
    const db = `t_${randomUUID().replaceAll('-', '')}`;
    const admin = await openAdmin(pg.url);
    await admin.query(`CREATE DATABASE ${db}`);
    await admin.end();
    // Swaps only the database name and keeps the socket folder in the query: "/orvanta?host=..."
    // becomes "/t_...?host=...". This relies on the form of the address that startTempPostgres
    // builds.
    const url = pg.url.replace('/orvanta?', `/${db}?`);
    // Dropping does nothing for a single test; its database goes when dispose stops the cluster
    // and removes its folder.
    return { store: () => openPostgresStore(url, 4), drop: async () => {} };
  });
  return {
    ...target,
    async dispose() {
      // When no test started the target, cluster is undefined and there is nothing to stop.
      await (await cluster)?.stop();
    },
  };
}

/**
 * The client comes back connected, and the caller has to end it.
 */
async function openAdmin(url: string) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return client;
}
