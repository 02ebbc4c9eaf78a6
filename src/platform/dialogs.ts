// Open dialogs and the warning message box. Where the desktop has a picker of its own it
// runs as a child process; otherwise (or with ORVANTA_DIALOGS=in-app) the page shows the
// in-app picker: the core sends `app.onPick` and waits for `app.answerPick`. The message
// box is always in-app: `app.onAsk`, answered by `app.answer`.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { AskRequest, DirListing, PickRequest } from '../shared/contract.js';
import { fail } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import { listDir } from './dirListing.js';
import { nativePickerCommand, type PickerCommand, type PickerOutcome, runPicker } from './nativePicker.js';
import { stderrSink } from './stderrSink.js';

export interface PickFilesOptions {
  title?: string;
  /** lower-case extensions with their dot */
  extensions?: string[];
}

export interface AskOptions {
  title: string;
  message: string;
  /** the first is the default, and the page's answer when the user dismisses the box */
  buttons: string[];
}

/** Sends one request to the page; answers false when there is no window to ask. */
export type AskPage = (event: 'app.onPick' | 'app.onAsk', payload: PickRequest | AskRequest) => unknown;

export interface Dialogs {
  /** chosen files, or an empty list when cancelled */
  pickFiles(opts?: PickFilesOptions): Promise<string[]>;
  /** the chosen folder, or undefined when cancelled */
  pickFolder(opts?: { title?: string }): Promise<string | undefined>;
  /**
   * The index of the chosen button (0 when the user dismissed the box). Undefined when
   * nobody answered: there was no window to show it in, or the window went away first.
   */
  ask(opts: AskOptions): Promise<number | undefined>;
  /** the page's answer to an in-app picker; null means cancelled */
  answerPick(id: string, paths: string[] | null): void;
  /** the page's answer to a message box */
  answer(id: string, choice: number): void;
  listDir(folder?: string): Promise<DirListing>;
  /** ends every open picker as cancelled and every question unanswered, e.g. when the window that showed them has gone */
  cancelPending(): void;
}

export interface DialogsDeps {
  platform: NodeJS.Platform;
  askPage: AskPage;
  env?: Record<string, string | undefined>;
  homedir?: string;
  log?(line: string): void;
  /** runs a desktop picker; default a child process */
  runPicker?(cmd: PickerCommand, env: Record<string, string | undefined>): Promise<PickerOutcome>;
}

const FILES_TITLE = 'Add music';
const FOLDER_TITLE = 'Choose a music folder';

export function createDialogs(deps: DialogsDeps): Dialogs {
  const env = deps.env ?? process.env;
  const log = createLog('shell', deps.log ?? stderrSink);
  const run = deps.runPicker ?? runPicker;
  const picks = new Map<string, { mode: PickRequest['mode']; resolve(paths: string[] | null): void }>();
  const asks = new Map<string, { buttons: number; resolve(choice: number | undefined): void }>();

  function inAppPick(request: Omit<PickRequest, 'id'>): Promise<string[] | null> {
    const id = randomUUID();
    return new Promise((resolve) => {
      picks.set(id, { mode: request.mode, resolve });
      if (deps.askPage('app.onPick', { id, ...request }) === false) {
        picks.delete(id);
        resolve(null);
      }
    });
  }

  async function pick(mode: PickRequest['mode'], title: string, extensions?: string[]): Promise<string[] | null> {
    const native = nativePickerCommand(mode, { title, extensions }, deps.platform, env);
    if (native) {
      const outcome = await run(native, env);
      if (outcome.kind === 'picked') return outcome.paths;
      if (outcome.kind === 'cancelled') return null;
      log.warn(`the desktop picker failed (${outcome.reason}); using the in-app picker`);
    }
    return inAppPick(extensions ? { mode, title, extensions } : { mode, title });
  }

  return {
    async pickFiles(opts = {}) {
      return (await pick('files', opts.title ?? FILES_TITLE, opts.extensions)) ?? [];
    },
    async pickFolder(opts = {}) {
      const paths = await pick('folder', opts.title ?? FOLDER_TITLE);
      return paths?.[0];
    },
    ask(opts) {
      if (opts.buttons.length === 0)
        return Promise.reject(fail('bad-input', 'A message box needs at least one button'));
      const id = randomUUID();
      return new Promise((resolve) => {
        asks.set(id, { buttons: opts.buttons.length, resolve });
        const sent = deps.askPage('app.onAsk', { id, title: opts.title, message: opts.message, buttons: opts.buttons });
        if (sent === false) {
          asks.delete(id);
          resolve(undefined);
        }
      });
    },
    answerPick(id, paths) {
      const pending = picks.get(id);
      if (!pending) throw fail('not-found', 'There is no open picker with this id (it was answered already)');
      // the command channel hands an absent value on as undefined: both mean "cancelled"
      if (paths !== null && paths !== undefined) {
        if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string' && path.isAbsolute(p))) {
          throw fail('bad-input', 'A picker answer must be a list of absolute paths, or null when cancelled');
        }
        if (pending.mode === 'folder' && paths.length > 1)
          throw fail('bad-input', 'A folder picker answers one folder');
      }
      picks.delete(id);
      pending.resolve(paths === null || paths === undefined || paths.length === 0 ? null : paths);
    },
    answer(id, choice) {
      const pending = asks.get(id);
      if (!pending) throw fail('not-found', 'There is no open message box with this id (it was answered already)');
      if (!Number.isInteger(choice) || choice < 0 || choice >= pending.buttons) {
        throw fail('bad-input', 'The answer is not one of the message box buttons');
      }
      asks.delete(id);
      pending.resolve(choice);
    },
    listDir: (folder) => listDir(folder, deps.homedir),
    cancelPending() {
      for (const [id, p] of [...picks]) {
        picks.delete(id);
        p.resolve(null);
      }
      // a question nobody saw to the end has no answer: its asker decides what that means
      for (const [id, a] of [...asks]) {
        asks.delete(id);
        a.resolve(undefined);
      }
    },
  };
}
