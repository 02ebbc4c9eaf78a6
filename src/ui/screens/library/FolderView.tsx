// The library as its folder tree: the library folders, then a folder's subfolders and the
// tracks right in it, read from the core's store a page at a time.
import { Fragment } from 'react';
import { selectCurrentTrackId } from '../../../player/playerState.js';
import { usePlayerState } from '../../appContext.js';
import { Icon } from '../../components/Icons.js';
import { OpenRow, ROW_HEIGHT } from './LibrarySearch.js';
import { OrderMenu, PagedTrackRow } from './LibraryViews.js';
import type { LibraryModel } from './libraryModel.js';
import { FOLDER_ORDERS, type FolderOrder, folderLabel, folderTrail, trackCount } from './libraryViews.js';
import { useLibrary, useLibraryAnswer } from './useLibrary.js';
import { usePagedTracks } from './usePagedTracks.js';
import { VirtualList } from './VirtualList.js';

/**
 * Without a path the view lists the library folders; with one it shows a single folder as one
 * virtual list, subfolders first and tracks after them. The subfolders arrive in one answer while
 * the tracks come in pages, so row numbers are translated between the whole list and the track
 * part. Opening a folder, from a row or from the trail above, goes through the model.
 */
function FolderRow({ label, sub, rowIndex, onOpen }: { label: string; sub: string; rowIndex: number; onOpen(): void }) {
  return (
    <OpenRow label={`Open folder ${label}`} rowIndex={rowIndex} onOpen={onOpen}>
      <span className="lib-row-num" />
      <span className="lib-cover lib-cover-small">
        <Icon.folder />
      </span>
      <span className="lib-row-text">
        <span className="lib-row-title">{label}</span>
        <span className="lib-row-sub">{sub}</span>
      </span>
    </OpenRow>
  );
}

export function FolderView({ model, path }: { model: LibraryModel; path?: string }) {
  // Read before the branch, because hooks must run in the same order on every draw; both the top
  // list and the trail need it.
  const roots = useLibrary(model, (s) => s.folders);
  if (path === undefined) {
    if (roots.length === 0) return <p className="lib-empty-line">No folders.</p>;
    return (
      <VirtualList
        count={roots.length}
        rowHeight={ROW_HEIGHT}
        label="Library folders"
        renderRow={(i) => (
          <FolderRow
            label={folderLabel(roots[i])}
            sub={roots[i]}
            rowIndex={i + 1}
            onOpen={() => model.openFolder(roots[i])}
          />
        )}
      />
    );
  }
  // A component of its own, so the hooks that ask for subfolders and tracks run only while a
  // folder is open.
  return <OneFolder model={model} path={path} roots={roots} />;
}

function OneFolder({ model, path, roots }: { model: LibraryModel; path: string; roots: readonly string[] }) {
  const order = useLibrary(model, (s) => s.folderOrder);
  const currentId = usePlayerState(selectCurrentTrackId);
  const trail = folderTrail(roots, path);
  // The last step of the trail names the folder; an empty trail falls back to a label made from
  // the path.
  const name = trail.at(-1)?.name ?? folderLabel(path);
  const { value: folders, error } = useLibraryAnswer(model, `\u0000folder ${path}`, () => model.subfolders(path));
  // Order and path are both in the key, since a page of tracks at a given offset is only valid for
  // one folder in one order.
  const tracks = usePagedTracks(model, `${order} ${path}`, (offset, limit) =>
    model.folderPage(path, order, offset, limit),
  );
  // Stays undefined until both the subfolders and the track total are known, so the list never
  // starts with too few rows and "No tracks." waits for a real 0. Three subfolders and 120 tracks
  // give 123 rows.
  const count = folders && tracks.total !== undefined ? folders.length + tracks.total : undefined;
  return (
    <>
      <nav aria-label="Folder path" className="lib-crumbs">
        <button type="button" className="lib-link" onClick={() => model.openFolder()}>
          Folders
        </button>
        {trail.map((f, i) => (
          <Fragment key={f.path}>
            <span aria-hidden="true">›</span>
            {i === trail.length - 1 ? (
              <span aria-current="page">{f.name}</span>
            ) : (
              <button type="button" className="lib-link" onClick={() => model.openFolder(f.path)}>
                {f.name}
              </button>
            )}
          </Fragment>
        ))}
      </nav>
      <div className="lib-actions">
        <button
          type="button"
          className="lib-primary"
          disabled={count === 0}
          onClick={() => void model.folderTracks(path).then((list) => list.length > 0 && model.play(list, 0))}
        >
          <Icon.play /> Play folder
        </button>
        <OrderMenu<FolderOrder>
          label="Sort tracks by"
          value={order}
          options={FOLDER_ORDERS}
          onChange={(o) => model.setFolderOrder(o)}
        />
      </div>
      {error && <p className="lib-empty-line">{error}</p>}
      {count === 0 && <p className="lib-empty-line">No tracks.</p>}
      {folders && count !== undefined && count > 0 && (
        <VirtualList
          count={count}
          rowHeight={ROW_HEIGHT}
          label={`Folder ${name}`}
          onShown={(first, last) => tracks.onShown(Math.max(0, first - folders.length), last - folders.length)}
          renderRow={(r) => {
            // With three subfolders, rows 0 to 2 are folders and row 3 is track 0. `onShown` above
            // subtracts the same number, so rows 0 to 20 ask for tracks 0 to 17; the two must stay
            // in step or the wrong pages would be loaded.
            if (r < folders.length) {
              const f = folders[r];
              return (
                <FolderRow
                  label={f.name}
                  sub={trackCount(f.count)}
                  rowIndex={r + 1}
                  onOpen={() => model.openFolder(f.path)}
                />
              );
            }
            // `index` finds the track within its pages, while `row` keeps its place in the whole
            // list, folders included.
            return (
              <PagedTrackRow model={model} tracks={tracks} index={r - folders.length} row={r} currentId={currentId} />
            );
          }}
        />
      )}
    </>
  );
}
