// The first-sync question: when this device and the account both hold data for a Plex
// server, the user chooses between merging and replacing this device's data.
import type { ConfigStore, Logger } from '../core/coreEnv.js';
import type { HistoryFacet, StationsFacet } from '../core/store/storeTypes.js';
import { createSyncCursors } from './syncCursors.js';
import type { SyncEngine } from './syncEngine.js';

export const CHOICE_TITLE = 'Synced data found';
export const CHOICE_MESSAGE = 'Your account already has synced data for this Plex server.';
export const CHOICE_DETAIL =
  'Reset to Synced Data replaces this Mac’s radio stations and listening history with your account’s synced copy — anything that exists only on this Mac is deleted.' +
  '\n\n' +
  'Keep This Mac’s Data keeps everything here and merges: the synced data is added alongside it, and new listening syncs from now on.';
export const KEEP_BUTTON = 'Keep This Mac’s Data';
export const RESET_BUTTON = 'Reset to Synced Data';

export interface AskBox {
  title: string;
  message: string;
  buttons: string[];
  cancelId?: number;
}

export interface InitialChoiceDeps {
  config: ConfigStore;
  signedIn(): boolean;
  serverId(): string | undefined;
  stations: Pick<StationsFacet, 'getAll'>;
  history: Pick<HistoryFacet, 'page'>;
  /** the in-app warning box: the chosen button's index */
  ask(box: AskBox): Promise<number>;
  log: Logger;
}

/** "go": run the pass; "skip": not this time; "reset": the local data was replaced (a pass already ran). */
export type ChoiceOutcome = 'go' | 'skip' | 'reset';

export function createInitialChoice(deps: InitialChoiceDeps) {
  const cursors = createSyncCursors(deps.config);
  let asking = false;

  return async function ensureInitialChoice(engine: SyncEngine): Promise<ChoiceOutcome> {
    const serverId = deps.serverId();
    if (!serverId || !deps.signedIn() || cursors.settings().enabled === false) return 'go';
    if (cursors.hasMark('initialChoiceDone', serverId)) return 'go';
    const done = () => cursors.setMark('initialChoiceDone', serverId);
    if (cursors.cursor(serverId, 'opSeq') > 0) {
      done();
      return 'go';
    }
    if (deps.stations.getAll().length === 0 && deps.history.page({ limit: 1 }).total === 0) {
      done();
      return 'go';
    }
    if (asking) return 'skip';
    asking = true;
    try {
      const hasData = await engine.serverHasData();
      if (hasData === undefined) return 'skip';
      if (!hasData) {
        done();
        return 'go';
      }
      // The box has no separate detail line here, so the detail follows the message.
      const choice = await deps.ask({
        title: CHOICE_TITLE,
        message: `${CHOICE_MESSAGE}\n\n${CHOICE_DETAIL}`,
        buttons: [KEEP_BUTTON, RESET_BUTTON],
        cancelId: 0,
      });
      done();
      if (choice !== 1) return 'go';
      await engine.resetToSynced();
      return 'reset';
    } finally {
      asking = false;
    }
  };
}
