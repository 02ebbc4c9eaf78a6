// The portable Linux bundle: launcher, icon, the Node runtime and the application folder,
// as the folder Orvanta-{version}-linux-x64 and its .tar.gz.
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fetchRuntimePackage, projectNodeVersion, unpackRuntime } from './nodeRuntime.js';
import { iconPngName } from './renderIcons.js';
import { checkNativeModules, nativeModules, projectVersion, stageApp } from './stageApp.js';

const LINUX = resolve(import.meta.dirname, 'linux');

export interface Bundle {
  version: string;
  /** the unpacked bundle folder */
  dir: string;
  tarball: string;
}

/**
 * Names the folder, the tarball and the top folder inside the archive, so unpacking gives the same
 * name as the file.
 */
export function bundleName(version: string): string {
  return `Orvanta-${version}-linux-x64`;
}

/**
 * Searches all levels. Links to folders are not followed, because a directory entry for a link
 * does not count as a directory.
 */
function* addonsUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* addonsUnder(path);
    else if (entry.name.endsWith('.node')) yield path;
  }
}

/** Debug symbols are most of the runtime's size and of no use to a user; stripped as Debian does. */
function stripBinaries(node: string, modulesDir: string): void {
  const strip = (args: string[]) => {
    try {
      execFileSync('strip', ['--remove-section=.comment', '--remove-section=.note', ...args], { stdio: 'pipe' });
    } catch (e) {
      // ENOENT means the strip program itself was not found; a strip that ran and failed is
      // rethrown as it is.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT')
        throw new Error('strip is needed to build the bundle: apt-get install binutils');
      throw e;
    }
  };
  strip([node]);
  for (const addon of addonsUnder(modulesDir)) strip(['--strip-unneeded', addon]);
}

/**
 * The order matters: the app and runtime must be in place before stripping, and the native modules
 * are checked afterwards with the bundled node, so the check covers the stripped binaries that
 * ship.
 */
export function buildBundle(opts: { root: string; outDir: string; cacheDir: string }): Bundle {
  const version = projectVersion(opts.root);
  const name = bundleName(version);
  const dir = join(opts.outDir, name);
  // Starts from nothing, so files of an earlier build with the same version cannot linger in the
  // bundle.
  rmSync(dir, { recursive: true, force: true });

  stageApp(opts.root, join(dir, 'app'));
  const node = unpackRuntime(fetchRuntimePackage(projectNodeVersion(), opts.cacheDir), join(dir, 'runtime'));
  stripBinaries(node, join(dir, 'app/node_modules'));
  checkNativeModules(node, join(dir, 'app'), nativeModules(opts.root));

  copyFileSync(join(LINUX, 'orvanta'), join(dir, 'orvanta'));
  const readme = readFileSync(join(LINUX, 'README'), 'utf8').replaceAll('@VERSION@', version);
  writeFileSync(join(dir, 'README'), readme);
  // Sets the executable bit whatever mode the source file had.
  chmodSync(join(dir, 'orvanta'), 0o755);
  const icons = join(dir, 'app/dist/ui/icons');
  copyFileSync(join(icons, 'orvanta.svg'), join(dir, 'orvanta.svg'));
  copyFileSync(join(icons, iconPngName(256)), join(dir, 'orvanta.png'));

  const tarball = join(opts.outDir, `${name}.tar.gz`);
  // Sorted names and numeric owner 0 keep the builder's directory order and account out of the
  // archive. -C makes its paths start at the bundle folder.
  execFileSync('tar', [
    '--sort=name',
    '--owner=0',
    '--group=0',
    '--numeric-owner',
    '-czf',
    tarball,
    '-C',
    opts.outDir,
    name,
  ]);
  return { version, dir, tarball };
}
