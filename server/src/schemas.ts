// Every body and query the service accepts, checked at the edge.
import { z } from 'zod';
import { MOOD_KEYS_MAX, MOOD_QUEUE_MAX, SYNC_PUSH_MAX_OPS, SYNC_PUSH_MAX_ROWS } from '../../src/shared/syncProtocol.js';

const id = z.string().min(1).max(512);
const record = z.record(z.string(), z.unknown());
/**
 * Stays within the integers a JavaScript number holds exactly, so a time survives the trip through
 * JSON and the database unchanged.
 */
const stamp = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

export const serverIdSchema = z.string({ error: 'serverId is required' }).min(1, 'serverId is required').max(512);

/** a query cursor: empty means the beginning */
export const cursorSchema = z
  .string()
  .regex(/^\d{0,16}$/, 'must be a non-negative integer')
  .transform((v) => (v === '' ? 0 : Number(v)));

/**
 * One operation that fails its check rejects the whole push, unlike the plays below. ts may be
 * negative; a stamp may not.
 */
export const pushOpsSchema = z.object({
  serverId: serverIdSchema,
  ops: z
    .array(z.object({ opId: id, kind: z.string().min(1).max(64), payload: record, ts: z.number().int() }))
    .max(SYNC_PUSH_MAX_OPS),
});

export const pushEnrichSchema = z.object({
  serverId: serverIdSchema,
  rows: z.array(z.object({ ratingKey: id, payload: record, updatedAt: stamp })).max(SYNC_PUSH_MAX_ROWS),
});

export const prefsSchema = z.object({ payload: record, updatedAt: stamp });

export const deviceStartSchema = z.object({ product: z.string().min(1).max(64).optional() }).passthrough();

/**
 * Artist and title must be present but may be empty here, whereas playSchema wants at least one
 * character.
 */
const song = z.object({ artist: z.string().max(512), title: z.string().max(512) });
export const moodQueueSchema = z.object({ tracks: z.array(song).max(MOOD_QUEUE_MAX) });
/**
 * The form trackKey produces: 40 lower-case hex digits.
 */
export const moodKeysSchema = z.object({ keys: z.array(z.string().regex(/^[0-9a-f]{40}$/)).max(MOOD_KEYS_MAX) });
export const moodQuerySchema = song;

/**
 * Checks just the list and its length; the handler runs playSchema on each entry.
 */
export const playsSchema = z.object({
  plays: z.array(z.unknown()).max(1000),
});
/**
 * Trimming comes before the length check, so a title of spaces fails. Extra fields pass through
 * into the stored record.
 */
export const playSchema = z
  .object({
    id: z.string().min(8).max(64),
    artist: z.string().trim().min(1).max(512),
    title: z.string().trim().min(1).max(512),
    at: stamp,
  })
  .passthrough();

/**
 * ' ab12 ' is read as 'AB12'. The password is left untrimmed, since spaces may belong to it.
 */
export const verifyFormSchema = z.object({
  code: z.string().trim().toUpperCase().min(1).max(16),
  name: z.string().trim().min(1).max(64),
  password: z.string().min(1).max(1024),
});

/** names of accounts: what the admin types after `user add` */
export const userNameSchema = z
  .string()
  .min(1)
  .max(64)
  .regex(/^[A-Za-z0-9._@+-]+$/, 'use letters, digits and . _ @ + - only');
