/*
 * Chooses what the library screen shows from the state of one shared model. Without folders it is
 * a placeholder that offers to add one; with folders it is the header, the chips, the error line
 * and a body. The body swaps between search hits and browsing as the query fills or empties.
 */
import { useDeferredValue } from 'react';
import { useServices } from '../../appContext.js';
import { Icon } from '../../components/Icons.js';
import { addFolderKeepingFocus } from './addFolder.js';
import { LibraryBrowse } from './LibraryBrowse.js';
import { ErrorLine, FolderChips, LibraryHeader } from './LibraryHeader.js';
import { LibrarySearch } from './LibrarySearch.js';
import type { LibraryModel } from './libraryModel.js';
import { useLibrary } from './useLibrary.js';
import './library.css';

export type { LibraryPlayer } from './libraryModel.js';

/** The local library: folders, rescans, artists, albums and tracks, and search. */
export function LibraryScreen() {
  // One model for the window: Settings shows the same folders.
  const model = useServices().library();
  // Selects a yes or no, not the list: a second folder changes nothing here, while removing the
  // last one swaps the whole screen for the placeholder.
  const hasFolders = useLibrary(model, (s) => s.folders.length > 0);
  return hasFolders ? <LibraryMain model={model} /> : <LibraryPlaceholder model={model} />;
}

/**
 * Its heading has the same id as the one in LibraryHeader; the two are never mounted together, so
 * the id stays unique.
 */
function LibraryPlaceholder({ model }: { model: LibraryModel }) {
  const busy = useLibrary(model, (s) => s.busy);
  return (
    <section className="lib-screen lib-placeholder" aria-labelledby="library-title">
      <h1 id="library-title">Local Library</h1>
      <p>Add a folder of music and Orvanta will scan it — MP3, FLAC, ALAC/M4A, WAV, OGG and more.</p>
      <button type="button" className="lib-primary" disabled={busy} onClick={(e) => addFolderKeepingFocus(model, e)}>
        <Icon.plus /> Add music folder
      </button>
      <ErrorLine model={model} />
    </section>
  );
}

function LibraryMain({ model }: { model: LibraryModel }) {
  return (
    <section className="lib-screen" aria-labelledby="library-title">
      <LibraryHeader model={model} />
      <FolderChips model={model} />
      <ErrorLine model={model} />
      <LibraryBody model={model} />
    </section>
  );
}

/** Search hits or the browsing level; a keystroke redraws the field at once and this when there is time. */
function LibraryBody({ model }: { model: LibraryModel }) {
  const query = useLibrary(model, (s) => s.query);
  // On a keystroke React first renders with the old value, and the memoized child skips that pass
  // because its props are unchanged; the new value follows in a render that can be interrupted.
  const deferredQuery = useDeferredValue(query);
  // Spaces alone count as no query. Browsing is unmounted during a search, but its level lives in
  // the model, so clearing the box returns to the same place.
  return (
    <div className="lib-body">
      {deferredQuery.trim() !== '' ? (
        <LibrarySearch model={model} query={deferredQuery} />
      ) : (
        <LibraryBrowse model={model} />
      )}
    </div>
  );
}
