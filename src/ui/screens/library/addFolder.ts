// Adding a folder from the library's buttons; the button may be gone (the empty screen) or disabled
// (a scan) once the folder is chosen.
import { focusWhenShown } from '../../components/focusWhenShown.js';
import type { LibraryModel } from './libraryModel.js';

/** After a folder is chosen the focus goes to the search field of the library it filled. */
export function addFolderKeepingFocus(model: LibraryModel, e: { currentTarget: HTMLElement }): void {
  const screen = e.currentTarget.closest('main');
  if (screen) focusWhenShown(screen, '.lib-search');
  void model.addFolder();
}
