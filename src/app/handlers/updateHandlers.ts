import type { HandlerTable } from '../../core/commandDispatch.js';
import type { UpdateInstallMode } from '../../shared/contract.js';
import { messageOf } from '../../shared/errors.js';
import type { Updater } from '../../update/updater.js';

/** Time for the answer to reach the window before the application goes. */
export const RESTART_DELAY_MS = 800;

export interface UpdateHandlerDeps {
  updater: Updater;
  sendProgress(windowId: string, fraction: number): void;
  /** After "installed": start the application again, then exit with code 0. */
  relaunch(): void;
  /** After "installer": quit, so the installer can replace the application. */
  quit(): void;
}

export function updateHandlers(deps: UpdateHandlerDeps) {
  const afterInstall = (mode: UpdateInstallMode) => {
    if (mode === 'installed') setTimeout(deps.relaunch, RESTART_DELAY_MS);
    else if (mode === 'installer') setTimeout(deps.quit, RESTART_DELAY_MS);
  };
  return {
    'update.check': () => deps.updater.checkForUpdate(),
    // Never fails toward the interface: every failure is an answer the banner shows.
    'update.downloadInstall': async (ctx, info) => {
      try {
        const mode = await deps.updater.downloadAndInstall(info, (p) => deps.sendProgress(ctx.windowId, p));
        afterInstall(mode);
        return { ok: true, mode };
      } catch (err) {
        return { ok: false, error: messageOf(err) };
      }
    },
  } satisfies Partial<HandlerTable>;
}
