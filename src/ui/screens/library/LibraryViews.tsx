// The views of the whole library beside the artists: every album as a grid, every track as one
// table (or the latest to arrive first), each sorted as the user last chose.
import { useCallback, useEffect, useRef, useState } from 'react';
import { selectCurrentTrackId } from '../../../player/playerState.js';
import type { LibraryAlbumOrder, Track } from '../../../shared/types.js';
import { usePlayerState } from '../../appContext.js';
import { Icon } from '../../components/Icons.js';
import { TrackRow } from '../../components/TrackRow.js';
import { AlbumGrid } from './AlbumGrid.js';
import { OpenRow, ROW_HEIGHT } from './LibrarySearch.js';
import type { LibraryLevel, LibraryModel } from './libraryModel.js';
import { ALBUM_ORDERS, SONG_ORDERS, type SongOrder, trackCount } from './libraryViews.js';
import { TrackCells } from './TrackCells.js';
import { useLibrary, useLibraryAnswer } from './useLibrary.js';
import { VirtualList } from './VirtualList.js';

type ViewKind = 'artists' | 'allAlbums' | 'songs' | 'recent' | 'genres';

const VIEWS: readonly [ViewKind, string][] = [
  ['artists', 'Artists'],
  ['allAlbums', 'Albums'],
  ['songs', 'Songs'],
  ['recent', 'Recently added'],
  ['genres', 'Genres'],
];

/** the views that show the whole library, with no breadcrumb */
export const WHOLE_VIEWS: ReadonlySet<LibraryLevel['kind']> = new Set([
  'allAlbums',
  'songs',
  'recent',
  'genres',
  'genre',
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

function OrderMenu<T extends string>({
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

/** rows asked for at once as the table scrolls */
const SONG_PAGE = 200;

/**
 * Every track as one table, asked for a page at a time as the rows come into view; "Recently
 * added" is the same table, the latest first.
 */
export function SongTable({ model, recent }: { model: LibraryModel; recent: boolean }) {
  const chosen = useLibrary(model, (s) => s.songOrder);
  const order: SongOrder = recent ? 'addedAt' : chosen;
  const version = useLibrary(model, (s) => s.version);
  const currentId = usePlayerState(selectCurrentTrackId);
  const [table, setTable] = useState<{ key: string; total?: number; pages: Map<number, Track[]> }>({
    key: '',
    pages: new Map(),
  });
  const key = `${order} ${version}`;
  const asked = useRef(new Set<string>());
  const live = useRef(key);
  live.current = key;

  const ask = useCallback(
    (page: number) => {
      const id = `${key}/${page}`;
      if (asked.current.has(id)) return;
      asked.current.add(id);
      model.songPage(order, page * SONG_PAGE, SONG_PAGE).then(
        (answer) => {
          // an answer for another order or an older library is dropped
          if (live.current !== key) return;
          setTable((t) => {
            const pages = new Map(t.key === key ? t.pages : []);
            pages.set(page, answer.tracks);
            return { key, total: answer.total, pages };
          });
        },
        () => asked.current.delete(id),
      );
    },
    [key, model, order],
  );
  useEffect(() => ask(0), [ask]);
  const onShown = useCallback(
    (first: number, last: number) => {
      for (let p = Math.floor(first / SONG_PAGE); p <= Math.floor(last / SONG_PAGE); p++) ask(p);
    },
    [ask],
  );

  const shown = table.key === key ? table : undefined;
  const trackAt = (i: number) => shown?.pages.get(Math.floor(i / SONG_PAGE))?.[i % SONG_PAGE];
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
      {shown?.total === 0 && <p className="lib-empty-line">No tracks.</p>}
      {shown?.total !== undefined && shown.total > 0 && (
        <VirtualList
          count={shown.total}
          rowHeight={ROW_HEIGHT}
          label={recent ? 'Recently added' : 'Songs'}
          onShown={onShown}
          renderRow={(i) => {
            const track = trackAt(i);
            if (!track) return <div className="lib-row lib-row-waiting" aria-hidden="true" />;
            // a row plays its page from itself on: the rows at hand, never the whole library
            const page = shown.pages.get(Math.floor(i / SONG_PAGE)) ?? [];
            return (
              <TrackRow
                className="lib-row"
                title={track.title}
                artist={track.artist}
                current={track.id === currentId}
                rowIndex={i + 1}
                onPlay={() => model.play(page, i % SONG_PAGE)}
                queueTracks={() => [track]}
              >
                <TrackCells track={track} number={i + 1} withAlbum />
              </TrackRow>
            );
          }}
        />
      )}
    </>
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
