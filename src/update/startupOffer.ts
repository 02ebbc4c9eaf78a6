// The start-up offer reaches the window once its page has loaded: at once when it already
// has, otherwise with the next page load.
import type { UpdateInfo } from '../shared/contract.js';

export interface StartupOfferDeps {
  isInterfaceReady(): boolean;
  send(info: UpdateInfo): void;
}

export function createStartupOffer(deps: StartupOfferDeps) {
  let waiting: UpdateInfo | undefined;
  return {
    offer(info: UpdateInfo): void {
      if (deps.isInterfaceReady()) deps.send(info);
      else waiting = info;
    },
    /** The main window's page finished loading. */
    pageLoaded(): void {
      if (!waiting) return;
      const info = waiting;
      waiting = undefined;
      deps.send(info);
    },
  };
}
