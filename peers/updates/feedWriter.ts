// Writes a signed update folder: "latest.json", the artifact files it names and "public-key.pem".
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import {
  type ArtifactKind,
  artifactFileName,
  buildFeed,
  keysFromPrivatePem,
  makeSigningKeys,
  privateKeyPem,
  type SigningKeys,
} from './feedSigning.js';

export const FEED_FILE = 'latest.json';
export const PUBLIC_KEY_FILE = 'public-key.pem';

export interface WriteFeedOptions {
  version: string;
  notes?: string;
  baseUrl: string;
  outDir: string;
  /** private key file: read when it exists, otherwise a new pair is made and saved there */
  keyFile: string;
  /** artifact source files by kind */
  artifacts: Partial<Record<ArtifactKind, string>>;
}

export interface WrittenFeed {
  feed: Record<string, string | number>;
  publicKeyPem: string;
  madeKey: boolean;
}

/** Writes through a temporary name, so a reader never sees half a file. */
function writeAtomic(path: string, data: string | Buffer, mode?: number): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, data, mode === undefined ? undefined : { mode });
  renameSync(tmp, path);
}

function isInside(dir: string, path: string): boolean {
  const rel = relative(resolve(dir), resolve(path));
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

export function publicKeyFileFor(keyFile: string): string {
  return join(dirname(keyFile), `${basename(keyFile).replace(/\.pem$/, '')}.pub.pem`);
}

function loadOrMakeKeys(keyFile: string): { keys: SigningKeys; made: boolean } {
  if (existsSync(keyFile)) return { keys: keysFromPrivatePem(readFileSync(keyFile, 'utf8')), made: false };
  const keys = makeSigningKeys();
  mkdirSync(dirname(keyFile), { recursive: true });
  writeAtomic(keyFile, privateKeyPem(keys), 0o600);
  writeAtomic(publicKeyFileFor(keyFile), keys.publicKeyPem);
  return { keys, made: true };
}

export function writeSignedFeed(opts: WriteFeedOptions): WrittenFeed {
  // The output folder is what gets published; the private key must never land in it.
  if (isInside(opts.outDir, opts.keyFile)) throw new Error('The signing key must be kept outside the output folder');
  const kinds = Object.keys(opts.artifacts) as ArtifactKind[];
  if (kinds.length === 0) throw new Error('Give at least one artifact (--mac, --zip or --exe)');
  // Read everything before writing anything, so a missing file leaves no partial feed.
  const artifacts = Object.fromEntries(
    kinds.map((kind) => [
      kind,
      { fileName: artifactFileName(kind, opts.version), bytes: readFileSync(opts.artifacts[kind] as string) },
    ]),
  );
  const { keys, made } = loadOrMakeKeys(opts.keyFile);
  const feed = buildFeed(keys, { version: opts.version, notes: opts.notes, baseUrl: opts.baseUrl, artifacts });
  mkdirSync(opts.outDir, { recursive: true });
  for (const art of Object.values(artifacts)) writeAtomic(join(opts.outDir, art.fileName), art.bytes);
  writeAtomic(join(opts.outDir, PUBLIC_KEY_FILE), keys.publicKeyPem);
  // The feed goes last: once it is visible, every file it names is in place.
  writeAtomic(join(opts.outDir, FEED_FILE), `${JSON.stringify(feed, null, 2)}\n`);
  return { feed, publicKeyPem: keys.publicKeyPem, madeKey: made };
}
