// The protocol the app speaks with a sync service, on the wire: operations, enrichment rows,
// preferences and the device sign-in. The app and the self-hosted service both compile
// against these records.

export interface WireOp {
  opId: string;
  kind: string;
  payload: Record<string, unknown>;
  /** ms since the epoch */
  ts: number;
}

export interface WireEnrichRow {
  ratingKey: string;
  payload: Record<string, unknown>;
  updatedAt: number;
}

/** GET "/sync": operations after `since`, the cursor to send next, and whether more wait. */
export interface OpsPage {
  ops: WireOp[];
  seq: number;
  more: boolean;
}

/** GET "/enrich": rows after `since`, the continuation for `after`, and whether more wait. */
export interface EnrichPage {
  rows: WireEnrichRow[];
  next: string;
  more: boolean;
}

export interface PrefsRecord {
  payload: Record<string, unknown>;
  updatedAt: number;
}

/** POST "/auth/device/start" */
export interface DeviceStartAnswer {
  deviceCode: string;
  userCode: string;
  verifyUrl: string;
  /** seconds between polls */
  interval: number;
}

/** GET "/auth/device/poll" */
export interface DevicePollAnswer {
  status: 'pending' | 'approved' | 'expired' | string;
  session?: string;
  email?: string;
}

export const SYNC_PUSH_MAX_OPS = 1000;
/** Largest payload one operation carries, as JSON bytes: a playlist of ten thousand entries fits. */
export const SYNC_OP_MAX_BYTES = 6 * 1024 * 1024;
/** Largest body of one push, and about the most one pull page carries (never less than one operation). */
export const SYNC_PUSH_MAX_BYTES = 8 * 1024 * 1024;
export const SYNC_PUSH_MAX_ROWS = 1000;
export const MOOD_QUEUE_MAX = 50;
export const MOOD_KEYS_MAX = 1000;
