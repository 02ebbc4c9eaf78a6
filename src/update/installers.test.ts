// The Windows and macOS install branches and the start-up clean-up. The system tools
// (the installer, /usr/bin/ditto, xattr) cannot run here; a stand-in plays them on real folders.
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startUpdatesPeer, type UpdatesPeer } from '../../peers/updates/updatesPeer.js';
import type { UpdateInfo } from '../shared/contract.js';
import { INSTALLER_ARGS, NO_APP_IN_PACKAGE } from './installers.js';
import { createUpdater, type UpdaterDeps } from './updater.js';
import type { UpdateSystem } from './updateSystem.js';

let peer: UpdatesPeer;
let dir: string;
let apps: string;

/**
 * What the tools should do in one test. With {} nothing fails, and the archive extraction leaves
 * no folder at all.
 */
interface Script {
  startFails?: string;
  /** the copy by ditto fails with this text (after copying part of the bundle) */
  copyFails?: string;
  /** what "ditto -xk" leaves in the extraction folder */
  extracted?: string[];
}

/**
 * Records each call before acting on it, so failed calls appear in the list too. Only ditto has an
 * effect on disk; any other tool, such as xattr, simply succeeds.
 */
function standInSystem(script: Script) {
  const calls: Array<[string, string, string[]]> = [];
  const system: UpdateSystem = {
    async startDetached(file, args) {
      calls.push(['start', file, args]);
      if (script.startFails) throw new Error(script.startFails);
    },
    async run(file, args) {
      calls.push(['run', file, args]);
      // ditto is called in two shapes: ['-xk', archive, folder] extracts, so args[2] is the
      // target, while [from, to] copies a bundle, so args[0] and args[1] are the two ends.
      if (file === '/usr/bin/ditto' && args[0] === '-xk') {
        for (const name of script.extracted ?? []) {
          // The recursive mkdir is also what creates the extraction folder. With an empty list it
          // never exists, and the installer must cope with that before listing it.
          mkdirSync(join(args[2], name, 'Contents'), { recursive: true });
          writeFileSync(join(args[2], name, 'Contents', 'version.txt'), 'new');
        }
      } else if (file === '/usr/bin/ditto') {
        if (script.copyFails) {
          // A partial bundle is left at the target, so the test also covers its removal: the old
          // bundle cannot be renamed back over a folder that is not empty.
          mkdirSync(join(args[1], 'Contents'), { recursive: true });
          throw new Error(script.copyFails);
        }
        cpSync(args[0], args[1], { recursive: true });
      }
    },
    async openPath(file) {
      calls.push(['open', file, []]);
    },
  };
  return { system, calls };
}

/** A running bundle at {apps}/{name}/Contents/MacOS/Orvanta. */
function runningBundle(name = 'Orvanta.app'): string {
  // Only the path of the executable matters, since the bundle is found three folders above it; the
  // file itself is not written. The marker 'old' is told apart from the 'new' of an extracted
  // bundle after a swap.
  const macos = join(apps, name, 'Contents', 'MacOS');
  mkdirSync(macos, { recursive: true });
  writeFileSync(join(apps, name, 'Contents', 'version.txt'), 'old');
  return join(macos, 'Orvanta');
}

/**
 * Builds an updater for a directly distributed macOS build at 1.0.0; extra is spread last and so
 * overrides any default. A second updater on the same folders plays the next start of the
 * application.
 */
function makeUpdater(script: Script, extra: Partial<UpdaterDeps>) {
  const rec = standInSystem(script);
  const updater = createUpdater({
    fetch: (input, init) => fetch(input, init),
    version: '1.0.0',
    os: 'macOS',
    distribution: 'direct',
    dataDir: dir,
    feedUrl: peer.url,
    publicKeyPem: peer.publicKeyPem,
    execPath: join(apps, 'Orvanta.app', 'Contents', 'MacOS', 'Orvanta'),
    system: rec.system,
    ...extra,
  });
  return { updater, ...rec };
}

const feed = () => peer.feed() as UpdateInfo;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'installers-'));
  apps = join(dir, 'Applications');
  mkdirSync(apps);
  // The feed must be ahead of the running 1.0.0, or the install would be refused as not newer.
  peer = await startUpdatesPeer({ version: '2.0.0' });
});

afterEach(async () => {
  await peer.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('Windows', () => {
  it('writes the verified installer and starts it silently: mode "installer"', async () => {
    const { updater, calls } = makeUpdater({}, { os: 'Windows' });
    expect(await updater.downloadAndInstall(feed(), () => {})).toBe('installer');
    const exe = join(dir, 'updates', 'Orvanta-2.0.0-setup.exe');
    expect(readFileSync(exe).length).toBe(feed().exeSize);
    expect(calls).toEqual([['start', exe, INSTALLER_ARGS]]);
  });

  it('reports an installer that cannot be started', async () => {
    const { updater } = makeUpdater({ startFails: 'spawn EACCES' }, { os: 'Windows' });
    await expect(updater.downloadAndInstall(feed(), () => {})).rejects.toThrow(
      'Could not start the installer: spawn EACCES',
    );
  });

  it('a development build opens the installer for the user instead', async () => {
    const { updater, calls } = makeUpdater({}, { os: 'Windows', distribution: 'development' });
    expect(await updater.downloadAndInstall(feed(), () => {})).toBe('opened');
    // By hand, the file is named after the last segment of the installer's URL, not built from the
    // version as in the silent install.
    expect(calls).toEqual([['open', join(dir, 'updates', 'Orvanta-2.0.0-setup.exe'), []]]);
  });

  it('removes left-over installers at the next start, and nothing else', () => {
    mkdirSync(join(dir, 'updates'));
    writeFileSync(join(dir, 'updates', 'Orvanta-1.0.0-setup.exe'), 'x');
    writeFileSync(join(dir, 'updates', 'notes.txt'), 'x');
    makeUpdater({}, { os: 'Windows' }).updater.cleanupOldBundles();
    expect(readdirSync(join(dir, 'updates'))).toEqual(['notes.txt']);
  });
});

describe('macOS', () => {
  it('swaps the bundle in place, keeps the old one aside, and the next start removes it', async () => {
    const execPath = runningBundle();
    const { updater, calls } = makeUpdater({ extracted: ['Orvanta.app'] }, { execPath });
    expect(await updater.downloadAndInstall(feed(), () => {})).toBe('installed');
    expect(readFileSync(join(apps, 'Orvanta.app', 'Contents', 'version.txt'), 'utf8')).toBe('new');
    expect(readFileSync(join(apps, 'Orvanta.app.old-1.0.0', 'Contents', 'version.txt'), 'utf8')).toBe('old');
    const archive = join(dir, 'updates', 'Orvanta-2.0.0.zip');
    const extract = join(dir, 'updates', 'extract-2.0.0');
    // The data folder and the applications share one volume here, so the rename succeeds and no
    // ditto copy follows these two calls.
    expect(calls).toEqual([
      ['run', '/usr/bin/ditto', ['-xk', archive, extract]],
      ['run', '/usr/bin/xattr', ['-dr', 'com.apple.quarantine', join(extract, 'Orvanta.app')]],
    ]);
    expect(readdirSync(join(dir, 'updates'))).toEqual([]);

    // Two names the clean-up must tell apart: the Pellwick.app.old- prefix is swept like the
    // Orvanta one, Other.app matches neither.
    writeFileSync(join(apps, 'Pellwick.app.old-0.9.0'), 'x');
    writeFileSync(join(apps, 'Other.app'), 'x');
    makeUpdater({}, { execPath }).updater.cleanupOldBundles();
    expect(readdirSync(apps).sort()).toEqual(['Orvanta.app', 'Other.app']);
  });

  // Renaming across volumes fails; the swap then copies. A second file system makes that real here.
  const otherVolume = existsSync('/dev/shm') && statSync('/dev/shm').dev !== statSync(tmpdir()).dev;

  it.skipIf(!otherVolume).each([
    ['copies the new bundle when it lies on another volume', undefined, 'new'],
    ['puts the old bundle back when the copy fails too', 'ditto: No space left on device', 'old'],
  ])('%s', async (_name, copyFails, expected) => {
    const execPath = runningBundle();
    // The data folder, and with it the extracted bundle, moves to the other volume while the
    // running bundle stays under tmpdir, so the rename between them fails. It lies outside dir, so
    // the finally block has to remove it.
    const dataDir = mkdtempSync(join('/dev/shm', 'installers-data-'));
    try {
      const { updater } = makeUpdater({ extracted: ['Orvanta.app'], copyFails }, { execPath, dataDir });
      const outcome = updater.downloadAndInstall(feed(), () => {});
      if (copyFails) await expect(outcome).rejects.toThrow(copyFails);
      else expect(await outcome).toBe('installed');
      expect(readFileSync(join(apps, 'Orvanta.app', 'Contents', 'version.txt'), 'utf8')).toBe(expected);
      // After a failed copy the bundle kept aside has taken its own name back, so no .old- entry
      // remains; after a success it waits for the next start.
      expect(readdirSync(apps).sort()).toEqual(copyFails ? ['Orvanta.app'] : ['Orvanta.app', 'Orvanta.app.old-1.0.0']);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses an archive without a bundle and leaves the running one alone', async () => {
    const execPath = runningBundle();
    // Nothing is extracted, and the refusal comes before the running bundle is renamed, so no
    // .old- entry appears either.
    const { updater } = makeUpdater({ extracted: [] }, { execPath });
    await expect(updater.downloadAndInstall(feed(), () => {})).rejects.toThrow(NO_APP_IN_PACKAGE);
    expect(readdirSync(apps)).toEqual(['Orvanta.app']);
  });

  it('offers the installer by hand when running from a translocated copy', async () => {
    const translocated = join(dir, 'AppTranslocation', 'X');
    mkdirSync(translocated, { recursive: true });
    // The bundle is never created: 'AppTranslocation' in its path is enough to rule out a swap,
    // and the macOS installer is opened instead.
    const execPath = join(translocated, 'Orvanta.app', 'Contents', 'MacOS', 'Orvanta');
    const { updater, calls } = makeUpdater({ extracted: ['Orvanta.app'] }, { execPath });
    expect(await updater.downloadAndInstall(feed(), () => {})).toBe('opened');
    expect(calls).toEqual([['open', join(dir, 'updates', 'Orvanta-2.0.0.dmg'), []]]);
  });

  it('the store build cleans up nothing', () => {
    const execPath = runningBundle();
    writeFileSync(join(apps, 'Orvanta.app.old-0.9.0'), 'x');
    makeUpdater({}, { execPath, distribution: 'mas' }).updater.cleanupOldBundles();
    expect(existsSync(join(apps, 'Orvanta.app.old-0.9.0'))).toBe(true);
  });

  it('clean-up ignores a missing folder', () => {
    // The folder 'gone' is never created, so listing it throws; the sweep catches that and
    // returns.
    const execPath = join(dir, 'gone', 'Orvanta.app', 'Contents', 'MacOS', 'Orvanta');
    expect(() => makeUpdater({}, { execPath }).updater.cleanupOldBundles()).not.toThrow();
  });
});
