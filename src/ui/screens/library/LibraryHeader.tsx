/*
 * Supplies the top of the library screen: the track count, search box and scan buttons, a chip for
 * each folder, and the error line. The parts keep no copy of the library's state: each reads what
 * it needs from the model and calls the model back on input. The model's busy flag ties them
 * together, since it locks rescanning, adding and removing folders while the progress line with
 * its Cancel button is shown.
 */
import { type KeyboardEvent, useEffect, useRef } from 'react';
import { useServices } from '../../appContext.js';
import { Icon } from '../../components/Icons.js';
import { addFolderKeepingFocus } from './addFolder.js';
import type { LibraryModel } from './libraryModel.js';
import { folderLabel, trackCount } from './libraryViews.js';
import { useLibrary } from './useLibrary.js';

export function LibraryHeader({ model }: { model: LibraryModel }) {
  const count = useLibrary(model, (s) => s.overview?.total ?? 0);
  const busy = useLibrary(model, (s) => s.busy);
  const query = useLibrary(model, (s) => s.query);
  const searchFocus = useLibrary(model, (s) => s.searchFocus);
  const search = useRef<HTMLInputElement>(null);
  // The effect follows the number, so a further request for focus needs a new value. It also runs
  // on mount, where 0 means nobody asked and the focus stays where it was.
  useEffect(() => {
    if (searchFocus === 0) return;
    search.current?.focus();
    // Selects the old query, so that typing replaces it.
    search.current?.select();
  }, [searchFocus]);
  function onSearchKey(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key !== 'Escape') return;
    // the first Escape clears the search, the next one leaves the box
    e.preventDefault();
    // Keeps this Escape from also reaching key handlers further up the tree.
    e.stopPropagation();
    // A query of spaces alone still counts as text here, so it takes one Escape to clear and
    // another to leave.
    if (query) model.setQuery('');
    else e.currentTarget.blur();
  }
  return (
    <header className="lib-header">
      <h1 id="library-title">Library</h1>
      <span className="lib-count">
        {trackCount(count)}
        {busy ? ' · scanning…' : ''}
      </span>
      <ScanProgressLine model={model} />
      <input
        type="search"
        className="lib-search"
        placeholder="Search library…"
        aria-label="Search library"
        value={query}
        ref={search}
        onChange={(e) => model.setQuery(e.target.value)}
        onKeyDown={onSearchKey}
      />
      <button type="button" disabled={busy} onClick={() => void model.rescan()}>
        {busy ? 'Scanning…' : 'Rescan'}
      </button>
      <button type="button" disabled={busy} onClick={(e) => addFolderKeepingFocus(model, e)}>
        <Icon.plus /> Folder
      </button>
    </header>
  );
}

/**
 * Before any files are found the bar gets neither max nor value, which makes it indeterminate.
 * Once found is 200 and read is 50, it stands at a quarter beside "50 of 200 files read".
 */
function ScanProgressLine({ model }: { model: LibraryModel }) {
  const busy = useLibrary(model, (s) => s.busy);
  const read = useLibrary(model, (s) => s.progress?.read);
  const found = useLibrary(model, (s) => s.progress?.found);
  if (!busy) return null;
  return (
    <span className="lib-progress">
      <progress aria-label="Scan progress" max={found || undefined} value={found ? read : undefined} />
      <span role="status">{found ? `${read} of ${found} files read` : 'Looking for music…'}</span>
      <button type="button" className="lib-cancel" onClick={() => void model.cancelScan()}>
        Cancel
      </button>
    </span>
  );
}

export function FolderChips({ model }: { model: LibraryModel }) {
  const folders = useLibrary(model, (s) => s.folders);
  const busy = useLibrary(model, (s) => s.busy);
  const { offerUndo } = useServices();
  const list = useRef<HTMLUListElement>(null);

  async function remove(path: string, at: number) {
    // Resolves to the function that puts the folder back; without one there is no notice and the
    // focus is left alone.
    const undo = await model.removeFolder(path);
    if (!undo) return;
    offerUndo(`Removed folder “${folderLabel(path)}”`, undo);
    // the focus moves on to the chip that took its place, else to the notice's Undo
    requestAnimationFrame(() => {
      // Looked up a frame later, when the removed chip should be gone from the list. Removing the
      // last of three (at = 2) leaves two buttons, so the index is held to 1. With no buttons
      // left, or the whole list unmounted, next is undefined and Undo gets the focus.
      const buttons = list.current?.querySelectorAll<HTMLElement>('.lib-chip-remove');
      const next = buttons?.[Math.min(at, buttons.length - 1)];
      (next ?? document.querySelector<HTMLElement>('.notices .notice-action'))?.focus();
    });
  }

  return (
    <ul className="lib-chips" aria-label="Library folders" ref={list}>
      {folders.map((path, i) => (
        <li key={path} className="lib-chip" title={path}>
          <span>{folderLabel(path)}</span>
          <button
            type="button"
            className="lib-chip-remove"
            title="Remove folder"
            aria-label={`Remove folder ${path}`}
            // a folder removed while a scan runs would be written back by its end
            disabled={busy}
            onClick={(e) => {
              e.stopPropagation();
              // The index is the chip's place before removal, which is where the following chip
              // moves up to.
              void remove(path, i);
            }}
          >
            <Icon.close />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Draws nothing without an error, so the alert enters the page together with its text.
 */
export function ErrorLine({ model }: { model: LibraryModel }) {
  const error = useLibrary(model, (s) => s.error);
  if (!error) return null;
  return (
    <p role="alert" className="lib-error">
      {error}
    </p>
  );
}
