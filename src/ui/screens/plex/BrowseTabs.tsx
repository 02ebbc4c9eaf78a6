// The tab buttons, the Top Tracks window buttons and the breadcrumb trail.
import type { PlexScreenModel } from './plexScreenModel.js';
import { TABS, WINDOWS } from './plexTexts.js';
import { usePlex } from './usePlex.js';

/**
 * Draws the navigation around the browser's content: the tabs with their time windows, the trail
 * and the error block. The three components share no state of their own; each reads the model and
 * calls back into it. While the model is busy their buttons are disabled, so a second load can't
 * be started from here before the first ends.
 */
export function BrowseTabs({ model }: { model: PlexScreenModel }) {
  // Kept apart from the highlighted tab below: during a search over Top Tracks no tab is marked,
  // yet the window buttons stay, since they follow this value.
  const tab = usePlex(model, (s) => s.tab);
  // over search results no tab is the one shown
  const shown = usePlex(model, (s) => (s.searchResult ? undefined : s.tab));
  const topWindow = usePlex(model, (s) => s.topWindow);
  const busy = usePlex(model, (s) => s.busy);
  return (
    <div className="plex-tabs-row">
      <div className="plex-tabs" role="tablist" aria-label="Plex library views">
        {TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={t.id === shown}
            className={`plex-tab${t.id === shown ? ' is-active' : ''}`}
            disabled={busy}
            onClick={() => void model.showTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {tab === 'top' && (
        <fieldset className="plex-windows" aria-label="Top tracks window">
          {WINDOWS.map((w) => (
            <button
              key={w.id}
              type="button"
              aria-pressed={w.id === topWindow}
              className={`plex-window${w.id === topWindow ? ' is-active' : ''}`}
              disabled={busy}
              onClick={() => void model.showTab('top', w.id)}
            >
              {w.label}
            </button>
          ))}
        </fieldset>
      )}
    </div>
  );
}

export function Crumbs({ model }: { model: PlexScreenModel }) {
  const crumbs = usePlex(model, (s) => s.crumbs);
  const busy = usePlex(model, (s) => s.busy);
  // A trail of one has nowhere to go back to. The loading note at the end of the trail is hidden
  // along with it.
  if (crumbs.length <= 1) return null;
  return (
    <nav className="plex-crumbs" aria-label="Breadcrumb">
      {crumbs.map((c, i) => {
        // The last crumb is the current page and is plain text even if it has an action. With
        // three crumbs, 0 and 1 are buttons if they carry an action, and 2 is marked as the page.
        // The index is what activateCrumb receives, so it must match the position in the model's
        // trail.
        const last = i === crumbs.length - 1;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a trail's positions are its identity
          <span key={i} className="plex-crumb">
            {i > 0 && (
              <span className="plex-crumb-sep" aria-hidden="true">
                ›
              </span>
            )}
            {!last && c.action ? (
              <button type="button" className="plex-link" disabled={busy} onClick={() => void model.activateCrumb(i)}>
                {c.label}
              </button>
            ) : (
              <span aria-current={last ? 'page' : undefined}>{c.label}</span>
            )}
          </span>
        );
      })}
      {busy && <span className="plex-note"> · loading…</span>}
    </nav>
  );
}

export function BrowseError({ model }: { model: PlexScreenModel }) {
  const error = usePlex(model, (s) => s.error);
  const busy = usePlex(model, (s) => s.busy);
  // The block stays as long as the model holds an error, so during a retry that keeps it the
  // button reads "Retrying…" and both buttons are locked.
  if (!error) return null;
  return (
    <div className="plex-error-block">
      <p className="plex-error" role="alert">
        {error}
      </p>
      <button type="button" disabled={busy} onClick={() => void model.retry()}>
        {busy ? 'Retrying…' : 'Retry'}
      </button>
      <button type="button" disabled={busy} onClick={() => void model.chooseAnotherServer()}>
        Choose another server
      </button>
    </div>
  );
}
