// Plex covers on disk, one file per image path named by its SHA-256, trimmed to a byte
// budget by last use (a hit refreshes the file's modification time).
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { readdir, readFile, rename, rm, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makePrivateDirAsync } from '../core/privateFolder.js';

export const ART_CACHE_DIR = 'art-cache';
const ART_CACHE_MAX_BYTES = 200 * 1024 * 1024;
/** After an eviction the cache holds at most this much, so the next few covers do not evict again. */
const ART_CACHE_TARGET_BYTES = Math.floor(ART_CACHE_MAX_BYTES * 0.9);

export interface ArtCacheOptions {
  /** the per-user data folder; the cache lives in its "art-cache" folder */
  dataDir: string;
  /** test seams; the shipped values are the constants */
  maxBytes?: number;
  targetBytes?: number;
}

const TEMP_MARK = '.part-';

export function createArtCache(options: ArtCacheOptions) {
  const dir = join(options.dataDir, ART_CACHE_DIR);
  const maxBytes = options.maxBytes ?? ART_CACHE_MAX_BYTES;
  const targetBytes = options.targetBytes ?? ART_CACHE_TARGET_BYTES;
  // -1: not measured since start
  let total = -1;
  // Evictions run one after another so that the running total stays true.
  let queue: Promise<void> = Promise.resolve();

  // One cache per data folder and process, made before its first write: any temporary
  // cover already there was cut short by a kill.
  try {
    for (const name of readdirSync(dir)) if (name.includes(TEMP_MARK)) rmSync(join(dir, name), { force: true });
  } catch {
    // no folder yet
  }

  const artFile = (plexPath: string): string => join(dir, createHash('sha256').update(plexPath, 'utf8').digest('hex'));

  const listFiles = async (): Promise<{ path: string; size: number; mtimeMs: number }[]> => {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return [];
    }
    const out: { path: string; size: number; mtimeMs: number }[] = [];
    for (const name of names) {
      const path = join(dir, name);
      try {
        const s = await stat(path);
        if (s.isFile()) out.push({ path, size: s.size, mtimeMs: s.mtimeMs });
      } catch {
        // gone or unreadable: not counted
      }
    }
    return out;
  };

  const evictNow = async (addedBytes: number): Promise<void> => {
    if (total < 0) total = (await listFiles()).reduce((sum, f) => sum + f.size, 0);
    else total += addedBytes;
    if (total <= maxBytes) return;
    const files = (await listFiles()).sort((a, b) => a.mtimeMs - b.mtimeMs);
    // Measured afresh: the listing is the truth, the running total only an account of it.
    total = files.reduce((sum, f) => sum + f.size, 0);
    for (const file of files) {
      if (total <= targetBytes) break;
      try {
        await unlink(file.path);
        total -= file.size;
      } catch {
        // cannot be deleted: skipped
      }
    }
  };

  return {
    dir,
    artFile,

    /** The cached bytes of a cover, marking it used; absent on a miss or an unreadable file. */
    async read(plexPath: string): Promise<Buffer | undefined> {
      const file = artFile(plexPath);
      let bytes: Buffer;
      try {
        bytes = await readFile(file);
      } catch {
        return undefined;
      }
      // An empty file is no cover; the relay fetches it again.
      if (bytes.byteLength === 0) return undefined;
      const at = new Date();
      await utimes(file, at, at).catch(() => {});
      return bytes;
    },

    /** Writes a cover whole: to a temporary name first, so a file under the real name is always complete. */
    async write(plexPath: string, bytes: Uint8Array): Promise<void> {
      const file = artFile(plexPath);
      const temp = `${file}${TEMP_MARK}${randomBytes(6).toString('hex')}`;
      await makePrivateDirAsync(dir);
      try {
        await writeFile(temp, bytes);
        await rename(temp, file);
      } catch (err) {
        await rm(temp, { force: true }).catch(() => {});
        throw err;
      }
    },

    evictArtCache(addedBytes: number): Promise<void> {
      const run = queue.then(() => evictNow(addedBytes));
      queue = run.catch(() => {});
      return run;
    },

    /** Sign-out: every cover goes. */
    clearArtCache(): void {
      try {
        for (const name of readdirSync(dir)) rmSync(join(dir, name), { force: true, recursive: true });
      } catch {
        // no folder yet: nothing to empty
      }
      total = 0;
    },
  };
}

export type ArtCache = ReturnType<typeof createArtCache>;
