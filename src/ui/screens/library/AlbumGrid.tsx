// Grids of album cards: an artist's, the compilations, every album of the library.
import { localArtVariant } from '../../../shared/streamUrl.js';
import type { LibraryAlbumOrder } from '../../../shared/types.js';
import { CardMenu } from '../../components/CardMenu.js';
import { VirtualGrid } from '../../components/VirtualGrid.js';
import { CoverArt } from './CoverArt.js';
import type { LibraryModel } from './libraryModel.js';
import { COMPILATIONS } from './libraryViews.js';
import { useLibraryAnswer } from './useLibrary.js';

/**
 * One grid serves three lists, chosen by the props, and the same choice decides the question
 * asked, its key, the label and how an album is opened. The sizes here go to the virtual grid,
 * which draws the cards by index.
 */
export const CARD_WIDTH = 160;
// padding, the two text lines and their gaps under the square cover
export const CARD_TEXT_HEIGHT = 42;
export const CARD_GAP = 16;
export const GRID_CLASSES = { scroll: 'lib-scroll', list: 'lib-virtual', cell: 'lib-grid-cell' };

interface AlbumGridProps {
  model: LibraryModel;
  artist?: string;
  /** every album of the library, in this order */
  all?: LibraryAlbumOrder;
  focusNext(): void;
}

/** The albums filed under `artist`, or every album (`all`), or without either every compilation. */
export function AlbumGrid({ model, artist, all, focusNext }: AlbumGridProps) {
  // The leading NUL character keeps the two special lists apart from artist names: an artist
  // called "compilations" gets a different key from the compilations list. `all` wins over
  // `artist`, and since `artist` is compared with undefined, an empty name still counts as an
  // artist.
  const key = all ? `\u0000all ${all}` : artist === undefined ? '\u0000compilations' : artist;
  const { value: albums, error } = useLibraryAnswer(model, key, () =>
    all ? model.allAlbums(all) : artist === undefined ? model.compilations() : model.albums(artist),
  );
  if (error) return <p className="lib-empty-line">{error}</p>;
  // No answer yet draws nothing, so "No albums." appears only once an empty list has really come
  // back.
  if (!albums) return null;
  if (albums.length === 0) return <p className="lib-empty-line">No albums.</p>;
  return (
    <VirtualGrid
      count={albums.length}
      minCardWidth={CARD_WIDTH}
      cardExtraHeight={CARD_TEXT_HEIGHT}
      gap={CARD_GAP}
      overscan={3}
      classes={GRID_CLASSES}
      label={all ? 'Albums' : artist === undefined ? COMPILATIONS : `Albums of ${artist}`}
      renderCard={(i) => {
        const album = albums[i];
        return (
          <CardMenu name={album.title} queueTracks={() => model.albumTracks(album.artist, album.title, album.year)}>
            <button
              type="button"
              className="lib-card"
              onClick={() => {
                focusNext();
                // The album's own artist is passed, not the prop, which is undefined for the
                // compilations. The last argument is true for the compilations grid alone.
                model.openAlbum(album.artist, album.title, album.year, !all && artist === undefined);
              }}
            >
              <CoverArt
                urls={[album.artUrl && localArtVariant(album.artUrl, 'thumb')]}
                album={album.title}
                className="lib-cover lib-cover-card"
              />
              <span className="lib-card-title">{album.title}</span>
              <span className="lib-card-sub">
                {album.year === undefined ? album.artist : `${album.artist} · ${album.year}`}
              </span>
            </button>
          </CardMenu>
        );
      }}
    />
  );
}
