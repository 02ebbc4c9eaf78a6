// Downloads an artifact and proves it genuine before anyone may use or run it: the SHA-256
// of its bytes, then an Ed25519 signature over "{version}\n{lowercase digest}". The bytes go
// to a temporary file in the private working folder as they arrive, hashed on the way, and
// only a verified file gets its real name. Redirects stay on the update site.
import { createHash, createPublicKey, type KeyObject, randomBytes, verify } from 'node:crypto';
import { renameSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { CrossOriginRedirectError, sameOriginRedirects } from '../plex/sameOriginFetch.js';
import { codeOf, fail, messageOf } from '../shared/errors.js';
import type { Artifact } from './artifacts.js';
import { readCapped } from './cappedBody.js';
import type { Fetch } from './feedCheck.js';
import { PARTIAL_SUFFIX, updatesDir } from './updateFiles.js';

export const HASH_MISMATCH = 'Update failed its integrity check (hash mismatch)';
export const BAD_SIGNATURE = 'Update signature is invalid — refusing to install';
export const FOREIGN_DOWNLOAD = 'Update downloads must come from the update site';
export const TOO_LARGE = 'The update download is larger than the update said it would be';
/** No installer comes near this; a download that would pass it is refused however it is announced. */
export const DOWNLOAD_HARD_LIMIT = 1024 ** 3;
// The feed's size may be rounded by whoever wrote it; it may not be off by more than this.
const SIZE_MARGIN_FRACTION = 0.05;
const SIZE_MARGIN_BYTES = 1024 * 1024;

/** The build's verifying key from its PEM block; undefined when absent or not an Ed25519 public key. */
export function loadPublicKey(pem: string | undefined): KeyObject | undefined {
  if (!pem) return undefined;
  try {
    const key = createPublicKey(pem);
    return key.asymmetricKeyType === 'ed25519' ? key : undefined;
  } catch {
    return undefined;
  }
}

export function signatureHolds(key: KeyObject | undefined, version: string, digestHex: string, signature: string) {
  if (!key) return false;
  try {
    const signed = Buffer.from(`${version}\n${digestHex.toLowerCase()}`, 'utf8');
    return verify(null, signed, key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** Artifacts are fetched only from the update site's own origin. */
export function checkOrigin(url: string, feedUrl: string | undefined): void {
  try {
    if (feedUrl && new URL(url).origin === new URL(feedUrl).origin) return;
  } catch {
    // an unreadable URL is refused below
  }
  throw fail('refused', FOREIGN_DOWNLOAD);
}

export interface DownloadDeps {
  fetch: Fetch;
  feedUrl: string | undefined;
  publicKey: KeyObject | undefined;
  dataDir: string;
  /** test seam; the shipped ceiling is DOWNLOAD_HARD_LIMIT */
  hardLimit?: number;
}

/** A verified download under a temporary name in the working folder, to be placed or dropped. */
export interface VerifiedFile {
  /** moves it to its real name; on failure nothing is left behind */
  placeAt(path: string): void;
}

/** The most a download may carry: what the feed announced and a margin, never above the hard limit. */
export function downloadLimit(size: number | undefined, hardLimit = DOWNLOAD_HARD_LIMIT): number {
  if (size === undefined || size <= 0) return hardLimit;
  return Math.min(hardLimit, Math.ceil(size * (1 + SIZE_MARGIN_FRACTION)) + SIZE_MARGIN_BYTES);
}

/** A transport failure as the banner says it: the cause's text rather than "fetch failed". */
function transportFailure(err: unknown): Error {
  if (err instanceof CrossOriginRedirectError) return err;
  const cause = (err as { cause?: unknown })?.cause;
  return fail(codeOf(cause ?? err), `Could not download the update: ${messageOf(cause ?? err)}`);
}

async function startDownload(deps: DownloadDeps, url: string): Promise<Response> {
  try {
    return await sameOriginRedirects(deps.fetch, 'The update site')(url);
  } catch (err) {
    throw transportFailure(err);
  }
}

export async function downloadVerified(
  deps: DownloadDeps,
  version: string,
  artifact: Artifact,
  progress: (fraction: number) => void,
): Promise<VerifiedFile> {
  checkOrigin(artifact.url, deps.feedUrl);
  const res = await startDownload(deps, artifact.url);
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => {});
    throw fail('refused', `Download failed (HTTP ${res.status})`);
  }
  const announced = Number(res.headers.get('content-length'));
  const total = announced > 0 ? announced : (artifact.size ?? 0);
  const limit = downloadLimit(artifact.size, deps.hardLimit);
  const temp = join(updatesDir(deps.dataDir), `download-${randomBytes(6).toString('hex')}${PARTIAL_SUFFIX}`);
  const hash = createHash('sha256');
  const file = await open(temp, 'wx', 0o600);
  try {
    let received = 0;
    try {
      await readCapped(res, limit, TOO_LARGE, async (piece) => {
        hash.update(piece);
        await file.write(piece);
        received += piece.byteLength;
        if (total > 0) progress(Math.min(1, received / total));
      });
    } catch (err) {
      throw err instanceof Error && err.message === TOO_LARGE ? err : transportFailure(err);
    } finally {
      await file.close();
    }
    const digest = hash.digest('hex');
    if (digest !== artifact.sha256.toLowerCase()) throw fail('refused', HASH_MISMATCH);
    if (!signatureHolds(deps.publicKey, version, digest, artifact.signature)) throw fail('refused', BAD_SIGNATURE);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
  return {
    placeAt(path) {
      try {
        renameSync(temp, path);
      } catch (err) {
        rmSync(temp, { force: true });
        throw err;
      }
    },
  };
}
