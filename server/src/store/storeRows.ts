// Database rows to records, the same for every engine: both keep the same columns, and a page
// is read one row past its limit to tell whether more wait.
import { type EnrichPage, type OpsPage, SYNC_PUSH_MAX_BYTES } from '../../../src/shared/syncProtocol.js';
import type { DeviceRecord, SignInRecord, UserRecord } from './storeTypes.js';

export type Row = Record<string, unknown>;

export const userOf = (r: Row): UserRecord => ({
  name: r.name as string,
  passwordHash: r.password_hash as string,
  createdAt: r.created_at as number,
});

export function deviceOf(r: Row): DeviceRecord {
  const d: DeviceRecord = {
    id: r.id as string,
    user: r.user_name as string,
    name: r.name as string,
    createdAt: r.created_at as number,
  };
  if (r.revoked_at !== null) d.revokedAt = r.revoked_at as number;
  return d;
}

export function signInOf(r: Row): SignInRecord {
  const s: SignInRecord = {
    deviceCodeHash: r.device_code_hash as string,
    userCode: r.user_code as string,
    expiresAt: r.expires_at as number,
  };
  if (r.approved_by !== null) s.approvedBy = r.approved_by as string;
  return s;
}

/** About the most payload text one page of operations carries; a page holds at least one. */
export const OPS_PAGE_BYTES = SYNC_PUSH_MAX_BYTES;

/**
 * `rows` holds up to `limit + 1` operations after `since`, in sequence order, each with `upto`, its
 * payload and those before it; it ends early where they passed `OPS_PAGE_BYTES`.
 */
export function opsPage(rows: Row[], since: number, limit: number): OpsPage {
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  const cut = last !== undefined && Number(last.upto) >= OPS_PAGE_BYTES;
  return {
    ops: page.map((r) => ({
      opId: r.op_id as string,
      kind: r.kind as string,
      payload: JSON.parse(r.payload as string),
      ts: r.ts as number,
    })),
    seq: page.length > 0 ? (page[page.length - 1].seq as number) : since,
    more: rows.length > limit || cut,
  };
}

/** `rows` holds up to `limit + 1` enrichment rows stamped after `since`, in stamp order. */
export function enrichPage(rows: Row[], since: number, limit: number): EnrichPage {
  const page = rows.slice(0, limit);
  return {
    rows: page.map((r) => ({
      ratingKey: r.rating_key as string,
      payload: JSON.parse(r.payload as string),
      updatedAt: r.stamp as number,
    })),
    next: String(page.length > 0 ? (page[page.length - 1].stamp as number) : since),
    more: rows.length > limit,
  };
}
