/*
 * Checks which data folder is chosen for each platform, environment and dev flag, and that a
 * folder given on the command line overrides them all. Platform, environment and home are passed
 * in, so every row gives the same result on any system.
 */
import { describe, expect, it } from 'vitest';
import { resolveDataDir } from './dataFolder.js';

describe('resolveDataDir', () => {
  // A relative XDG_CONFIG_HOME is ignored, macOS does not consult it at all, and Windows without
  // APPDATA builds the roaming folder from the home folder.
  it.each([
    { platform: 'linux', env: {}, dev: false, want: '/home/ana/.config/orvanta' },
    { platform: 'linux', env: { XDG_CONFIG_HOME: '/xdg' }, dev: false, want: '/xdg/orvanta' },
    { platform: 'linux', env: { XDG_CONFIG_HOME: 'relative/cfg' }, dev: false, want: '/home/ana/.config/orvanta' },
    { platform: 'linux', env: {}, dev: true, want: '/home/ana/.config/orvanta-dev' },
    { platform: 'darwin', env: {}, dev: false, want: '/home/ana/Library/Application Support/orvanta' },
    {
      platform: 'darwin',
      env: { XDG_CONFIG_HOME: '/xdg' },
      dev: true,
      want: '/home/ana/Library/Application Support/orvanta-dev',
    },
    {
      platform: 'win32',
      env: { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' },
      dev: false,
      want: 'C:\\Users\\ana\\AppData\\Roaming\\orvanta',
    },
    {
      platform: 'win32',
      env: {},
      dev: true,
      home: 'C:\\Users\\ana',
      want: 'C:\\Users\\ana\\AppData\\Roaming\\orvanta-dev',
    },
  ] as const)('$platform $env dev=$dev → $want', (row) => {
    // Only the last row names its own home folder.
    const homedir: string = ('home' in row && row.home) || '/home/ana';
    expect(resolveDataDir({ platform: row.platform, env: row.env, dev: row.dev, homedir })).toBe(row.want);
  });

  it('lets --data-dir win, resolving a relative folder against the working folder', () => {
    // The XDG folder and dev flag are set so that a result using either would show.
    const base = { platform: 'linux', env: { XDG_CONFIG_HOME: '/xdg' }, dev: true, homedir: '/home/ana' } as const;
    expect(resolveDataDir({ ...base, dataDirArg: '/tmp/od' })).toBe('/tmp/od');
    expect(resolveDataDir({ ...base, dataDirArg: 'data', cwd: '/work' })).toBe('/work/data');
    // Windows path rules apply on any host, so "D:\od" is absolute and cwd drops out.
    expect(resolveDataDir({ ...base, platform: 'win32', dataDirArg: 'D:\\od', cwd: 'C:\\x' })).toBe('D:\\od');
  });
});
