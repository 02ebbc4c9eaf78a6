// The `local.*` commands this library answers. Scan progress goes to the window that asked.
import type { HandlerTable } from '../../core/commandDispatch.js';
import type { ScannedLibrary } from '../../library/folderScan.js';
import type { LocalLibrary } from '../../library/localLibrary.js';
import type { ScanProgress, Track } from '../../shared/types.js';

export interface LocalHandlerDeps {
  /** the stored library, whose unchanged Tracks a rescan keeps */
  storedLibrary(): Track[];
  /** the stored library a library scan changes in place */
  library: ScannedLibrary;
  sendScanProgress(windowId: string, progress: ScanProgress): void;
}

export function localHandlers(local: LocalLibrary, deps: LocalHandlerDeps) {
  return {
    'local.pickFiles': () => local.pickFiles(),
    'local.pickFolder': () => local.pickFolder(),
    'local.scanFolders': (ctx, folders) =>
      local.scanFolders(folders, {
        previous: deps.storedLibrary(),
        onProgress: (progress) => deps.sendScanProgress(ctx.windowId, progress),
      }),
    'local.libraryScan': (ctx, folders) =>
      local.scanIntoLibrary(folders, deps.library, {
        onProgress: (progress) => deps.sendScanProgress(ctx.windowId, progress),
      }),
    'local.cancelScan': () => local.cancelScan(),
    'local.readMetadata': (_ctx, paths) => local.readMetadata(paths),
  } satisfies Partial<HandlerTable>;
}
