// The per-user folder that holds settings, the database and the caches: where a desktop
// application of this kind keeps them on each system, or the folder named on the command line.
import path from 'node:path';

export const APP_FOLDER = 'orvanta';
export const DEV_APP_FOLDER = 'orvanta-dev';

export interface DataDirInput {
  dev: boolean;
  /** `--data-dir DIR`; wins over everything else */
  dataDirArg?: string;
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  homedir: string;
  /** for a relative `--data-dir`; default the process's working folder */
  cwd?: string;
}

/** The folder desktop applications keep their per-user data in. */
export function userDataRoot(platform: NodeJS.Platform, env: DataDirInput['env'], homedir: string): string {
  if (platform === 'win32') return env.APPDATA || path.win32.join(homedir, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.posix.join(homedir, 'Library', 'Application Support');
  // XDG says a relative value is to be ignored.
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(homedir, '.config');
}

export function resolveDataDir(input: DataDirInput): string {
  const paths = input.platform === 'win32' ? path.win32 : path.posix;
  if (input.dataDirArg !== undefined && input.dataDirArg !== '') {
    return paths.resolve(input.cwd ?? process.cwd(), input.dataDirArg);
  }
  return paths.join(userDataRoot(input.platform, input.env, input.homedir), input.dev ? DEV_APP_FOLDER : APP_FOLDER);
}
