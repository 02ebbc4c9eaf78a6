// Who and where this process is: version, build kind, computer and system names.
import { existsSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fail } from '../shared/errors.js';
import type { Distribution } from '../shared/types.js';

export interface AppIdentity {
  root: string;
  version: string;
  packaged: boolean;
  distribution: Distribution;
  device: 'PC' | 'Mac';
  deviceName: string;
  platform: 'Windows' | 'Linux' | 'macOS';
  isMac: boolean;
}

/** The project folder: the nearest parent of this file that holds package.json. */
function findRoot(from: string): string {
  let dir = from;
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    if (up === dir) throw fail('not-found', 'Cannot find the application folder');
    dir = up;
  }
  return dir;
}

export function deviceNameFrom(host: string): string {
  return host.replace(/\.local$/i, '');
}

/**
 * An installable build marks itself packaged in its package.json, and then stays packaged
 * (`--dev` cannot switch development settings on in it). In the repository, running the
 * built files in dist/ is packaged too; sources run as a development build.
 */
export function isPackaged(pkg: { packaged?: unknown }, here: string, dev: boolean): boolean {
  if (pkg.packaged === true) return true;
  return !dev && here.split(/[\\/]/).includes('dist');
}

export function readAppIdentity(opts: { dev: boolean; osPlatform?: NodeJS.Platform }): AppIdentity {
  const here = dirname(fileURLToPath(import.meta.url));
  const root = findRoot(here);
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string; packaged?: unknown };
  const packaged = isPackaged(pkg, here, opts.dev);
  const os = opts.osPlatform ?? process.platform;
  const isMac = os === 'darwin';
  return {
    root,
    version: pkg.version,
    packaged,
    distribution: packaged ? 'direct' : 'development',
    device: isMac ? 'Mac' : 'PC',
    deviceName: deviceNameFrom(hostname()),
    platform: isMac ? 'macOS' : os === 'win32' ? 'Windows' : 'Linux',
    isMac,
  };
}
