// The audio cache's one way to its directory: names in, bytes out. The cache logic
// never touches the file system or the network except through this record.
import { createWriteStream } from 'node:fs';
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { Fetch } from '../core/coreEnv.js';
import { makePrivateDirAsync } from '../core/privateFolder.js';
import { sameOriginRedirects } from '../plex/sameOriginFetch.js';
import { fail } from '../shared/errors.js';

export const DOWNLOAD_TIMEOUT_MS = 120000;
export const TOO_LARGE_TEXT = 'Audio cache file too large';

export interface DownloadSource {
  uri: string;
  headers: Record<string, string>;
}

export interface DownloadResult {
  status: number;
  /** the announced Content-Length; absent when none was sent */
  expectedBytes?: number;
  contentType: string;
}

export interface PrefetchStorage {
  /** names in the directory, which is created first */
  list(): Promise<string[]>;
  read(name: string): Promise<string>;
  write(name: string, text: string): Promise<void>;
  /** bytes, or absent when there is no such file */
  size(name: string): Promise<number | undefined>;
  /** no failure when missing */
  remove(name: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** the local file address of a name */
  uri(name: string): string;
  download(source: DownloadSource, name: string, cancel: AbortSignal, maxBytes: number): Promise<DownloadResult>;
}

export interface FileStorageDeps {
  dir: string;
  fetch: Fetch;
  /** test seam; the shipped limit is DOWNLOAD_TIMEOUT_MS */
  timeoutMs?: number;
}

// Names are made by the cache itself; anything that could leave the directory is refused.
const SAFE_NAME = /^[a-z0-9][a-z0-9.-]*$/;

function checked(name: string): string {
  if (!SAFE_NAME.test(name) || name.includes('..')) throw fail('bad-input', `Refused cache file name "${name}"`);
  return name;
}

function announcedLength(response: Response): number | undefined {
  const text = response.headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

/** Counts bytes on the way to the file and fails as soon as there are too many. */
function byteLimit(maxBytes: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > maxBytes) done(fail('refused', TOO_LARGE_TEXT));
      else done(null, chunk);
    },
  });
}

export function createFileStorage(deps: FileStorageDeps): PrefetchStorage {
  const { dir } = deps;
  const timeoutMs = deps.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
  const fetch = sameOriginRedirects(deps.fetch);
  const path = (name: string) => join(dir, checked(name));

  return {
    async list() {
      await makePrivateDirAsync(dir);
      return readdir(dir);
    },
    read: (name) => readFile(path(name), 'utf8'),
    async write(name, text) {
      await makePrivateDirAsync(dir);
      await writeFile(path(name), text, 'utf8');
    },
    async size(name) {
      try {
        const s = await stat(path(name));
        return s.isFile() ? s.size : undefined;
      } catch {
        return undefined;
      }
    },
    async remove(name) {
      await rm(path(name), { force: true });
    },
    move: (from, to) => rename(path(from), path(to)),
    uri: (name) => path(name),

    async download(source, name, cancel, maxBytes) {
      const target = path(name);
      const signal = AbortSignal.any([cancel, AbortSignal.timeout(timeoutMs)]);
      const response = await fetch(source.uri, { headers: source.headers, signal });
      const expectedBytes = announcedLength(response);
      const result: DownloadResult = {
        status: response.status,
        contentType: response.headers.get('content-type') ?? '',
      };
      if (expectedBytes !== undefined) result.expectedBytes = expectedBytes;
      if (response.status !== 200 || !response.body || (expectedBytes !== undefined && expectedBytes > maxBytes)) {
        await response.body?.cancel().catch(() => {});
        return result;
      }
      await makePrivateDirAsync(dir);
      const body = Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>);
      const file = createWriteStream(target);
      try {
        await pipeline(body, byteLimit(maxBytes), file, { signal });
      } finally {
        // A download cut short settles only once its file is closed: a file still being
        // opened would otherwise appear after the caller has removed it.
        if (!file.closed) await new Promise<void>((resolve) => file.once('close', () => resolve()));
      }
      return result;
    },
  };
}
