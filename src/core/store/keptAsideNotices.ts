// Tells the user, once, in the window, which damaged store file was kept aside and why.
// A notice found before the window has loaded waits for it; one the user never saw to
// the end (the window closed first) is shown again at the next load.
import type { AskRequest } from '../../shared/contract.js';
import type { KeptAside } from './storeTypes.js';

/** a message box as the in-app dialogs show it */
type NoticeBox = Omit<AskRequest, 'id'>;

export interface KeptAsideNoticesDeps {
  /** the in-app message box: the chosen button, or undefined when nobody answered */
  ask(box: NoticeBox): Promise<number | undefined>;
  isInterfaceReady(): boolean;
}

/** What each store file is to the user, and what the app started with in its place. */
const FILES: Record<string, { title: string; what: string; fresh: string }> = {
  'config.json': { title: 'Settings file kept aside', what: 'its settings file', fresh: 'the default settings' },
  'play-queue.json': { title: 'Saved queue kept aside', what: 'its saved queue', fresh: 'an empty queue' },
  'pellwick.db-wal': {
    title: 'Database journal kept aside',
    what: 'the journal of its database',
    fresh: 'the database as it was last saved in full, without the latest changes',
  },
};
const DATABASE = { title: 'Database kept aside', what: 'its database', fresh: 'a new, empty database' };

function keptAsideBox(notice: KeptAside): NoticeBox {
  if (notice.dropped) {
    return {
      title: 'Settings file kept aside',
      message: `Orvanta could not use some of the settings in “${notice.file}” (${notice.reason}), so those are back to their defaults; the others are kept. The file as it was is kept as ${notice.keptAs}.`,
      buttons: ['OK'],
    };
  }
  const { title, what, fresh } = FILES[notice.file] ?? DATABASE;
  return {
    title,
    message: `Orvanta could not use ${what} “${notice.file}” (${notice.reason}), so it started with ${fresh}. The damaged file was kept as ${notice.keptAs}.`,
    buttons: ['OK'],
  };
}

export function createKeptAsideNotices(deps: KeptAsideNoticesDeps) {
  const pending: KeptAside[] = [];
  const showing = new Set<KeptAside>();

  function flush(): void {
    for (const notice of pending) {
      if (showing.has(notice)) continue;
      showing.add(notice);
      void deps.ask(keptAsideBox(notice)).then((answer) => {
        showing.delete(notice);
        if (answer !== undefined) pending.splice(pending.indexOf(notice), 1);
      });
    }
  }

  return {
    add(notice: KeptAside): void {
      pending.push(notice);
      if (deps.isInterfaceReady()) flush();
    },
    /** the main window's page has loaded */
    pageLoaded: flush,
  };
}
