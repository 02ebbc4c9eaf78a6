// Downloads an artifact into memory and proves it genuine before anyone may write or run it:
// the SHA-256 of its bytes, then an Ed25519 signature over "{version}\n{lowercase digest}".
import { createHash, createPublicKey, type KeyObject, verify } from 'node:crypto';
import type { Artifact } from './artifacts.js';
import type { Fetch } from './feedCheck.js';

export const HASH_MISMATCH = 'Update failed its integrity check (hash mismatch)';
export const BAD_SIGNATURE = 'Update signature is invalid — refusing to install';
export const FOREIGN_DOWNLOAD = 'Update downloads must come from the update site';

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
  throw new Error(FOREIGN_DOWNLOAD);
}

export interface DownloadDeps {
  fetch: Fetch;
  feedUrl: string | undefined;
  publicKey: KeyObject | undefined;
}

export async function downloadVerified(
  deps: DownloadDeps,
  version: string,
  artifact: Artifact,
  progress: (fraction: number) => void,
): Promise<Buffer> {
  checkOrigin(artifact.url, deps.feedUrl);
  const res = await deps.fetch(artifact.url);
  if (!res.ok || !res.body) throw new Error(`Download failed (HTTP ${res.status})`);
  const announced = Number(res.headers.get('content-length'));
  const total = announced > 0 ? announced : (artifact.size ?? 0);
  const hash = createHash('sha256');
  const pieces: Buffer[] = [];
  let received = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const piece = Buffer.from(value);
    pieces.push(piece);
    hash.update(piece);
    received += piece.length;
    if (total > 0) progress(Math.min(1, received / total));
  }
  const digest = hash.digest('hex');
  if (digest !== artifact.sha256.toLowerCase()) throw new Error(HASH_MISMATCH);
  if (!signatureHolds(deps.publicKey, version, digest, artifact.signature)) throw new Error(BAD_SIGNATURE);
  return Buffer.concat(pieces, received);
}
