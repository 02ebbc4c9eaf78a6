// The data version as a model outside React follows it: screens' hooks read it through
// `useScreenData`, models built once per window through this.
import { selectDataVersion, type WindowStore } from '../window/windowModel.js';

/** Calls `listener` whenever the window's data version moves on; gives the unsubscribe. */
export function followDataVersion(store: WindowStore): (listener: () => void) => () => void {
  return (listener) =>
    store.subscribe((now, before) => {
      if (selectDataVersion(now) !== selectDataVersion(before)) listener();
    });
}
