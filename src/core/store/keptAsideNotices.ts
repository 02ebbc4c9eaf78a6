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

function keptAsideBox(notice: KeptAside): NoticeBox {
  const settings = notice.file === 'config.json';
  const what = settings ? 'its settings file' : 'its database';
  const fresh = settings ? 'the default settings' : 'a new, empty database';
  return {
    title: settings ? 'Settings file kept aside' : 'Database kept aside',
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
