// Side table of the last scan: for each file, the size and modification time it had
// and a digest of the `Track` it gave. A rescan keeps a stored `Track` without a tag
// parse only when all three still match, so a library saved from an older scan, or
// edited since, is never mistaken for the current one.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import { writeFileAtomic } from '../core/store/atomicWrite.js';
import { messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import type { Track } from '../shared/types.js';

export const SCAN_STAMPS_FILE = 'local-scan-stamps.json';
const FORMAT_VERSION = 1;

export interface FileStamp {
  size: number;
  mtimeMs: number;
  /** trackDigest of the Track this file gave */
  digest: string;
}

export interface ScanStamps {
  get(path: string): FileStamp | undefined;
  /** Replaces the whole table with the stamps of the scan that just finished. */
  replace(stamps: Map<string, FileStamp>): void;
}

/** Fields the library adds to what a file gives; they are not part of a file's digest. */
const LIBRARY_FIELDS = new Set(['addedAt']);

const definedKeys = (record: Record<string, unknown>) =>
  Object.keys(record).filter((k) => record[k] !== undefined && !LIBRARY_FIELDS.has(k));

/** SHA-1 over the Track's JSON with sorted keys: a stored copy whose keys came back reordered still matches. */
export function trackDigest(track: Track): string {
  const record = track as unknown as Record<string, unknown>;
  const sorted = definedKeys(record)
    .sort()
    .map((key) => [key, record[key]]);
  return createHash('sha1').update(JSON.stringify(sorted)).digest('hex');
}

/** Equal fields, in any key order: two Tracks with the same digest. */
export function sameTrack(a: Track, b: Track): boolean {
  if (a === b) return true;
  const ra = a as unknown as Record<string, unknown>;
  const rb = b as unknown as Record<string, unknown>;
  const keys = definedKeys(ra);
  return keys.length === definedKeys(rb).length && keys.every((k) => isDeepStrictEqual(ra[k], rb[k]));
}

function sameStamps(a: Map<string, FileStamp>, b: Map<string, FileStamp>): boolean {
  if (a.size !== b.size) return false;
  for (const [path, s] of b) {
    const t = a.get(path);
    if (!t || t.size !== s.size || t.mtimeMs !== s.mtimeMs || t.digest !== s.digest) return false;
  }
  return true;
}

export interface ScanStampsDeps {
  /** where the table persists; absent keeps it in memory for this process only */
  file?: string;
  log?(line: string): void;
}

export function createScanStamps(deps: ScanStampsDeps = {}): ScanStamps {
  let table: Map<string, FileStamp> | undefined;

  function load(): Map<string, FileStamp> {
    if (table) return table;
    table = new Map();
    if (!deps.file) return table;
    try {
      const parsed = JSON.parse(readFileSync(deps.file, 'utf8')) as { version?: unknown; files?: unknown };
      if (parsed?.version !== FORMAT_VERSION || typeof parsed.files !== 'object' || parsed.files === null) return table;
      for (const [path, value] of Object.entries(parsed.files as Record<string, unknown>)) {
        if (!Array.isArray(value) || value.length !== 3) continue;
        const [size, mtimeMs, digest] = value as unknown[];
        if (typeof size === 'number' && typeof mtimeMs === 'number' && typeof digest === 'string') {
          table.set(path, { size, mtimeMs, digest });
        }
      }
    } catch {
      // missing or unreadable: the next scan parses every file and writes a fresh table
    }
    return table;
  }

  return {
    get: (path) => load().get(path),
    replace(stamps) {
      // an unchanged tree leaves the table as it is: nothing to write
      if (table && sameStamps(table, stamps)) return;
      table = new Map(stamps);
      if (!deps.file) return;
      const files: Record<string, [number, number, string]> = {};
      for (const [path, s] of table) files[path] = [s.size, s.mtimeMs, s.digest];
      try {
        writeFileAtomic(deps.file, JSON.stringify({ version: FORMAT_VERSION, files }), 0o600);
      } catch (err) {
        createLog('library', deps.log).warn(`could not save scan stamps: ${messageOf(err)}`);
      }
    },
  };
}
