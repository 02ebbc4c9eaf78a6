// The window's short notices: one text at a time near the bottom, and one "Undo" offer at a time
// for ten seconds. A newer offer replaces the older, since undoing the older one after the newer
// would not put back the state the user saw.
import { createStore, type StoreApi } from 'zustand/vanilla';

export const NOTICE_MS = 8000;
export const UNDO_MS = 10_000;

export interface UndoOffer {
  text: string;
  undo(): unknown;
  /** a new offer gets a new key, so its notice is announced again */
  key: number;
}

export interface NoticesState {
  notice?: string;
  undo?: UndoOffer;
}

export interface NoticeBoard {
  store: StoreApi<NoticesState>;
  /** A short notice near the bottom of the window (a failed command, a file not found). */
  notify(text: string): void;
  /** A notice for an action already taken, with an "Undo" button that runs `undo` for ten seconds. */
  offerUndo(text: string, undo: () => unknown): void;
  /** The user chose "Undo": the offer goes and its undo runs. */
  runUndo(): void;
  stop(): void;
}

export function createNoticeBoard(): NoticeBoard {
  const store = createStore<NoticesState>(() => ({}));
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  let undoTimer: ReturnType<typeof setTimeout> | undefined;
  let offers = 0;

  return {
    store,
    notify(text) {
      store.setState({ notice: text });
      clearTimeout(noticeTimer);
      noticeTimer = setTimeout(() => store.setState({ notice: undefined }), NOTICE_MS);
    },
    offerUndo(text, undo) {
      clearTimeout(undoTimer);
      offers += 1;
      store.setState({ undo: { text, undo, key: offers } });
      undoTimer = setTimeout(() => store.setState({ undo: undefined }), UNDO_MS);
    },
    runUndo() {
      const offer = store.getState().undo;
      clearTimeout(undoTimer);
      store.setState({ undo: undefined });
      void offer?.undo();
    },
    stop() {
      clearTimeout(noticeTimer);
      clearTimeout(undoTimer);
    },
  };
}
