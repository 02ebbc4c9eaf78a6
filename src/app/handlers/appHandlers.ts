import type { HandlerTable } from '../../core/commandDispatch.js';
import type { AppInfo } from '../../shared/types.js';

export const LOCAL_NETWORK_SETTINGS_URL =
  'x-apple.systempreferences:com.apple.settings.PrivacySecurity.extension?Privacy_LocalNetwork';

export interface AppHandlerDeps {
  info: AppInfo;
  isMac: boolean;
  hasMainWindow(): boolean;
  /** Opens a system URL with the desktop's opener and resolves when it has been handed over. */
  openSystemUrl(url: string): Promise<void>;
  answerAsk(id: string, choice: number): void;
  answerPick(id: string, paths: string[] | null): void;
  dataDir: string;
  openFolder(folder: string): boolean;
}

export function appHandlers(deps: AppHandlerDeps) {
  return {
    'app.version': () => deps.info.version,
    'app.info': () => deps.info,
    // The window's title bar follows the page's theme colour, which the page sets itself;
    // nothing here can fail toward the interface.
    'app.setTitleBarTheme': () => undefined,
    'app.openLocalNetworkSettings': async () => {
      if (!deps.isMac) return false;
      await deps.openSystemUrl(LOCAL_NETWORK_SETTINGS_URL);
      return true;
    },
    'app.dataFolder': () => deps.dataDir,
    'app.openDataFolder': () => deps.openFolder(deps.dataDir),
    'app.answer': (_ctx, id, choice) => deps.answerAsk(id, choice),
    'app.answerPick': (_ctx, id, paths) => deps.answerPick(id, paths ?? null),
  } satisfies Partial<HandlerTable>;
}
