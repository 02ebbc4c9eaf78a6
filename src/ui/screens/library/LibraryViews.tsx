// The views of the whole library beside the artists: every album as a grid, every track as one
// table (or the latest to arrive first), each sorted as the user last chose.
import { selectCurrentTrackId } from '../../../player/playerState.js';
import type { LibraryAlbumOrder } from '../../../shared/types.js';
import { usePlayerState } from '../../appContext.js';
import { Icon } from '../../components/Icons.js';
import { TrackRow } from '../../components/TrackRow.js';
import { AlbumGrid } from './AlbumGrid.js';
import { OpenRow, ROW_HEIGHT } from './LibrarySearch.js';
import type { LibraryLevel, LibraryModel } from './libraryModel.js';
import { ALBUM_ORDERS, SONG_ORDERS, type SongOrder, trackCount } from './libraryViews.js';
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
      {!recent && (
        <div className="lib-actions">
          <OrderMenu<SongOrder>
            label="Sort songs by"
            value={chosen}
            options={SONG_ORDERS}
            onChange={(o) => model.setSongOrder(o)}
          />
        </div>
      )}
      {tracks.total === 0 && <p className="lib-empty-line">No tracks.</p>}
      {tracks.total !== undefined && tracks.total > 0 && (
        <VirtualList
          count={tracks.total}
          rowHeight={ROW_HEIGHT}
          label={recent ? 'Recently added' : 'Songs'}
          onShown={tracks.onShown}
          renderRow={(i) => <PagedTrackRow model={model} tracks={tracks} index={i} currentId={currentId} />}
        />
      )}
    </>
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
