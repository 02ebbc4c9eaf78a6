// The three ways an update is put in place: the Windows installer, the macOS bundle swap,
// and the installer opened for the user. Nothing is written before it has been verified.
import { existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { UpdateInfo } from '../shared/contract.js';
import { fail, messageOf } from '../shared/errors.js';
import { type Artifact, type OsName, platformInstaller } from './artifacts.js';
import { manualFileName, PARTIAL_SUFFIX, UPDATES_FOLDER, updatesDir } from './updateFiles.js';
import type { UpdateSystem } from './updateSystem.js';
import { type DownloadDeps, downloadVerified } from './verifiedDownload.js';

export const NO_INSTALLER = 'This update has no installer for this computer yet';
export const NO_APP_IN_PACKAGE = 'Update package did not contain an .app';
export const INSTALLER_ARGS = ['/S', '--updated', '--force-run'];
const DITTO = '/usr/bin/ditto';
const XATTR = '/usr/bin/xattr';

export interface InstallDeps extends DownloadDeps {
  dataDir: string;
  /** the running version, naming the bundle kept aside during a swap */
  version: string;
  os: OsName;
  system: UpdateSystem;
}

type Progress = (fraction: number) => void;

/** Why a program could not run, in words: a missing opener says so rather than "spawn xdg-open ENOENT". */
export function systemFailure(err: unknown): string {
  const { code, syscall, path } = (err ?? {}) as { code?: unknown; syscall?: unknown; path?: unknown };
  const program = typeof path === 'string' ? basename(path) : 'the program';
  if (typeof syscall === 'string' && syscall.startsWith('spawn')) {
    if (code === 'ENOENT') return `${program} was not found on this computer`;
    if (code === 'EACCES') return `${program} may not be run`;
  }
  return messageOf(err);
}

/** The application bundle is three folders above the executable. */
export function bundleOf(execPath: string): string {
  return resolve(execPath, '..', '..', '..');
}

/** In place only from a real bundle, not from a translocated copy macOS made for a quarantined download. */
export function canSwapBundle(bundle: string): boolean {
  return bundle.endsWith('.app') && !bundle.includes('AppTranslocation');
}

export async function installFromWindowsInstaller(
  deps: InstallDeps,
  info: UpdateInfo & { version: string },
  installer: Artifact,
  progress: Progress,
): Promise<void> {
  const verified = await downloadVerified(deps, info.version, installer, progress);
  const file = join(updatesDir(deps.dataDir), `Orvanta-${info.version}-setup.exe`);
  verified.placeAt(file);
  try {
    await deps.system.startDetached(file, INSTALLER_ARGS);
  } catch (err) {
    throw fail('failed', `Could not start the installer: ${systemFailure(err)}`);
  }
}

export async function installBundleInPlace(
  deps: InstallDeps,
  info: UpdateInfo & { version: string },
  zip: Artifact,
  bundle: string,
  progress: Progress,
): Promise<void> {
  const parent = dirname(bundle);
  const verified = await downloadVerified(deps, info.version, zip, progress);
  const work = updatesDir(deps.dataDir);
  const extractDir = join(work, `extract-${info.version}`);
  const archive = join(work, `Orvanta-${info.version}.zip`);
  rmSync(extractDir, { recursive: true, force: true });
  verified.placeAt(archive);
  await deps.system.run(DITTO, ['-xk', archive, extractDir]);
  const found = existsSync(extractDir) ? readdirSync(extractDir).find((name) => name.endsWith('.app')) : undefined;
  if (!found) throw fail('failed', NO_APP_IN_PACKAGE);
  const fresh = join(extractDir, found);
  await deps.system.run(XATTR, ['-dr', 'com.apple.quarantine', fresh]).catch(() => undefined);

  const old = join(parent, `Orvanta.app.old-${deps.version}`);
  rmSync(old, { recursive: true, force: true });
  renameSync(bundle, old);
  try {
    renameSync(fresh, bundle);
  } catch {
    try {
      await deps.system.run(DITTO, [fresh, bundle]);
    } catch (err) {
      // A half-made copy must not keep the running bundle from coming back under its own name.
      rmSync(bundle, { recursive: true, force: true });
      renameSync(old, bundle);
      throw err;
    }
  }
  rmSync(archive, { force: true });
  rmSync(extractDir, { recursive: true, force: true });
}

export async function installByHand(
  deps: InstallDeps,
  info: UpdateInfo & { version: string },
  progress: Progress,
): Promise<void> {
  // Windows takes its installer; everywhere else the macOS installer is what the feed has.
  const installer = platformInstaller(info, deps.os === 'Windows' ? 'Windows' : 'macOS');
  if (!installer) throw fail('not-available', NO_INSTALLER);
  const verified = await downloadVerified(deps, info.version, installer, progress);
  const file = join(updatesDir(deps.dataDir), manualFileName(installer.url, info.version));
  verified.placeAt(file);
  try {
    await deps.system.openPath(file);
  } catch (err) {
    // the verified file is kept: the user can still open it by hand
    throw fail('failed', `The update was saved as ${file} but could not be opened: ${systemFailure(err)}`);
  }
}

/** Removes what earlier updates left: downloads cut short, installers on Windows, the bundles kept aside on macOS. */
export function cleanupOldBundles(opts: { os: OsName; dataDir: string; execPath: string }): void {
  const sweep = (dir: string, matches: (name: string) => boolean) => {
    let names: string[] = [];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (!matches(name)) continue;
      try {
        rmSync(join(dir, name), { recursive: true, force: true });
      } catch {
        // a file still in use is left for the next start
      }
    }
  };
  const work = join(opts.dataDir, UPDATES_FOLDER);
  sweep(work, (name) => name.endsWith(PARTIAL_SUFFIX));
  if (opts.os === 'Windows') sweep(work, (name) => name.toLowerCase().endsWith('.exe'));
  if (opts.os === 'macOS') {
    sweep(
      dirname(bundleOf(opts.execPath)),
      (n) => n.startsWith('Orvanta.app.old-') || n.startsWith('Pellwick.app.old-'),
    );
  }
}
