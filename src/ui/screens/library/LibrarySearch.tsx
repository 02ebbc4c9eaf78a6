/*
 * Turns the query into a list of hits and draws them as playable rows. The outer component decides
 * between the empty message and the list; the inner one follows the current track and hands each
 * visible row its play action.
 */
import { memo, useMemo } from 'react';
import { selectCurrentTrackId } from '../../../player/playerState.js';
import type { Track } from '../../../shared/types.js';
import { usePlayerState } from '../../appContext.js';
import { TrackRow } from '../../components/TrackRow.js';
import type { LibraryModel } from './libraryModel.js';
import { type SearchIndex, searchHits } from './libraryViews.js';
import { TrackCells } from './TrackCells.js';
import { VirtualList } from './VirtualList.js';

export const ROW_HEIGHT = 52;

export interface LibrarySearchProps {
  model: LibraryModel;
  index: SearchIndex;
  query: string;
}

/** The hit list; memoised so a keystroke redraws it only once the deferred query catches up. */
export const LibrarySearch = memo(function LibrarySearch({ model, index, query }: LibrarySearchProps) {
  // The search gives undefined for a blank query, which becomes an empty list here, so a blank
  // query also reads "No matches." Memoising keeps the same array while index and query stay the
  // same.
  const hits = useMemo(() => searchHits(index, query) ?? [], [index, query]);
  if (hits.length === 0) return <p className="lib-empty-line">No matches.</p>;
  return <HitList model={model} hits={hits} />;
});

function HitList({ model, hits }: { model: LibraryModel; hits: Track[] }) {
  // Read here rather than in the memoised parent, so a track change redraws the rows without
  // running the parent again.
  const currentId = usePlayerState(selectCurrentTrackId);
  return (
    <VirtualList
      count={hits.length}
      rowHeight={ROW_HEIGHT}
      label="Search results"
      renderRow={(i) => {
        const track = hits[i];
        return (
          <TrackRow
            className="lib-row"
            title={track.title}
            artist={track.artist}
            current={track.id === currentId}
            onPlay={() => model.play(hits, i)}
            queueTracks={() => [track]}
          >
            <TrackCells track={track} number={i + 1} withAlbum />
          </TrackRow>
        );
      }}
    />
  );
}
