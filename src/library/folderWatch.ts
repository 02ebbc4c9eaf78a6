// Watches the library folders and says, once a burst of changes has settled, which of them
// changed. Each folder is watched recursively where the system can tell us about changes;
// on a network mount, or when watching fails, it is looked at again on a slow poll instead.
// A folder that goes away is left alone until it comes back, and then looked at afresh.
import { stat, statfs } from 'node:fs/promises';
import { basename } from 'node:path';
import type { FSWatcher } from 'chokidar';

/** how a folder is followed */
export type WatchMode = 'watch' | 'poll' | 'missing';

/** Changes closer together than this are one burst. */
export const QUIET_MS = 1000;
/** A burst that never settles (a long copy) is still reported this often. */
export const MAX_WAIT_MS = 15_000;
/** where changes are not told, a folder is looked at this often */
export const POLL_MS = 2 * 60_000;
/** how often a folder that went away is looked for, and the folder list read */
export const PRESENCE_MS = 5000;

// File-system types whose changes the local kernel does not hear about (statfs f_type).
const NETWORK_FS = new Set([
  0x6969, // NFS
  0x517b, // SMB
  0xff534d42, // CIFS
  0xfe534d42, // SMB2
  0x65735546, // FUSE (sshfs and the like)
  0x5346414f, // AFS
  0x01021997, // 9P (v9fs)
]);

export async function onNetworkMount(folder: string): Promise<boolean> {
  try {
    return NETWORK_FS.has((await statfs(folder)).type);
  } catch {
    return false;
  }
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** One folder's change feed: calls `changed` on every change; `failed` when watching stops working. */
export type StartWatching = (folder: string, changed: () => void, failed: () => void) => Promise<() => Promise<void>>;

export const watchWithChokidar: StartWatching = async (folder, changed, failed) => {
  const { watch } = await import('chokidar');
  const watcher: FSWatcher = watch(folder, {
    ignoreInitial: true,
    followSymlinks: false,
    ignorePermissionErrors: true,
    // hidden names are never part of the library
    ignored: (path: string) => path !== folder && basename(path).startsWith('.'),
  });
  watcher.on('all', changed);
  // out of watches or handles: the folder cannot be watched whole; anything else is one entry
  watcher.on('error', (err: unknown) => {
    const code = (err as NodeJS.ErrnoException | undefined)?.code;
    if (code === 'ENOSPC' || code === 'EMFILE' || code === 'ENFILE' || code === 'ENOSYS') failed();
  });
  await new Promise<void>((resolve) => watcher.once('ready', resolve));
  return () => watcher.close();
};

export interface FolderWatchDeps {
  /** the library folders as they are now */
  folders(): readonly string[];
  /** Folders whose contents may have changed; called again only after the promise settles. */
  onChanges(folders: string[]): Promise<void>;
  start?: StartWatching;
  networkMount?(folder: string): Promise<boolean>;
  quietMs?: number;
  maxWaitMs?: number;
  pollMs?: number;
  presenceMs?: number;
}

interface Followed {
  mode: WatchMode;
  stop?: () => Promise<void>;
  lastLook: number;
}

export function createFolderWatch(deps: FolderWatchDeps) {
  const start = deps.start ?? watchWithChokidar;
  const networkMount = deps.networkMount ?? onNetworkMount;
  const quietMs = deps.quietMs ?? QUIET_MS;
  const maxWaitMs = deps.maxWaitMs ?? MAX_WAIT_MS;
  const pollMs = deps.pollMs ?? POLL_MS;
  const presenceMs = deps.presenceMs ?? PRESENCE_MS;

  const followed = new Map<string, Followed>();
  const dirty = new Set<string>();
  let firstDirtyAt = 0;
  let settleTimer: NodeJS.Timeout | undefined;
  let passing: Promise<void> | undefined;
  let presenceTimer: NodeJS.Timeout | undefined;
  let stopped = false;
  let checking: Promise<void> = Promise.resolve();

  function markDirty(folder: string): void {
    if (stopped) return;
    if (dirty.size === 0) firstDirtyAt = Date.now();
    dirty.add(folder);
    clearTimeout(settleTimer);
    const wait = Math.max(0, Math.min(quietMs, firstDirtyAt + maxWaitMs - Date.now()));
    settleTimer = setTimeout(() => void pass(), wait);
  }

  async function pass(): Promise<void> {
    if (passing || dirty.size === 0 || stopped) return;
    const folders = [...dirty];
    dirty.clear();
    const now = Date.now();
    for (const folder of folders) {
      const f = followed.get(folder);
      if (f) f.lastLook = now;
    }
    passing = deps.onChanges(folders).catch(() => {});
    await passing;
    passing = undefined;
    // what changed during the pass is looked at in the next one
    if (dirty.size > 0) markDirty([...dirty][0]);
  }

  async function follow(folder: string): Promise<Followed> {
    const f: Followed = { mode: 'missing', lastLook: Date.now() };
    if (!(await isFolder(folder))) return f;
    if (await networkMount(folder)) {
      f.mode = 'poll';
      return f;
    }
    // Watches run out most often while the watch is being set up, as it adds every subfolder.
    let failedWhileStarting = false;
    try {
      f.stop = await start(
        folder,
        () => markDirty(folder),
        () => {
          if (f.mode === 'watch') void fallBackToPoll(folder, f);
          else failedWhileStarting = true;
        },
      );
      f.mode = 'watch';
    } catch {
      f.mode = 'poll';
    }
    if (failedWhileStarting) await fallBackToPoll(folder, f);
    return f;
  }

  async function fallBackToPoll(folder: string, f: Followed): Promise<void> {
    if (f.mode !== 'watch') return;
    f.mode = 'poll';
    const stop = f.stop;
    f.stop = undefined;
    await stop?.().catch(() => {});
    markDirty(folder);
  }

  /** Brings the followed set in line with the folder list, and each folder's mode with the disk. */
  async function check(): Promise<void> {
    const wanted = new Set(deps.folders());
    for (const [folder, f] of followed) {
      if (wanted.has(folder)) continue;
      followed.delete(folder);
      await f.stop?.().catch(() => {});
    }
    for (const folder of wanted) {
      if (stopped) return;
      const f = followed.get(folder);
      if (!f) {
        followed.set(folder, await follow(folder));
        continue;
      }
      const present = await isFolder(folder);
      if (!present && f.mode !== 'missing') {
        // gone (an unplugged disk): its tracks stay as they were until it comes back
        await f.stop?.().catch(() => {});
        followed.set(folder, { mode: 'missing', lastLook: Date.now() });
      } else if (present && f.mode === 'missing') {
        followed.set(folder, await follow(folder));
        markDirty(folder);
      } else if (f.mode === 'poll' && Date.now() - f.lastLook >= pollMs) {
        f.lastLook = Date.now();
        markDirty(folder);
      }
    }
  }

  function tick(): void {
    checking = checking.then(check).catch(() => {});
    presenceTimer = setTimeout(tick, presenceMs);
    presenceTimer.unref?.();
  }

  return {
    /** Starts following the folder list; resolves once every folder is followed. */
    async start(): Promise<void> {
      stopped = false;
      checking = checking.then(check).catch(() => {});
      await checking;
      presenceTimer = setTimeout(tick, presenceMs);
      presenceTimer.unref?.();
    },
    /** Looks at the folder list and the folders now rather than at the next tick. */
    recheck(): Promise<void> {
      checking = checking.then(check).catch(() => {});
      return checking;
    },
    mode: (folder: string): WatchMode | undefined => followed.get(folder)?.mode,
    /** resolves once no pass is running or waiting */
    async settled(): Promise<void> {
      while (passing || dirty.size > 0) await (passing ?? new Promise((r) => setTimeout(r, 20)));
    },
    async stop(): Promise<void> {
      stopped = true;
      clearTimeout(settleTimer);
      clearTimeout(presenceTimer);
      await checking;
      for (const f of followed.values()) await f.stop?.().catch(() => {});
      followed.clear();
      await passing;
    },
  };
}
export type FolderWatch = ReturnType<typeof createFolderWatch>;
