// The updater the core service builds once: the feed check, the verified download with its
// install modes, and the clean-up of what an earlier update left behind.
import type { UpdateCheckResult, UpdateInfo, UpdateInstallMode } from '../shared/contract.js';
import { fail } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import type { UpdateChannel } from '../shared/types.js';
import { artifactOf, type OsName } from './artifacts.js';
import { checkForUpdate, type Fetch } from './feedCheck.js';
import {
  bundleOf,
  canSwapBundle,
  cleanupOldBundles,
  installBundleInPlace,
  installByHand,
  installFromWindowsInstaller,
} from './installers.js';
import { checkVersionText } from './updateFiles.js';
import type { UpdateSystem } from './updateSystem.js';
import { loadPublicKey } from './verifiedDownload.js';
import { compareVersions } from './versions.js';

export const APP_STORE_UPDATES = 'Updates are delivered by the App Store';
export const NOT_NEWER = 'This update is not newer than the running version';

export interface UpdaterDeps {
  fetch: Fetch;
  version: string;
  os: OsName;
  distribution: 'development' | 'direct' | 'mas';
  dataDir: string;
  feedUrl: string | undefined;
  /** the build's Ed25519 public key as a PEM block */
  publicKeyPem: string | undefined;
  /** the running executable; the macOS bundle is three folders above it */
  execPath: string;
  system: UpdateSystem;
  now?: () => number;
  log?: (line: string) => void;
  /** test seam: the ceiling of every download */
  downloadHardLimit?: number;
}

export interface Updater {
  /** how this build gets new versions */
  readonly channel: UpdateChannel;
  /** Asks the feed; the store build and Linux, which the feed never serves, ask nothing. */
  checkForUpdate(): Promise<UpdateCheckResult>;
  /** Downloads, verifies and installs; rejects with the message the banner shows. */
  downloadAndInstall(info: UpdateInfo, progress: (fraction: number) => void): Promise<UpdateInstallMode>;
  cleanupOldBundles(): void;
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const publicKey = loadPublicKey(deps.publicKeyPem);
  if (deps.publicKeyPem && !publicKey)
    createLog('update', deps.log).warn('the update public key is not an Ed25519 public key');
  const packaged = deps.distribution !== 'development';
  const mas = deps.distribution === 'mas';
  const installDeps = {
    fetch: deps.fetch,
    feedUrl: deps.feedUrl,
    publicKey,
    dataDir: deps.dataDir,
    hardLimit: deps.downloadHardLimit,
    version: deps.version,
    os: deps.os,
    system: deps.system,
  };

  const channel: UpdateChannel = mas ? 'store' : deps.os === 'Linux' ? 'system' : 'self';

  return {
    channel,
    async checkForUpdate() {
      // Without a key nothing could ever be verified, so nothing is offered.
      if (channel !== 'self' || !publicKey) return { available: false };
      return checkForUpdate({
        fetch: deps.fetch,
        feedUrl: deps.feedUrl,
        version: deps.version,
        os: deps.os,
        now: deps.now ?? Date.now,
      });
    },

    async downloadAndInstall(info, progress) {
      if (mas) throw fail('not-available', APP_STORE_UPDATES);
      const version = checkVersionText(info.version);
      // The page hands the offer back; an older signed release must not be installed over this one.
      if (compareVersions(version, deps.version) <= 0) throw fail('refused', NOT_NEWER);
      const offer = { ...info, version };
      const exe = artifactOf(offer, 'exe');
      if (deps.os === 'Windows' && packaged && exe) {
        await installFromWindowsInstaller(installDeps, offer, exe, progress);
        return 'installer';
      }
      const zip = artifactOf(offer, 'zip');
      const bundle = bundleOf(deps.execPath);
      if (deps.os === 'macOS' && packaged && zip && canSwapBundle(bundle)) {
        await installBundleInPlace(installDeps, offer, zip, bundle, progress);
        return 'installed';
      }
      await installByHand(installDeps, offer, progress);
      return 'opened';
    },

    cleanupOldBundles() {
      if (!packaged || mas) return;
      cleanupOldBundles({ os: deps.os, dataDir: deps.dataDir, execPath: deps.execPath });
    },
  };
}
