/*
 * Shows what a library search found as one virtual grid of headings, artists, albums and tracks.
 * The query goes to the model, the answer is flattened into rows, and each row is drawn by its
 * kind. Artist and album rows open a browsing level through the model, while track rows play. The
 * row that opens things and the row height are exported for other lists to use.
 */
import { type KeyboardEvent, memo, type ReactNode, useEffect, useMemo, useState } from 'react';
import { selectCurrentTrackId } from '../../../player/playerState.js';
import { localArtVariant } from '../../../shared/streamUrl.js';
import type { LibrarySearchHits } from '../../../shared/types.js';
import { usePlayerState } from '../../appContext.js';
import { Icon } from '../../components/Icons.js';
import { TrackRow } from '../../components/TrackRow.js';
import { CoverArt } from './CoverArt.js';
import { HeadingRow } from './HeadingRow.js';
import type { LibraryModel } from './libraryModel.js';
import { type SearchRow, searchRows, trackCount } from './libraryViews.js';
import { TrackCells } from './TrackCells.js';
import { useLibraryAnswer } from './useLibrary.js';
import { VirtualList } from './VirtualList.js';

/**
 * One height for headings and hits alike, since VirtualList is given a single number for all its
 * rows.
 */
export const ROW_HEIGHT = 52;

export interface LibrarySearchProps {
  model: LibraryModel;
  query: string;
}

/** The hits, grouped; the hits of the last query stay shown until the next query's arrive. */
export const LibrarySearch = memo(function LibrarySearch({ model, query }: LibrarySearchProps) {
  const [shown, setShown] = useState<LibrarySearchHits | undefined>();
  const { value: hits, error } = useLibraryAnswer(model, query, () => model.search(query));
  useEffect(() => {
    // Only a real answer is stored, so the gap while the next query is under way does not wipe the
    // hits on screen.
    if (hits) setShown(hits);
  }, [hits]);
  // A fresh answer wins. After "be" has been answered, typing "bea" leaves hits undefined for a
  // while, and the "be" hits stay up until the new ones replace them.
  const found = hits ?? shown;
  // Tested before found, so a failed search shows its message and not the hits of an earlier
  // query.
  if (error) return <p className="lib-empty-line">{error}</p>;
  if (!found) return null;
  if (found.artists.length + found.albums.length + found.tracks.length === 0) {
    return <p className="lib-empty-line">No matches.</p>;
  }
  return <HitList model={model} hits={found} />;
});

function HitList({ model, hits }: { model: LibraryModel; hits: LibrarySearchHits }) {
  const currentId = usePlayerState(selectCurrentTrackId);
  // Rebuilt only when the hits change, not when another track starts playing and currentId redraws
  // the list.
  const rows = useMemo(() => searchRows(hits), [hits]);
  return (
    <VirtualList
      count={rows.length}
      rowHeight={ROW_HEIGHT}
      label="Search results"
      renderRow={(r) => <HitRow model={model} hits={hits} row={rows[r]} rowIndex={r + 1} currentId={currentId} />}
    />
  );
}

interface HitRowProps {
  model: LibraryModel;
  hits: LibrarySearchHits;
  row: SearchRow;
  /** the row's place in the grid, from 1 */
  rowIndex: number;
  /**
   * Undefined when no track is current, and then no row is marked.
   */
  currentId?: string;
}

/**
 * The row's index counts from 0 within the list of its own kind, so the kind has to be settled
 * before the index is used; rowIndex counts through all rows, headings included. Whatever is not a
 * heading, artist or album is taken as a track.
 */
function HitRow({ model, hits, row, rowIndex, currentId }: HitRowProps) {
  if (row.kind === 'heading') return <HeadingRow rowIndex={rowIndex} text={row.text} />;
  if (row.kind === 'artist') {
    const artist = hits.artists[row.index];
    return (
      <OpenRow
        label={`Open artist ${artist.name}`}
        rowIndex={rowIndex}
        onOpen={() => model.openFromSearch({ kind: 'albums', artist: artist.name })}
      >
        <span className="lib-row-num" />
        <span className="lib-cover lib-cover-small">
          <Icon.note />
        </span>
        <span className="lib-row-text">
          <span className="lib-row-title">{artist.name}</span>
          <span className="lib-row-sub">{trackCount(artist.count)}</span>
        </span>
      </OpenRow>
    );
  }
  if (row.kind === 'album') {
    const album = hits.albums[row.index];
    // The year is spread in only when the album has one, so a level without a year lacks the
    // property instead of holding undefined. The const assertion keeps kind as the literal
    // 'tracks', which the type of a level needs.
    const level = {
      kind: 'tracks',
      artist: album.artist,
      album: album.title,
      ...(album.year !== undefined ? { year: album.year } : {}),
    } as const;
    return (
      <OpenRow
        label={`Open album ${album.title} by ${album.artist}`}
        rowIndex={rowIndex}
        onOpen={() => model.openFromSearch(level)}
      >
        <span className="lib-row-num" />
        <CoverArt
          urls={[album.artUrl && localArtVariant(album.artUrl, 'thumb')]}
          album={album.title}
          className="lib-cover lib-cover-small"
        />
        <span className="lib-row-text">
          <span className="lib-row-title">{album.title}</span>
          <span className="lib-row-sub">
            {album.year === undefined ? album.artist : `${album.artist} · ${album.year}`}
          </span>
        </span>
      </OpenRow>
    );
  }
  // Playing hands over all the track hits and starts at this one, so the list played is the search
  // result, not the track's album.
  const i = row.index;
  const track = hits.tracks[i];
  return (
    <TrackRow
      className="lib-row"
      title={track.title}
      artist={track.artist}
      current={track.id === currentId}
      rowIndex={rowIndex}
      onPlay={() => model.play(hits.tracks, i)}
      queueTracks={() => [track]}
    >
      <TrackCells track={track} number={i + 1} withAlbum />
    </TrackRow>
  );
}

/** A row of the grid that opens an artist or album: a click or Enter, as a track row plays. */
export function OpenRow({
  label,
  rowIndex,
  onOpen,
  children,
}: {
  label: string;
  rowIndex: number;
  onOpen(): void;
  children: ReactNode;
}) {
  function onKeyDown(e: KeyboardEvent) {
    // Enter pressed on a control inside the row bubbles up to here with another target, and is
    // left to that control.
    if (e.target !== e.currentTarget || e.key !== 'Enter') return;
    e.preventDefault();
    // The row has dealt with the key, so handlers on the grid around it must not act on the same
    // Enter.
    e.stopPropagation();
    onOpen();
  }
  // With tabIndex -1 the row can be focused from code but is no Tab stop by itself. The label
  // names the action, as the cell's content gives only names and counts.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of a div grid (TrackGrid), focused as a whole
    <div
      role="row"
      tabIndex={-1}
      aria-rowindex={rowIndex}
      aria-label={label}
      className="track-row lib-row"
      onClick={onOpen}
      onKeyDown={onKeyDown}
    >
      {/* biome-ignore lint/a11y/useSemanticElements lint/a11y/useFocusableInteractive: the row holds the focus; its one cell only groups its parts */}
      <div role="gridcell" className="track-cells">
        {children}
      </div>
    </div>
  );
}
