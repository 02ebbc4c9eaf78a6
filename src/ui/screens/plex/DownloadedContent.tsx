// The Downloaded tab: every album, artist, playlist and station on disk with its size and its
// progress, each opened to its tracks or removed; and "Download" for the album or artist shown.
import { useEffect } from 'react';
import { useDownloadsState, useServices } from '../../appContext.js';
import { Cover } from '../../components/Cover.js';
import { DownloadControl } from '../../downloads/DownloadControl.js';
import { formatBytes, kindName } from '../../downloads/downloadTexts.js';
import type { PlexScreenModel } from './plexScreenModel.js';
import { NOTHING_DOWNLOADED } from './plexTexts.js';
import { usePlex } from './usePlex.js';

/**
 * The rows come from the downloads store; the screen model supplies just the busy flag and the
 * opener. The list therefore follows changes to the downloads without a new browse request.
 */
export function DownloadedContent({ model }: { model: PlexScreenModel }) {
  const { downloads } = useServices();
  const order = useDownloadsState((s) => s.order);
  const items = useDownloadsState((s) => s.items);
  const total = useDownloadsState((s) => s.total);
  const error = useDownloadsState((s) => s.error);
  const busy = usePlex(model, (s) => s.busy);
  // Asks for the list afresh when the tab mounts. Nothing awaits the call, so what it changes is
  // seen through the store subscriptions above.
  useEffect(() => {
    void downloads.reload();
  }, [downloads]);
  return (
    <div className="plex-scroll plex-downloaded">
      {total && (
        <p className="plex-note">
          {formatBytes(total.usedBytes)} of {formatBytes(total.limitBytes)} used for downloads
        </p>
      )}
      {error && (
        <p className="plex-error" role="alert">
          {error}
        </p>
      )}
      {order.length === 0 && !error && <p className="plex-empty">{NOTHING_DOWNLOADED}</p>}
      <ul className="downloaded-list" aria-label="Downloaded">
        {order.map((id) => {
          const item = items[id];
          // The ids and the entries are selected separately, so an id that has no entry is skipped
          // instead of being read for its kind and title.
          if (!item) return null;
          // Empty parts are dropped before joining, so an item without a subtitle shows its kind
          // and size with one separator between them, not two.
          const detail = [kindName(item.kind), item.subtitle, formatBytes(item.doneBytes)].filter(Boolean).join(' · ');
          return (
            <li key={id} className="downloaded-item">
              <button
                type="button"
                className="downloaded-open"
                aria-label={`${item.title} — ${detail}`}
                aria-disabled={busy || undefined}
                onClick={() => {
                  // aria-disabled keeps the button focusable but does not block clicks, so this
                  // check is what holds back an open while a load runs.
                  if (!busy) void model.openDownload({ kind: item.kind, key: item.key, title: item.title });
                }}
              >
                <Cover
                  urls={[item.artUrl]}
                  className={`downloaded-cover${item.kind === 'artist' ? ' is-round' : ''}`}
                  signClassName="downloaded-sign"
                />
                <span className="downloaded-text">
                  <span className="plex-card-title">{item.title}</span>
                  <span className="plex-card-sub">{detail}</span>
                </span>
              </button>
              <DownloadControl kind={item.kind} itemKey={item.key} name={item.title} />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** "Download" for the album or artist the browser shows, or the state of the download opened. */
export function ShownDownload({ model }: { model: PlexScreenModel }) {
  // A search result hides the row whatever the trail ends in. Otherwise the last crumb decides,
  // and one without an action, such as the crumb showTab sets, gives undefined.
  const action = usePlex(model, (s) => (s.searchResult ? undefined : s.crumbs.at(-1)?.action));
  // Brings two crumb shapes to the props of DownloadControl: an album or artist is identified by
  // its ratingKey, an opened download by the key of its target. An album "Blue" with ratingKey 12
  // gives itemKey 12 and name "Blue". Tab, genre and search crumbs give no target.
  const target =
    action?.kind === 'album' || action?.kind === 'artist'
      ? { kind: action.kind, itemKey: action.item.ratingKey, name: action.item.title }
      : action?.kind === 'download'
        ? { kind: action.target.kind, itemKey: action.target.key, name: action.target.title }
        : undefined;
  if (!target) return null;
  return (
    <div className="plex-download-row">
      <DownloadControl {...target} />
    </div>
  );
}
