// Navigation: the seven screens, the application mark with its version, and status rows.
import { useState } from 'react';
import { selectPlaybackWait, selectPlayingFromCache, selectPlexPlaying } from '../../player/playerState.js';
import type { Distribution } from '../../shared/types.js';
import { usePlayerState, useWindowModel, useWindowState } from '../appContext.js';
import { Icon } from '../components/Icons.js';
import { DownloadsRow } from '../downloads/DownloadsRow.js';
import { AccountRow } from '../screens/account/AccountRow.js';
import { selectAppInfo, selectSync, selectUpdate, selectUpdateCheckStatus, selectView } from '../window/windowModel.js';
import { ITEMS } from './navItems.js';
import { localTime, showsSyncRow, syncDetail } from './syncRowText.js';
import { STORE_UPDATES, SYSTEM_UPDATES, updateRowText } from './updateRowText.js';

/**
 * Shows what playback is doing with Plex, or nothing when no wait is on and no Plex track is
 * playing.
 */
function PlexStatusRow() {
  const wait = usePlayerState(selectPlaybackWait);
  const fromCache = usePlayerState(selectPlayingFromCache);
  const plexPlaying = usePlayerState(selectPlexPlaying);
  // Has to come after the hooks above, since React needs the same hooks to run on each render.
  if (!wait && !plexPlaying) return null;
  // A wait outranks the source: while `wait` is `loading`, a cached song still reads "Loading
  // audio…", and "Playing from cache" appears once the wait clears. "Plex connected" is what
  // remains when neither a known wait nor the cache applies.
  const [label, detail] =
    wait === 'reconnecting'
      ? ['Reconnecting to Plex…', 'Trying available server routes']
      : wait === 'loading'
        ? ['Loading audio…', 'Preparing your song']
        : fromCache
          ? ['Playing from cache', 'Using a downloaded song']
          : ['Plex connected', 'Audio is streaming'];
  return (
    <div className="status-row" role="status" aria-live="polite">
      <span className={`status-icon${wait ? ' is-pulsing' : ''}`}>
        <Icon.plex />
      </span>
      <span className="status-text">
        <span className="status-label">{label}</span>
        <span className="status-detail">{detail}</span>
      </span>
    </div>
  );
}

/**
 * A button that starts a sync by hand and tells the state of the last one. `syncing` covers only
 * syncs started from this row.
 */
function SyncRow() {
  const windowModel = useWindowModel();
  const sync = useWindowState(selectSync);
  const [syncing, setSyncing] = useState(false);
  // Also narrows `sync` to a defined value for the markup below.
  if (!sync || !showsSyncRow(sync)) return null;
  async function syncNow() {
    // Guards against a second click that arrives before the disabled button has been drawn.
    if (syncing) return;
    setSyncing(true);
    try {
      await windowModel.syncNow();
    } finally {
      // Runs on failure too; otherwise the row would stay disabled and spinning.
      setSyncing(false);
    }
  }
  // The failed look is dropped while a new attempt runs, so an old failure is not shown over it.
  return (
    <button
      type="button"
      className={`status-row is-button${sync.lastFailure && !syncing ? ' is-failed' : ''}`}
      title="Sync stations, thumbs and listening history now"
      disabled={syncing}
      onClick={() => void syncNow()}
    >
      <span className={`status-icon${syncing ? ' is-spinning' : ''}`}>
        <Icon.sync />
      </span>
      <span className="status-text">
        <span className="status-label">{syncing ? 'Syncing…' : 'Sync now'}</span>
        <span className="status-detail">{syncDetail(sync, syncing, localTime)}</span>
      </span>
    </button>
  );
}

/**
 * Shows either a plain text row, when updates come from a store or the system, or a button that
 * checks for a newer version.
 */
export function UpdateRow({ version, distribution }: { version?: string; distribution?: Distribution }) {
  const windowModel = useWindowModel();
  const status = useWindowState(selectUpdateCheckStatus);
  const update = useWindowState(selectUpdate);
  // Undefined until the app info is there, in which case `distribution` alone decides.
  const channel = useWindowState(selectAppInfo)?.updates;
  if (distribution === 'mas' || channel === 'store' || channel === 'system') {
    // The channel is tested before falling back to the store text: `mas` with channel `system`
    // shows the system wording, while `mas` with no channel shows the store wording.
    const text: { label: string; detail: string; title?: string } =
      channel === 'system' ? SYSTEM_UPDATES : STORE_UPDATES;
    return (
      <div className="status-row" title={text.title}>
        <span className="status-icon">
          <Icon.update />
        </span>
        <span className="status-text">
          <span className="status-label">{text.label}</span>
          <span className="status-detail">{text.detail}</span>
        </span>
      </div>
    );
  }
  // Reached only when the app may look for updates itself. The label, the detail and both
  // highlight flags come from this one call, so they agree with each other.
  const text = updateRowText(status, update, version);
  // Disables the button and spins the icon, so a check cannot be started again from here while one
  // is running.
  const checking = status === 'checking';
  return (
    <button
      type="button"
      className={`status-row is-button${text.highlighted ? ' is-highlighted' : ''}${text.failed ? ' is-failed' : ''}`}
      title="Check the Orvanta website for a newer version"
      disabled={checking}
      onClick={() => void windowModel.checkForUpdates()}
    >
      <span className={`status-icon${checking ? ' is-spinning' : ''}`}>
        <Icon.update />
      </span>
      <span className="status-text" aria-live="polite">
        <span className="status-label">{text.label}</span>
        <span className="status-detail">{text.detail}</span>
      </span>
    </button>
  );
}

/**
 * Draws the navigation from `ITEMS` and marks the entry of the current view, both by class and by
 * `aria-current` for screen readers. `version` may still be undefined, and the app mark then says
 * it is loading.
 */
export function Sidebar({ version, distribution }: { version: string | undefined; distribution?: Distribution }) {
  const windowModel = useWindowModel();
  const view = useWindowState(selectView);
  return (
    <nav className="sidebar" aria-label="Main">
      <div className="nav-group-label">Listen</div>
      <ul className="nav-list">
        {ITEMS.map((item) => {
          // The `playlist` view uses the `nowPlaying` icon; the other ids double as icon names, so
          // a new view needs an icon under its own id. The capital letter matters, because JSX
          // reads a lower-case tag as an HTML element.
          const ItemIcon = Icon[item.id === 'playlist' ? 'nowPlaying' : item.id];
          return (
            <li key={item.id}>
              <button
                type="button"
                className={`nav-item${view === item.id ? ' is-active' : ''}`}
                aria-current={view === item.id ? 'page' : undefined}
                // the tooltip names the screen when a narrow window shows the icons alone
                title={item.label}
                onClick={() => windowModel.setView(item.id)}
              >
                <ItemIcon />
                <span className="nav-label">{item.label}</span>
              </button>
            </li>
          );
        })}
      </ul>
      <div className="sidebar-foot">
        <section className="utility-rows" aria-label="Account and app status">
          <PlexStatusRow />
          <DownloadsRow />
          <AccountRow />
          <SyncRow />
          <UpdateRow version={version} distribution={distribution} />
          <button
            type="button"
            className="status-row is-button"
            title="Settings (Ctrl+,)"
            aria-label="Settings"
            onClick={() => windowModel.openSettings()}
          >
            <span className="status-icon">
              <Icon.settings />
            </span>
            <span className="status-text">
              <span className="status-label">Settings</span>
              <span className="status-detail">Scrobbling, playback, folders</span>
            </span>
          </button>
        </section>
        <div className="app-mark">
          <img className="app-logo" src="/icons/orvanta.svg" alt="" width={32} height={32} />
          <div>
            <div className="app-name">Orvanta</div>
            <div className="app-version">{version ? `Version ${version}` : 'Loading version…'}</div>
          </div>
        </div>
      </div>
    </nav>
  );
}
