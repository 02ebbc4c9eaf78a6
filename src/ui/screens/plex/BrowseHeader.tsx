// The browser's header: server and account, the library selector, search and sign-out.
import type { PlexScreenModel } from './plexScreenModel.js';
import { usePlex } from './usePlex.js';

/**
 * Shows which server and account are in use and offers the controls that apply to the whole
 * browser. The selector and the search field each subscribe to their own state, so typing a query
 * need not redraw the title. Changes go out through model methods and come back as new state.
 * Sign-out stays enabled while the model is busy, unlike the library selector.
 */
export function BrowseHeader({ model }: { model: PlexScreenModel }) {
  const serverName = usePlex(model, (s) => s.server?.name ?? '');
  const userName = usePlex(model, (s) => s.userName);
  return (
    <header className="plex-head">
      <div className="plex-head-title">
        <h1>Plex</h1>
        <p className="plex-note">
          {serverName}
          {userName ? ` · ${userName}` : ''}
        </p>
      </div>
      <div className="plex-head-tools">
        <LibrarySelector model={model} />
        <SearchField model={model} />
        <button type="button" onClick={() => void model.signOut()}>
          Sign out
        </button>
      </div>
    </header>
  );
}

function LibrarySelector({ model }: { model: PlexScreenModel }) {
  const libraries = usePlex(model, (s) => s.libraries);
  const sectionKey = usePlex(model, (s) => s.sectionKey);
  const busy = usePlex(model, (s) => s.busy);
  // With one library or none there is nothing to choose, so the selector is left out.
  if (libraries.length <= 1) return null;
  return (
    <select
      className="plex-library"
      aria-label="Music library"
      title="Music library"
      disabled={busy}
      value={sectionKey ?? ''}
      onChange={(e) => void model.changeLibrary(e.currentTarget.value)}
    >
      {libraries.map((l) => (
        <option key={l.key} value={l.key}>
          {l.title}
        </option>
      ))}
    </select>
  );
}

function SearchField({ model }: { model: PlexScreenModel }) {
  // The text lives in the model, not in the input: each keystroke goes through setQuery and
  // returns here as the value.
  const query = usePlex(model, (s) => s.query);
  return (
    <input
      type="search"
      className="plex-search"
      aria-label="Search Plex"
      placeholder="Search artists, albums, tracks…"
      value={query}
      onChange={(e) => model.setQuery(e.currentTarget.value)}
      onKeyDown={(e) => {
        // Typing alone starts no search from this field; Enter does, and search() takes no
        // argument because the model already holds the query.
        if (e.key === 'Enter') void model.search();
      }}
    />
  );
}
