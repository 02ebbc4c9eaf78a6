// Reads "latest.json" from the update site and decides whether it offers an installable update.
import type { UpdateCheckResult, UpdateInfo } from '../shared/contract.js';
import { type OsName, platformInstaller } from './artifacts.js';
import { readCapped } from './cappedBody.js';
import { compareVersions } from './versions.js';

export type Fetch = (input: string | URL, init?: RequestInit) => Promise<Response>;

export const FEED_FILE = 'latest.json';
/** A feed is a few hundred bytes; anything near this is not one, and is never held whole. */
export const MAX_FEED_BYTES = 64 * 1024;

/** The feed location; the time in the query keeps every cache out of the way. */
function feedLocation(base: string, now: number): string {
  return `${base.replace(/\/+$/, '')}/${FEED_FILE}?t=${now}`;
}

function isInstallable(feed: unknown, runningVersion: string, os: OsName): feed is UpdateInfo {
  if (typeof feed !== 'object' || feed === null || Array.isArray(feed)) return false;
  const info = feed as UpdateInfo;
  if (typeof info.version !== 'string' || info.version === '') return false;
  if (compareVersions(info.version, runningVersion) <= 0) return false;
  return platformInstaller(info, os) !== undefined;
}

export interface FeedCheckDeps {
  fetch: Fetch;
  /** undefined: this build has no update site */
  feedUrl: string | undefined;
  version: string;
  os: OsName;
  now(): number;
}

/**
 * Not available, and marked failed, when the feed was unreachable, answered a bad status,
 * was larger than any feed or did not read as JSON: a manual check must not tell the user they are up to date then.
 */
export async function checkForUpdate(deps: FeedCheckDeps): Promise<UpdateCheckResult> {
  if (!deps.feedUrl) return { available: false };
  let feed: unknown;
  try {
    const res = await deps.fetch(feedLocation(deps.feedUrl, deps.now()));
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      return { available: false, failed: true };
    }
    const pieces: Uint8Array[] = [];
    await readCapped(res, MAX_FEED_BYTES, 'the update feed is too large', (piece) => void pieces.push(piece));
    feed = JSON.parse(Buffer.concat(pieces).toString('utf8'));
  } catch {
    return { available: false, failed: true };
  }
  return isInstallable(feed, deps.version, deps.os) ? { available: true, info: feed } : { available: false };
}
