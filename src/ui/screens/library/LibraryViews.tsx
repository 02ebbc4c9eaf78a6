// The views of the whole library beside the artists: every album as a grid, every track as one
// table (or the latest to arrive first), each sorted as the user last chose.
import { useLayoutEffect, useRef } from 'react';
import { selectCurrentTrackId } from '../../../player/playerState.js';
import { fmtTime } from '../../../shared/fmtTime.js';
import type { LibraryAlbumOrder } from '../../../shared/types.js';
import { usePlayerState } from '../../appContext.js';
import { Icon } from '../../components/Icons.js';
import { LoveButton } from '../../components/LoveButton.js';
import { TrackRow } from '../../components/TrackRow.js';
import { AlbumGrid } from './AlbumGrid.js';
import { CoverArt } from './CoverArt.js';
import { OpenRow, ROW_HEIGHT } from './LibrarySearch.js';
import type { LibraryLevel, LibraryModel } from './libraryModel.js';
import { ALBUM_ORDERS, type SongOrder, trackCount } from './libraryViews.js';
import { TrackCells } from './TrackCells.js';
import { useLibrary, useLibraryAnswer } from './useLibrary.js';
import { type PagedTracks, TRACK_PAGE, usePagedTracks } from './usePagedTracks.js';
import { VirtualList } from './VirtualList.js';

type ViewKind = 'artists' | 'allAlbums' | 'songs' | 'recent' | 'genres' | 'folders';

const VIEWS: readonly [ViewKind, string][] = [
  ['artists', 'Artists'],
  ['allAlbums', 'Albums'],
  ['songs', 'Songs'],
  ['recent', 'Recently added'],
  ['genres', 'Genres'],
  ['folders', 'Folders'],
];

/** the views that show the whole library, with no breadcrumb */
export const WHOLE_VIEWS: ReadonlySet<LibraryLevel['kind']> = new Set([
  'allAlbums',
  'songs',
  'recent',
  'genres',
  'genre',
  'folders',
]);

export function ViewTabs({ model, level }: { model: LibraryModel; level: LibraryLevel }) {
  // a genre's tracks stay under the Genres tab, which goes back to every genre
  const shown: ViewKind =
    level.kind === 'genre' ? 'genres' : WHOLE_VIEWS.has(level.kind) ? (level.kind as ViewKind) : 'artists';
  return (
    <fieldset className="lib-views" aria-label="Library views">
      {VIEWS.map(([kind, label]) => (
        <button
          key={kind}
          type="button"
          className="lib-view"
          aria-pressed={shown === kind}
          onClick={() => model.showView(kind)}
        >
          {label}
        </button>
      ))}
    </fieldset>
  );
}

export function OrderMenu<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  options: readonly [T, string][];
  onChange(value: T): void;
}) {
  return (
    <label className="lib-order">
      {label}
      <select value={value} onChange={(e) => onChange(e.target.value as T)}>
        {options.map(([v, text]) => (
          <option key={v} value={v}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

export function AllAlbums({ model, focusNext }: { model: LibraryModel; focusNext(): void }) {
  const order = useLibrary(model, (s) => s.albumOrder);
  return (
    <>
      <div className="lib-actions">
        <OrderMenu<LibraryAlbumOrder>
          label="Sort albums by"
          value={order}
          options={ALBUM_ORDERS}
          onChange={(o) => model.setAlbumOrder(o)}
        />
      </div>
      <AlbumGrid model={model} all={order} focusNext={focusNext} />
    </>
  );
}

/**
 * Every track as one table, asked for a page at a time as the rows come into view; "Recently
 * added" is the same table, the latest first.
 */
export function SongTable({ model, recent }: { model: LibraryModel; recent: boolean }) {
  const chosen = useLibrary(model, (s) => s.songOrder);
  const order: SongOrder = recent ? 'addedAt' : chosen;
  const currentId = usePlayerState(selectCurrentTrackId);
  const tracks = usePagedTracks(model, order, (offset, limit) => model.songPage(order, offset, limit));
  return (
    <>
      {tracks.total === 0 && <p className="lib-empty-line">No tracks.</p>}
      {tracks.total !== undefined && tracks.total > 0 && (
        <div className="lib-songs">
          <SongHeads order={order} onSort={recent ? undefined : (o) => model.setSongOrder(o)} />
          <VirtualList
            count={tracks.total}
            rowHeight={ROW_HEIGHT}
            label={recent ? 'Recently added' : 'Songs'}
            onShown={tracks.onShown}
            renderRow={(i) => <SongRow model={model} tracks={tracks} index={i} currentId={currentId} />}
          />
        </div>
      )}
    </>
  );
}

/** the table's columns, each sorting by its order where it has one */
const SONG_COLUMNS: readonly [string, SongOrder | undefined, string][] = [
  ['', undefined, 'lib-song-num'],
  ['', undefined, ''],
  ['Title', 'title', ''],
  ['Artist', 'artist', ''],
  ['Album', 'album', ''],
  ['Year', 'year', 'lib-song-end'],
  ['', undefined, ''],
  ['Length', 'duration', 'lib-song-end'],
  ['Plays', 'plays', 'lib-song-end'],
  ['Added', 'addedAt', 'lib-song-end'],
];

/** The column heads: a click sorts by the column (Recently added keeps its own order). */
function SongHeads({ order, onSort }: { order: SongOrder; onSort?(order: SongOrder): void }) {
  const head = useRef<HTMLDivElement>(null);
  // the rows below lose the width of their scroll bar: the heads keep it too, so the columns line up
  useLayoutEffect(() => {
    const heads = head.current;
    const rows = heads?.nextElementSibling;
    if (!heads || !(rows instanceof HTMLElement)) return;
    const fitBar = () => heads.style.setProperty('--lib-song-bar', `${rows.offsetWidth - rows.clientWidth}px`);
    fitBar();
    const watch = new ResizeObserver(fitBar);
    watch.observe(rows);
    return () => watch.disconnect();
  }, []);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset cannot be the grid its heads line up in
    <div ref={head} className="lib-song-head" role="group" aria-label="Sort songs by">
      {SONG_COLUMNS.map(([label, column, className], i) =>
        column && onSort ? (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
            key={i}
            type="button"
            className={`lib-song-sort ${className}`}
            aria-pressed={order === column}
            onClick={() => onSort(column)}
          >
            {label}
          </button>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
          <span key={i} className={className}>
            {label}
          </span>
        ),
      )}
    </div>
  );
}

const dateAdded = (at: number | undefined) => (at === undefined ? '' : new Date(at).toLocaleDateString());

/** A row of the Songs table; the play counts it shows are not queued with the tracks. */
function SongRow({
  model,
  tracks,
  index,
  currentId,
}: {
  model: LibraryModel;
  tracks: PagedTracks;
  index: number;
  currentId?: string;
}) {
  const track = tracks.at(index);
  if (!track) return <div className="lib-row lib-row-waiting" aria-hidden="true" />;
  const queued = () => tracks.pageOf(index).map(({ playCount: _count, ...t }) => t);
  return (
    <TrackRow
      className="lib-row lib-song-row"
      title={track.title}
      artist={track.artist}
      current={track.id === currentId}
      rowIndex={index + 1}
      onPlay={() => model.play(queued(), index % TRACK_PAGE)}
      queueTracks={() => [queued()[index % TRACK_PAGE]]}
    >
      <span className="lib-row-num">{index + 1}</span>
      <CoverArt urls={[track.artUrl]} album={track.album} className="lib-cover lib-cover-small" />
      <span className="lib-row-title lib-song-text">{track.title}</span>
      <span className="lib-row-sub lib-song-text">{track.artist}</span>
      <span className="lib-row-sub lib-song-text">{track.album}</span>
      <span className="lib-row-time">{track.year ?? ''}</span>
      <LoveButton track={track} />
      <span className="lib-row-time">{track.duration > 0 ? fmtTime(track.duration) : ''}</span>
      <span className="lib-row-time">{track.playCount ?? ''}</span>
      <span className="lib-row-time">{dateAdded(track.addedAt)}</span>
    </TrackRow>
  );
}

/** A row of a paged list; it plays its page from itself on: the rows at hand, never the whole list. */
export function PagedTrackRow({
  model,
  tracks,
  index,
  row = index,
  currentId,
}: {
  model: LibraryModel;
  tracks: PagedTracks;
  /** the track's place in the paged list */
  index: number;
  /** the row's place in the grid, when rows come before the tracks */
  row?: number;
  currentId?: string;
}) {
  const track = tracks.at(index);
  if (!track) return <div className="lib-row lib-row-waiting" aria-hidden="true" />;
  return (
    <TrackRow
      className="lib-row"
      title={track.title}
      artist={track.artist}
      current={track.id === currentId}
      rowIndex={row + 1}
      onPlay={() => model.play(tracks.pageOf(index), index % TRACK_PAGE)}
      queueTracks={() => [track]}
    >
      <TrackCells track={track} number={index + 1} withAlbum />
    </TrackRow>
  );
}

/** Every genre with its track count; one opens its tracks. */
export function GenreList({ model }: { model: LibraryModel }) {
  const { value: genres, error } = useLibraryAnswer(model, '\u0000genres', () => model.genres());
  if (error) return <p className="lib-empty-line">{error}</p>;
  if (!genres) return null;
  if (genres.length === 0) return <p className="lib-empty-line">No genres.</p>;
  return (
    <VirtualList
      count={genres.length}
      rowHeight={ROW_HEIGHT}
      label="Genres"
      renderRow={(i) => {
        const genre = genres[i];
        return (
          <OpenRow label={`Open genre ${genre.name}`} rowIndex={i + 1} onOpen={() => model.openGenre(genre.name)}>
            <span className="lib-row-num" />
            <span className="lib-cover lib-cover-small">
              <Icon.note />
            </span>
            <span className="lib-row-text">
              <span className="lib-row-title">{genre.name}</span>
              <span className="lib-row-sub">{trackCount(genre.count)}</span>
            </span>
          </OpenRow>
        );
      }}
    />
  );
}
