// Which feed fields describe each downloadable artifact, and which one fits a platform.
import type { UpdateInfo } from '../shared/contract.js';

export type OsName = 'Windows' | 'Linux' | 'macOS';
export type ArtifactKind = 'mac' | 'zip' | 'exe';

const FIELDS: Record<ArtifactKind, { url: string; sha256: string; signature: string; size: string }> = {
  mac: { url: 'url', sha256: 'sha256', signature: 'signature', size: 'size' },
  zip: { url: 'zipUrl', sha256: 'zipSha256', signature: 'zipSignature', size: 'zipSize' },
  exe: { url: 'exeUrl', sha256: 'exeSha256', signature: 'exeSignature', size: 'exeSize' },
};

export interface Artifact {
  url: string;
  sha256: string;
  signature: string;
  /** bytes, used only for progress when the download announces no length */
  size?: number;
}

function textField(info: UpdateInfo, name: string): string | undefined {
  const v = info[name];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The artifact of that kind when its URL, digest and signature are all present. */
export function artifactOf(info: UpdateInfo, kind: ArtifactKind): Artifact | undefined {
  const f = FIELDS[kind];
  const url = textField(info, f.url);
  const sha256 = textField(info, f.sha256);
  const signature = textField(info, f.signature);
  if (!url || !sha256 || !signature) return undefined;
  const size = info[f.size];
  return { url, sha256, signature, size: typeof size === 'number' && Number.isFinite(size) ? size : undefined };
}

/** The installer a platform is offered; Linux has none in the feed format. */
export function platformInstaller(info: UpdateInfo, os: OsName): Artifact | undefined {
  if (os === 'Windows') return artifactOf(info, 'exe');
  if (os === 'macOS') return artifactOf(info, 'mac');
  return undefined;
}
