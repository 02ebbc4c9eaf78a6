/*
 * Draws the browsing side of the library: view tabs, a breadcrumb on the levels outside the
 * whole-library views, and the one view that fits the model's current level. Clicks call the
 * model, and the level it then holds, read through useLibrary, decides what is drawn next. Track
 * lists ask the model for their tracks under a string key and show an error, nothing while
 * waiting, a line for an empty list, or virtual rows. Controls that vanish with their view call
 * focusNext before the model, so that keyboard focus has somewhere to land.
 */
import { memo, useCallback, useMemo, useRef } from 'react';
import { selectCurrentTrackId } from '../../../player/playerState.js';
import { localArtVariant } from '../../../shared/streamUrl.js';
import type { LibraryArtist, Track } from '../../../shared/types.js';
import { usePlayerState } from '../../appContext.js';
import { CardMenu } from '../../components/CardMenu.js';
import { focusWhenShown } from '../../components/focusWhenShown.js';
import { Icon } from '../../components/Icons.js';
import { TrackRow } from '../../components/TrackRow.js';
import { VirtualGrid } from '../../components/VirtualGrid.js';
import { AlbumGrid, CARD_GAP, CARD_TEXT_HEIGHT, CARD_WIDTH, GRID_CLASSES } from './AlbumGrid.js';
import { AlbumsPicture } from './AlbumsPicture.js';
import { FolderView } from './FolderView.js';
import { HeadingRow } from './HeadingRow.js';
import { ROW_HEIGHT } from './LibrarySearch.js';
import { AllAlbums, GenreList, SongTable, ViewTabs, WHOLE_VIEWS } from './LibraryViews.js';
import type { LibraryLevel, LibraryModel } from './libraryModel.js';
import { albumCount, albumRows, COMPILATIONS, discHeading, LOVED, trackCount } from './libraryViews.js';
import { TrackCells } from './TrackCells.js';
import { useLibrary, useLibraryAnswer } from './useLibrary.js';
import { VirtualList } from './VirtualList.js';

export interface LibraryBrowseProps {
  model: LibraryModel;
}

/** The view's first card or row: where the focus goes once the control that opened the view is gone. */
const FIRST_CONTROL = '.lib-card, [role="row"][tabindex="0"]';

/**
 * The model is the only prop, so under memo a redraw of the parent alone does not redraw this
 * tree; a new level comes in through useLibrary instead.
 */
export const LibraryBrowse = memo(function LibraryBrowse({ model }: LibraryBrowseProps) {
  const level = useLibrary(model, (s) => s.level);
  const root = useRef<HTMLDivElement>(null);
  // The wrapper div stays mounted while the views inside it are swapped, so it can still be
  // searched after the clicked card is gone. The ref is read at call time, which lets the callback
  // keep one identity for the component's whole life.
  const focusNext = useCallback(() => {
    if (root.current) focusWhenShown(root.current, FIRST_CONTROL);
  }, []);
  // The conditions test different kinds, so one view at most is mounted. Songs and recent share a
  // slot: going from one to the other keeps the same SongTable and only flips its recent prop.
  // Albums and compilations have a slot each, so their AlbumGrid is mounted afresh.
  return (
    <div className="lib-browse" ref={root}>
      <ViewTabs model={model} level={level} />
      {!WHOLE_VIEWS.has(level.kind) && <Breadcrumb model={model} level={level} focusNext={focusNext} />}
      {level.kind === 'artists' && <ArtistGrid model={model} focusNext={focusNext} />}
      {level.kind === 'albums' && <AlbumGrid model={model} artist={level.artist} focusNext={focusNext} />}
      {level.kind === 'compilations' && <AlbumGrid model={model} focusNext={focusNext} />}
      {level.kind === 'loved' && <LovedTrackList model={model} />}
      {level.kind === 'genres' && <GenreList model={model} />}
      {level.kind === 'genre' && (
        <TracksOf
          model={model}
          label={`Tracks of the genre ${level.genre}`}
          askKey={`\u0000genre ${level.genre}`}
          ask={() => model.genreTracks(level.genre)}
        />
      )}
      {level.kind === 'allAlbums' && <AllAlbums model={model} focusNext={focusNext} />}
      {level.kind === 'folders' && <FolderView model={model} path={level.path} />}
      {(level.kind === 'songs' || level.kind === 'recent') && (
        <SongTable model={model} recent={level.kind === 'recent'} />
      )}
      {level.kind === 'tracks' && (
        <AlbumTrackList model={model} artist={level.artist} album={level.album} year={level.year} />
      )}
    </div>
  );
});

/**
 * The Artists link is there on every level that has a breadcrumb and stands alone on the artists
 * level; the other kinds add their trail behind it. The last crumb is plain text marked as the
 * current page, since there is nowhere further to go.
 */
function Breadcrumb({ model, level, focusNext }: { model: LibraryModel; level: LibraryLevel; focusNext(): void }) {
  return (
    <nav aria-label="Breadcrumb" className="lib-crumbs">
      <button type="button" className="lib-link" onClick={() => model.showArtists()}>
        Artists
      </button>
      {level.kind === 'albums' && (
        <>
          <span aria-hidden="true">›</span>
          <span aria-current="page">{level.artist}</span>
        </>
      )}
      {level.kind === 'compilations' && (
        <>
          <span aria-hidden="true">›</span>
          <span aria-current="page">{COMPILATIONS}</span>
        </>
      )}
      {level.kind === 'loved' && (
        <>
          <span aria-hidden="true">›</span>
          <span aria-current="page">{LOVED}</span>
        </>
      )}
      {level.kind === 'tracks' && (
        <>
          <span aria-hidden="true">›</span>
          <button
            type="button"
            className="lib-link"
            onClick={() => {
              // Comes first because the model call below leaves the tracks level, which takes this
              // very button off the page.
              focusNext();
              // An album can be reached by two ways, so the level remembers which one; without the
              // flag, going back from a compilation would land on the page of level.artist.
              if (level.viaCompilations) model.showCompilations();
              else model.openArtist(level.artist);
            }}
          >
            {level.viaCompilations ? COMPILATIONS : level.artist}
          </button>
          <span aria-hidden="true">›</span>
          <span aria-current="page">{level.album}</span>
        </>
      )}
    </nav>
  );
}

/**
 * One shared array for the time before the overview is there: a literal [] inside the selector
 * would be a new value each time it ran.
 */
const NO_ARTISTS: LibraryArtist[] = [];

/**
 * One grid holds two sorts of card: up to two lead cards, then a card for each artist. renderCard
 * gets a single running index and has to tell them apart, so the count and the artist lookup must
 * both allow for the same number of leads.
 */
function ArtistGrid({ model, focusNext }: { model: LibraryModel; focusNext(): void }) {
  const artists = useLibrary(model, (s) => s.overview?.artists ?? NO_ARTISTS);
  // Without an overview this is 0, which also leaves the Compilations card out until the real
  // count is known.
  const compilations = useLibrary(model, (s) => s.overview?.compilations ?? 0);
  const loved = useLibrary(model, (s) => s.loved.size);
  // "Loved" and "Compilations" lead the grid when there are any
  const leads = [...(loved > 0 ? ['loved' as const] : []), ...(compilations > 0 ? ['compilations' as const] : [])];
  // With loved tracks, compilations and 40 artists, lead is 2 and the grid counts 42 cards: 0 is
  // Loved, 1 is Compilations and 2 is artists[0]. With no loved tracks, Compilations moves to 0
  // and artists[0] to 1.
  const lead = leads.length;
  return (
    <VirtualGrid
      count={artists.length + lead}
      minCardWidth={CARD_WIDTH}
      cardExtraHeight={CARD_TEXT_HEIGHT}
      gap={CARD_GAP}
      overscan={3}
      classes={GRID_CLASSES}
      label="Artists"
      renderCard={(i) => {
        // Past the leads, leads[i] is undefined, so artist cards fall through this test.
        if (leads[i] === 'loved') {
          return (
            <button
              type="button"
              className="lib-card"
              onClick={() => {
                focusNext();
                model.showLoved();
              }}
            >
              <span className="lib-cover lib-cover-card">
                <span className="lib-cover-sign" aria-hidden="true">
                  <Icon.heart filled />
                </span>
              </span>
              <span className="lib-card-title">{LOVED}</span>
              <span className="lib-card-sub">{trackCount(loved)}</span>
            </button>
          );
        }
        // Loved has returned above, so a lead index that gets here is Compilations. Its picture
        // key starts with a NUL character to stay apart from the bare artist names used as keys
        // below, and holds the count so that it changes when the count does.
        if (i < lead) {
          return (
            <button
              type="button"
              className="lib-card"
              onClick={() => {
                focusNext();
                model.showCompilations();
              }}
            >
              <AlbumsPicture
                albumsKey={`\u0000compilations ${compilations}`}
                albums={() => model.compilations()}
                sign={<Icon.album />}
              />
              <span className="lib-card-title">{COMPILATIONS}</span>
              <span className="lib-card-sub">{albumCount(compilations)}</span>
            </button>
          );
        }
        const artist = artists[i - lead];
        // Building the card asks the model for nothing: artistTracks and albums go down as
        // functions, for the menu and the picture to call.
        return (
          <CardMenu name={artist.name} queueTracks={() => model.artistTracks(artist.name)}>
            <button
              type="button"
              className="lib-card"
              onClick={() => {
                focusNext();
                model.openArtist(artist.name);
              }}
            >
              <AlbumsPicture
                own={artist.artUrl && localArtVariant(artist.artUrl, 'artist')}
                albumsKey={artist.name}
                albums={() => model.albums(artist.name)}
              />
              <span className="lib-card-title">{artist.name}</span>
              <span className="lib-card-sub">{trackCount(artist.count)}</span>
            </button>
          </CardMenu>
        );
      }}
    />
  );
}

interface AlbumTrackListProps {
  model: LibraryModel;
  artist: string;
  album: string;
  /**
   * Goes into both the key and the request, so two albums of one artist with the same title but
   * different years get separate answers.
   */
  year?: number;
}

function AlbumTrackList({ model, artist, album, year }: AlbumTrackListProps) {
  const currentId = usePlayerState(selectCurrentTrackId);
  // JSON keeps the borders between the parts: artist "A B" with album "C" differs from "A" with "B
  // C", which plain joining would merge. A missing year becomes null in the string.
  const key = JSON.stringify([artist, album, year]);
  const { value: list, error } = useLibraryAnswer(model, key, () => model.albumTracks(artist, album, year));
  // Stands before the early returns because hooks must run in the same order on every render;
  // until the answer is in, it gives no rows.
  const rows = useMemo(() => (list ? albumRows(list) : []), [list]);
  if (error) return <p className="lib-empty-line">{error}</p>;
  // An undefined list means no answer yet and draws nothing, so "No tracks." appears only for an
  // answer that is really empty.
  if (!list) return null;
  if (list.length === 0) return <p className="lib-empty-line">No tracks.</p>;
  return (
    <>
      {list.length > 1 && (
        <div className="lib-actions">
          <button type="button" className="lib-primary" onClick={() => model.play(list, 0)}>
            <Icon.play /> Play all
          </button>
        </div>
      )}
      <VirtualList
        count={rows.length}
        rowHeight={ROW_HEIGHT}
        label={`Tracks of ${album}`}
        renderRow={(r) => {
          // Here r counts headings and tracks together, while row.index counts tracks alone. With
          // a heading before each of two discs of 10 tracks, r = 12 is list[10] and is announced
          // as row 13. Playing must use row.index, as the list handed to the model has no
          // headings.
          const row = rows[r];
          if (row.disc !== undefined) {
            return <HeadingRow rowIndex={r + 1} id={`disc-${row.disc}`} text={discHeading(row.disc)} />;
          }
          const i = row.index;
          const track = list[i];
          // The number shown is the track's own, or its place in the list when it has none:
          // list[4] without a number shows 5.
          return (
            <TrackRow
              className="lib-row"
              title={track.title}
              artist={track.artist}
              current={track.id === currentId}
              rowIndex={r + 1}
              onPlay={() => model.play(list, i)}
              queueTracks={() => [track]}
            >
              <TrackCells track={track} number={track.trackNumber ?? i + 1} withAlbum={false} />
            </TrackRow>
          );
        }}
      />
    </>
  );
}

/** Every loved track, album by album; a heart taken away leaves the list at its next reading. */
function LovedTrackList({ model }: { model: LibraryModel }) {
  // The count is part of the key, so taking one heart from 12 turns "loved 12" into "loved 11" and
  // the list is asked for again.
  const count = useLibrary(model, (s) => s.loved.size);
  return <TracksOf model={model} label={LOVED} askKey={`\u0000loved ${count}`} ask={() => model.lovedTracks()} />;
}

interface TracksOfProps {
  model: LibraryModel;
  label: string;
  /**
   * Callers pass a new ask closure on every render, so this string is what tells one list from
   * another; it has to change when ask would read something else.
   */
  askKey: string;
  ask(): Promise<Track[]>;
}

/** A list of tracks from across the library (the loved ones, a genre's), with Play all. */
function TracksOf({ model, label, askKey, ask }: TracksOfProps) {
  const currentId = usePlayerState(selectCurrentTrackId);
  const { value: list, error } = useLibraryAnswer(model, askKey, ask);
  if (error) return <p className="lib-empty-line">{error}</p>;
  if (!list) return null;
  if (list.length === 0) return <p className="lib-empty-line">No tracks.</p>;
  return (
    <>
      <div className="lib-actions">
        <button type="button" className="lib-primary" onClick={() => model.play(list, 0)}>
          <Icon.play /> Play all
        </button>
      </div>
      <VirtualList
        count={list.length}
        rowHeight={ROW_HEIGHT}
        label={label}
        renderRow={(i) => {
          // There are no headings in this list, so one index serves for row, track and playing.
          // The number shown is the place in the list, not the track's own number, which would
          // repeat from album to album.
          const track = list[i];
          return (
            <TrackRow
              className="lib-row"
              title={track.title}
              artist={track.artist}
              current={track.id === currentId}
              rowIndex={i + 1}
              onPlay={() => model.play(list, i)}
              queueTracks={() => [track]}
            >
              <TrackCells track={track} number={i + 1} withAlbum />
            </TrackRow>
          );
        }}
      />
    </>
  );
}
