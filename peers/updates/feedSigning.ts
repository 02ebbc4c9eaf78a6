// Signing update artifacts and building the "latest.json" feed object.
// The signed text of an artifact is its version, a line feed, and the lowercase hex SHA-256.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  sign,
  verify,
} from 'node:crypto';

export type ArtifactKind = 'mac' | 'zip' | 'exe';

/** Feed field names per artifact kind. */
export const ARTIFACT_FIELDS: Record<ArtifactKind, { url: string; sha256: string; signature: string; size: string }> = {
  mac: { url: 'url', sha256: 'sha256', signature: 'signature', size: 'size' },
  zip: { url: 'zipUrl', sha256: 'zipSha256', signature: 'zipSignature', size: 'zipSize' },
  exe: { url: 'exeUrl', sha256: 'exeSha256', signature: 'exeSignature', size: 'exeSize' },
};

export function artifactFileName(kind: ArtifactKind, version: string): string {
  if (kind === 'mac') return `Orvanta-${version}.dmg`;
  if (kind === 'zip') return `Orvanta-${version}-mac.zip`;
  return `Orvanta-${version}-setup.exe`;
}

export interface SigningKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** the public key as the PEM block a build embeds */
  publicKeyPem: string;
}

export function keysFromPrivatePem(pem: string): SigningKeys {
  const privateKey = createPrivateKey(pem);
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error('The signing key must be an Ed25519 private key');
  const publicKey = createPublicKey(privateKey);
  return { privateKey, publicKey, publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

export function makeSigningKeys(): SigningKeys {
  const { privateKey } = generateKeyPairSync('ed25519');
  return keysFromPrivatePem(privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
}

export function privateKeyPem(keys: SigningKeys): string {
  return keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

export function signedText(version: string, sha256: string): Buffer {
  return Buffer.from(`${version}\n${sha256.toLowerCase()}`, 'utf8');
}

export function signArtifact(keys: SigningKeys, version: string, bytes: Buffer): { sha256: string; signature: string } {
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const signature = sign(null, signedText(version, sha256), keys.privateKey).toString('base64');
  return { sha256, signature };
}

/** Checks a feed entry the way the app does; true when the signature holds. */
export function verifyArtifactSignature(
  publicKeyPem: string,
  version: string,
  sha256: string,
  signature: string,
): boolean {
  return verify(null, signedText(version, sha256), createPublicKey(publicKeyPem), Buffer.from(signature, 'base64'));
}

export interface FeedInput {
  version: string;
  notes?: string;
  /** where the artifact files are served; the feed's URLs are baseUrl + "/" + file name */
  baseUrl: string;
  artifacts: Partial<Record<ArtifactKind, { fileName: string; bytes: Buffer }>>;
}

export function buildFeed(keys: SigningKeys, input: FeedInput): Record<string, string | number> {
  if (!/^\d+(\.\d+)*$/.test(input.version)) throw new Error(`Version must be dotted numbers, got "${input.version}"`);
  const feed: Record<string, string | number> = { version: input.version };
  if (input.notes) feed.notes = input.notes;
  const base = input.baseUrl.replace(/\/+$/, '');
  for (const kind of Object.keys(ARTIFACT_FIELDS) as ArtifactKind[]) {
    const art = input.artifacts[kind];
    if (!art) continue;
    const f = ARTIFACT_FIELDS[kind];
    const { sha256, signature } = signArtifact(keys, input.version, art.bytes);
    feed[f.url] = `${base}/${encodeURIComponent(art.fileName)}`;
    feed[f.sha256] = sha256;
    feed[f.signature] = signature;
    feed[f.size] = art.bytes.length;
  }
  return feed;
}
