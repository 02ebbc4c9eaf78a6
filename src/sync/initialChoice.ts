// The first-sync question: when this device and the account both hold data for a Plex
// server, the user chooses between merging and replacing this device's data. It is only
// put while a window can show it, the pass waits a bounded time for the answer, and the
// choice is marked made only when the user gave one.
import type { ConfigStore, Logger } from '../core/coreEnv.js';
import type { HistoryFacet, StationsFacet } from '../core/store/storeTypes.js';
import { messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import { createSyncCursors } from './syncCursors.js';
import type { SyncEngine } from './syncEngine.js';

/** How long a pass waits for the answer; an answer given later still counts. */
export const ASK_WAIT_MS = 15000;

export interface AskBox {
  title: string;
  message: string;
  buttons: string[];
}

export interface ChoiceTexts {
  title: string;
  message: string;
  detail: string;
  keep: string;
  reset: string;
}

/** The question in this system's words: "this Mac" on macOS, "this computer" elsewhere. */
export function choiceTexts(isMac: boolean): ChoiceTexts {
  const here = isMac ? 'this Mac' : 'this computer';
  const Here = isMac ? 'This Mac' : 'This Computer';
  const keep = `Keep ${Here}’s Data`;
  const reset = 'Reset to Synced Data';
  return {
    title: 'Synced data found',
    message: 'Your account already has synced data for this Plex server.',
    detail:
      `${reset} replaces ${here}’s radio stations and listening history with your account’s synced copy — anything that exists only on ${here} is deleted.` +
      '\n\n' +
      `${keep} keeps everything here and merges: the synced data is added alongside it, and new listening syncs from now on.`,
    keep,
    reset,
  };
}

export interface InitialChoiceDeps {
  config: ConfigStore;
  signedIn(): boolean;
  serverId(): string | undefined;
  stations: Pick<StationsFacet, 'getAll'>;
  history: Pick<HistoryFacet, 'page'>;
  isMac: boolean;
  /** a window has loaded and can show the question */
  windowReady(): boolean;
  /** the in-app warning box: the chosen button's index, or undefined when nobody answered */
  ask(box: AskBox): Promise<number | undefined>;
  /** An answer that came after the pass stopped waiting: "go" wants a pass, "reset" has replaced local data. */
  onLateAnswer(outcome: 'go' | 'reset'): void;
  log: Logger;
  askWaitMs?: number;
}

/** "go": run the pass; "skip": not this time; "reset": the local data was replaced (a pass already ran). */
export type ChoiceOutcome = 'go' | 'skip' | 'reset';

export interface InitialChoice {
  ensure(engine: SyncEngine): Promise<ChoiceOutcome>;
  /** The question is due but waits for a window; a pass once one has loaded puts it. */
  held(): boolean;
}

export function createInitialChoice(deps: InitialChoiceDeps): InitialChoice {
  const cursors = createSyncCursors(deps.config);
  const texts = choiceTexts(deps.isMac);
  let asking = false;
  let held = false;

  /** Runs the answer; undefined when nobody answered, so the question comes back. */
  async function settle(serverId: string, engine: SyncEngine, choice: number | undefined) {
    if (choice === undefined) {
      held = true;
      return undefined;
    }
    cursors.setMark('initialChoiceDone', serverId);
    if (choice !== 1) return 'go' as const;
    await engine.resetToSynced();
    return 'reset' as const;
  }

  async function put(serverId: string, engine: SyncEngine): Promise<ChoiceOutcome> {
    asking = true;
    const answered = deps
      .ask({ title: texts.title, message: `${texts.message}\n\n${texts.detail}`, buttons: [texts.keep, texts.reset] })
      .then((choice) => settle(serverId, engine, choice))
      .catch((err) => {
        createLog('sync', deps.log).warn(`first-sync question failed: ${messageOf(err)}`);
        return undefined;
      })
      .finally(() => {
        asking = false;
      });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), deps.askWaitMs ?? ASK_WAIT_MS);
      timer.unref?.();
    });
    const first = await Promise.race([answered, timeout]);
    clearTimeout(timer);
    if (first !== 'timeout') return first ?? 'skip';
    // The box stays up; whatever the user chooses later is carried out then.
    void answered.then((late) => {
      if (late !== undefined) deps.onLateAnswer(late);
    });
    return 'skip';
  }

  return {
    held: () => held,
    async ensure(engine) {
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
      let hasData: boolean | undefined;
      try {
        hasData = await engine.serverHasData();
      } finally {
        asking = false;
      }
      if (hasData === undefined) return 'skip';
      if (!hasData) {
        done();
        return 'go';
      }
      if (!deps.windowReady()) {
        if (!held) createLog('sync', deps.log).info('the first-sync question waits for a window');
        held = true;
        return 'skip';
      }
      held = false;
      return put(serverId, engine);
    },
  };
}
