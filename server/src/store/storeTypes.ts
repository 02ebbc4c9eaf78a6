// What the service keeps, behind one interface with an engine per database: accounts and
// their devices, pending device sign-ins, and per account and Plex server the operations,
// enrichment rows and preferences. Every operation is asynchronous so that a networked
// database fits as well as a local file.
import type { EnrichPage, OpsPage, PrefsRecord, WireEnrichRow, WireOp } from '../../../src/shared/syncProtocol.js';

export interface UserRecord {
  name: string;
  passwordHash: string;
  createdAt: number;
}

export interface DeviceRecord {
  id: string;
  user: string;
  name: string;
  createdAt: number;
  revokedAt?: number;
}

export interface SignInRecord {
  /** digest of the code the device polls with */
  deviceCodeHash: string;
  userCode: string;
  expiresAt: number;
  /** set once a user approved it on the verification page */
  approvedBy?: string;
}

export interface Scope {
  user: string;
  serverId: string;
}

export interface SyncStore {
  addUser(user: UserRecord): Promise<boolean>;
  user(name: string): Promise<UserRecord | undefined>;
  users(): Promise<UserRecord[]>;

  addDevice(device: DeviceRecord, tokenHash: string): Promise<void>;
  /** the account of a token that is known and not revoked */
  accountForToken(tokenHash: string): Promise<string | undefined>;
  devices(user?: string): Promise<DeviceRecord[]>;
  revokeDevice(id: string, at: number): Promise<boolean>;

  addSignIn(signIn: SignInRecord): Promise<void>;
  signInByUserCode(userCode: string): Promise<SignInRecord | undefined>;
  approveSignIn(userCode: string, user: string, now: number): Promise<boolean>;
  /** The sign-in of that device code; an approved one is removed as it is handed out. */
  takeSignIn(deviceCodeHash: string): Promise<SignInRecord | undefined>;

  /** Stores each operation once per scope and operation id; answers how many were new. */
  pushOps(scope: Scope, ops: WireOp[]): Promise<number>;
  pullOps(scope: Scope, since: number, limit: number): Promise<OpsPage>;
  /** Newest write wins; a stored row gets a fresh service stamp only when its content changed. */
  pushEnrich(scope: Scope, rows: WireEnrichRow[], now: number): Promise<void>;
  pullEnrich(scope: Scope, since: number, limit: number): Promise<EnrichPage>;
  prefs(user: string): Promise<PrefsRecord | undefined>;
  /** false when a newer record is stored */
  putPrefs(user: string, prefs: PrefsRecord): Promise<boolean>;

  /** answers how many were new */
  addPlays(plays: Array<{ id: string; record: Record<string, unknown> }>, now: number): Promise<number>;
  queueMoods(songs: Array<{ trackKey: string; artist: string; title: string }>, now: number): Promise<void>;
  moods(trackKeys: string[]): Promise<Array<{ trackKey: string; record: Record<string, unknown> }>>;

  /** a cheap round trip, for the health route */
  ping(): Promise<void>;
  close(): Promise<void>;
}
